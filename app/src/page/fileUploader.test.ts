/*
 * Drives the import menu and the uploader through simulated taps and checks what the host was
 * asked for and which dialogs remain. A tap passes through the handler table first and then
 * bubbles to the uploader's listener on the document. The menu's dialog appears only after a
 * dynamic import, so tests that expect it wait for that import to settle. The page and the call
 * record are renewed before each test, while the uploader module keeps its state from one test to
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchDelegated, HANDLER_TABLE } from "../frame/handlers.ts";
import { late } from "../frame/wiring.ts";
import { destroyAllDialogs, openDialog } from "../platform/dialog.ts";
import { fileUploader, MENU_DIALOG_CLASS, MENU_TITLE, uploadChoice } from "./fileUploader.ts";

/** The import menu as my page carries it, with one choice per case of the table below. */
const PAGE = `
  <a id="open" class="PopupFileUpMenu" href="#">画像を変更</a>
  <div class="MypageImageMenu" hidden>
    <a id="profile-camera" class="calluploader" href="#" data-imgmode="profile" data-picsrc="camera"><span>カメラ</span></a>
    <a id="profile-gallery" class="calluploader" href="#" data-imgmode="profile" data-picsrc="gallery">ギャラリー</a>
    <a id="age-camera" class="calluploader" href="#" data-imgmode="age_certify" data-picsrc="camera">カメラ</a>
    <a id="age-bare" class="calluploader" href="#" data-imgmode="age_certify">ギャラリー</a>
    <a id="nothing" class="calluploader" href="#">ギャラリー</a>
    <a id="close" class="MypageImageMenu_Close" href="#">キャンセル</a>
  </div>`;

const calls: string[] = [];

beforeEach(() => {
  document.body.innerHTML = PAGE;
  // Emptied in place, because the host functions below push to this same array.
  calls.length = 0;
  Object.assign(window, {
    App: {
      startCamera: (mode: number) => calls.push(`startCamera ${mode}`),
      startGallery: (mode: number) => calls.push(`startGallery ${mode}`),
    },
  });
  // As the device-ready step does; a second call must not add a second handler.
  late.fileUploader();
  fileUploader();
});

afterEach(() => destroyAllDialogs());

/** A tap as the gesture layer raises it, passed through the document's handler table as well. */
function tap(id: string): CustomEvent {
  const event = new CustomEvent("tap", { bubbles: true, cancelable: true });
  const element = document.getElementById(id);
  // Runs at the element itself, so before the event bubbles to the document. `once` removes the
  // listener again; otherwise a second tap on the same element would go through the table twice.
  element?.addEventListener("tap", (raised) => dispatchDelegated(HANDLER_TABLE, raised), { once: true });
  element?.dispatchEvent(event);
  // Dispatch is synchronous, so `defaultPrevented` is already final for the caller.
  return event;
}

const dialogs = () => [...document.querySelectorAll("dialog")];

describe("what a choice asks the host for", () => {
  // The comparison is exact: "AGE_CERTIFY" and "Camera" match nothing and fall back to mode 0 and
  // the gallery, just as null does.
  const cases = [
    { imgmode: "age_certify", picsrc: "camera", expected: { mode: 1, source: "camera" } },
    { imgmode: "age_certify", picsrc: null, expected: { mode: 1, source: "gallery" } },
    { imgmode: "profile", picsrc: "camera", expected: { mode: 0, source: "camera" } },
    { imgmode: "profile", picsrc: "gallery", expected: { mode: 0, source: "gallery" } },
    { imgmode: null, picsrc: null, expected: { mode: 0, source: "gallery" } },
    { imgmode: "AGE_CERTIFY", picsrc: "Camera", expected: { mode: 0, source: "gallery" } },
  ] as const;
  for (const { imgmode, picsrc, expected } of cases) {
    it(`data-imgmode ${imgmode} and data-picsrc ${picsrc}: ${expected.source} in mode ${expected.mode}`, () => {
      expect(uploadChoice(imgmode, picsrc)).toEqual(expected);
    });
  }
});

