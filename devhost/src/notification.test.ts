/*
 * Checks the alert and confirm dialogs through what is in the document and what reaches the
 * callback. Each test opens a dialog with `createNotification()`, reads its elements or presses a
 * button by its label, and for outcomes awaits a promise that `done` resolves, since the callback
 * runs only after the dialog's own promise has settled. Dialogs that a test leaves open are
 * discarded before the next one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { discardAllLayers, dismissTopLayer } from "./layers.ts";
import { createNotification } from "./notification.ts";

const openDialogs = (): HTMLDialogElement[] =>
  Array.from(document.querySelectorAll<HTMLDialogElement>("dialog.devhost-dialog"));

/**
 * Acts on the newest dialog. A missing label throws at once; otherwise the test would wait for a
 * callback that never comes.
 */
function press(label: string): void {
  const dialog = openDialogs().at(-1);
  const target = Array.from(dialog?.querySelectorAll("button") ?? []).find((b) => b.textContent === label);
  if (target === undefined) throw new Error(`no button ${label}`);
  target.click();
}

beforeEach(() => {
  discardAllLayers();
  document.getElementById("devhost-root")?.remove();
});

describe("alert", () => {
  // The message holds markup and a line break: both must come back unchanged as text, and no `img`
  // element may be made from it.
  it("shows the message and title as text on a modal dialog outside the body", () => {
    createNotification().alert('<img src="x" onerror="alert(1)">\n2行目', null, "確認", "OK");
    const [dialog] = openDialogs();
    expect(dialog?.open).toBe(true);
    expect(document.body.contains(dialog ?? null)).toBe(false);
    expect(dialog?.querySelector(".devhost-dialog-message")?.textContent).toBe(
      '<img src="x" onerror="alert(1)">\n2行目',
    );
    expect(dialog?.querySelector("img")).toBeNull();
    expect(dialog?.querySelector(".devhost-dialog-title")?.textContent).toBe("確認");
    expect(Array.from(dialog?.querySelectorAll("button") ?? [], (b) => b.textContent)).toEqual(["OK"]);
  });

  it("calls done once the dialog has closed and left the document", async () => {
    const done = new Promise<number>((resolve) => {
      // The count is taken inside the callback, so 0 means the dialog had already left the
      // document when `done` ran.
      createNotification().alert("新しいバージョン", () => resolve(openDialogs().length), "確認", "OK");
    });
    press("OK");
    expect(await done).toBe(0);
  });

  it("takes the container's defaults for a missing title and button", () => {
    createNotification().alert("m", null);
    const [dialog] = openDialogs();
    expect(dialog?.querySelector(".devhost-dialog-title")?.textContent).toBe("Alert");
    expect(dialog?.querySelector("button")?.textContent).toBe("OK");
  });
});

describe("what a screen reader is told of a dialog", () => {
  // Follows an id to the text of its element. A missing attribute gives null, which fails against
  // the expected label.
  const text = (id: string | null) => (id === null ? null : document.getElementById(id)?.textContent);
  const cases: { name: string; open: () => void; label: string }[] = [
    {
      name: "an alert, by its title",
      open: () => createNotification().alert("保存しました", null, "確認"),
      label: "確認",
    },
    {
      name: "a confirm with an empty title, by its message",
      // An empty title counts as given, so it is not replaced by "Confirm"; the dialog then has to
      // take its name from the message.
      open: () => createNotification().confirm("続けますか", () => {}, "", ["はい", "いいえ"]),
      label: "続けますか",
    },
  ];
  for (const { name, open, label } of cases) {
    it(`names ${name}, and is described by its message`, () => {
      open();
      const dialog = openDialogs().at(-1);
      expect(text(dialog?.getAttribute("aria-labelledby") ?? null)).toBe(label);
      expect(text(dialog?.getAttribute("aria-describedby") ?? null)).toBe(
        dialog?.querySelector(".devhost-dialog-message")?.textContent,
      );
    });
  }
});

describe("confirm", () => {
  // Opens the dialog, then runs `act` on it synchronously; the promise resolves with the number
  // given to `done`.
  const confirm = (labels: unknown, act: () => void): Promise<number> =>
    new Promise((resolve) => {
      createNotification().confirm("通報しますか？", resolve, "通報の確認", labels as string[]);
      act();
    });

  // The number follows the order of the labels, not their meaning: "キャンセル" comes first and gives
  // 1, "通報する" gives 2.
  it("reports the pressed button counted from 1, in the order given", async () => {
    expect(await confirm(["キャンセル", "通報する"], () => press("キャンセル"))).toBe(1);
    expect(await confirm(["キャンセル", "通報する"], () => press("通報する"))).toBe(2);
  });

  it("reports 0 when dismissed with the back key", async () => {
    expect(await confirm(["戻る", "登録する"], () => dismissTopLayer())).toBe(0);
    expect(openDialogs()).toEqual([]);
  });

  it("reports 0 when dismissed with Escape", async () => {
    expect(
      await confirm(["いいえ", "はい"], () => {
        // The dialog closes without a button pressed, which leaves the outcome at 0.
        const dialog = openDialogs()[0];
        dialog?.close();
      }),
    ).toBe(0);
  });

  // The text "はい,いいえ" is split at the comma into two buttons, and no labels at all give the
  // default pair. Both dialogs stay open, so they are found in the order they were opened.
  it("accepts labels as one text joined with ',' and defaults to OK and Cancel", () => {
    createNotification().confirm("a", () => {}, "t", "はい,いいえ" as unknown as string[]);
    createNotification().confirm("b", () => {});
    const [first, second] = openDialogs().map((d) =>
      Array.from(d.querySelectorAll("button"), (b) => b.textContent),
    );
    expect(first).toEqual(["はい", "いいえ"]);
    expect(second).toEqual(["OK", "Cancel"]);
  });
});