describe("the uploader", () => {
  const cases = [
    { id: "profile-camera", call: "startCamera 0" },
    { id: "profile-gallery", call: "startGallery 0" },
    { id: "age-camera", call: "startCamera 1" },
    { id: "age-bare", call: "startGallery 1" },
    { id: "nothing", call: "startGallery 0" },
  ];
  for (const { id, call } of cases) {
    it(`${id}: one ${call}, the tap consumed, every dialog gone`, async () => {
      tap("open");
      await vi.dynamicImportSettled();
      // A second dialog that the menu's handle doesn't know. Closing the menu alone would leave it
      // open, so the empty list below needs `destroyAllDialogs`.
      openDialog({ content: "<p>another</p>" });
      expect(dialogs()).toHaveLength(2);
      const event = tap(id);
      expect(calls).toEqual([call]);
      expect(event.defaultPrevented).toBe(true);
      expect(dialogs()).toEqual([]);
    });
  }

  it("acts on a tap inside a choice, and on a choice outside any menu", () => {
    document.body.insertAdjacentHTML(
      "beforeend",
      '<a id="loose" class="calluploader" data-imgmode="age_certify" data-picsrc="camera"><b id="inner">x</b></a>',
    );
    // The target is the inner `b`; `closest` climbs to the link and reads the attributes there, so
    // both taps give the same call.
    tap("inner");
    tap("loose");
    expect(calls).toEqual(["startCamera 1", "startCamera 1"]);
  });

  it("leaves other taps alone", () => {
    const event = tap("close");
    expect(calls).toEqual([]);
    // The uploader returns before consuming a tap outside a choice, so this prevention comes from
    // the handler table.
    expect(event.defaultPrevented).toBe(true);
    document.body.insertAdjacentHTML("beforeend", '<p id="plain">x</p>');
    expect(tap("plain").defaultPrevented).toBe(false);
  });
});

describe("the import menu", () => {
  it("opens the page's menu content as a modal titled 画像の取り込み, 98 % wide, without a close text", async () => {
    const event = tap("open");
    // Checked before the wait: the tap is consumed at once, although the dialog is still to come.
    expect(event.defaultPrevented).toBe(true);
    await vi.dynamicImportSettled();
    const [dialog] = dialogs();
    expect(dialog?.open).toBe(true);
    expect(dialog?.classList.contains(MENU_DIALOG_CLASS)).toBe(true);
    expect(dialog?.textContent).toContain(MENU_TITLE);
    expect(dialog?.style.width).toBe("98%");
    expect(dialog?.style.position).toBe("fixed");
    expect(dialog?.querySelector(".app-dialog-close")).toBeNull();
    expect(dialog?.querySelector("#profile-camera")).not.toBeNull();
  });

  it("closes with its close button and can be opened again, its content back in the page", async () => {
    tap("open");
    await vi.dynamicImportSettled();
    tap("close");
    expect(dialogs()).toEqual([]);
    // Opening looks the content up in the document again, so the menu could not reopen if closing
    // had taken the content away with the dialog.
    expect(document.querySelector("body > .MypageImageMenu")).not.toBeNull();
    tap("open");
    await vi.dynamicImportSettled();
    expect(dialogs()).toHaveLength(1);
  });

  it("stays shut when it is closed, or the host's screen takes over, before the builder of dialogs has come", async () => {
    tap("open");
    // If the opening took turn 5, this tap moves the counter to 6. When the import settles, 5 no
    // longer matches and nothing opens.
    tap("close");
    await vi.dynamicImportSettled();
    expect(dialogs()).toEqual([]);
    tap("open");
    // A choice also ends in `closeImageMenu`, which outdates the waiting opening in the same way.
    tap("profile-camera");
    await vi.dynamicImportSettled();
    expect(dialogs()).toEqual([]);
    tap("open");
    // Each opening first advances the counter, so the earlier one is outdated and one dialog
    // results, not two.
    tap("open");
    await vi.dynamicImportSettled();
    expect(dialogs()).toHaveLength(1);
  });

  it("opens nothing on a page without the menu's content", async () => {
    document.body.innerHTML = '<a id="open" class="PopupFileUpMenu" href="#">x</a>';
    tap("open");
    // Without this wait, a dialog that opened late would go unnoticed.
    await vi.dynamicImportSettled();
    expect(dialogs()).toEqual([]);
  });
});
