/*
 * Opens dialogs over a small page and checks them from the outside: the element in the document,
 * the handle that openDialog returns, and the focus and events around it. The tests follow a
 * dialog from opening through its buttons, height and accessible name to each way of closing it.
 * Open dialogs are state shared across calls, which anyDialogOpen reads and destroyAllDialogs
 * clears, so each test ends by destroying what it left open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { anyDialogOpen, centerDialog, DIALOG_CLASS, destroyAllDialogs, openDialog } from "./dialog.ts";
import { installGestures } from "./gesture.ts";

/** A server page with a hidden error container between two siblings. */
const PAGE = `
  <div id="form"><p id="before"></p><div id="dialogErrMsg" style="display:none"></div><p id="after"></p></div>`;

beforeEach(() => {
  document.body.innerHTML = PAGE;
});

// Also restores the spies on showModal and offsetHeight; they sit on prototypes and would
// otherwise change the dialogs of later tests.
afterEach(() => {
  destroyAllDialogs();
  vi.restoreAllMocks();
});

/**
 * Reads the document anew at each call, so a dialog that has been removed no longer counts.
 */
const dialogs = () => [...document.querySelectorAll("dialog")];

describe("opening a dialog", () => {
  it("shows markup modally in the body, with its class, title text and width, fixed in the middle", () => {
    const handle = openDialog({
      content: "<p class='m'>本文<br>二行目</p>",
      dialogClass: "dem_dialog",
      title: "<b>確認</b>",
      width: "98%",
    });
    expect(dialogs()).toEqual([handle.element]);
    expect(handle.element.parentElement).toBe(document.body);
    expect(handle.element.open).toBe(true);
    expect([...handle.element.classList]).toEqual([DIALOG_CLASS, "dem_dialog"]);
    // The tags come back as characters, which shows that a text title is set as text, while string
    // content is parsed as markup.
    expect(handle.element.querySelector(`.${DIALOG_CLASS}-title`)?.textContent).toBe("<b>確認</b>");
    expect(handle.content.innerHTML).toBe('<p class="m">本文<br>二行目</p>');
    const style = handle.element.style;
    expect([style.position, style.top, style.left, style.transform, style.width]).toEqual([
      "fixed",
      "50%",
      "50%",
      "translate(-50%, -50%)",
      "98%",
    ]);
    expect(anyDialogOpen()).toBe(true);
  });

  it("falls back to an open dialog where showModal fails", () => {
    // Makes the modal call throw, so the dialog can only be open by another way, without an error
    // reaching the caller.
    vi.spyOn(HTMLDialogElement.prototype, "showModal").mockImplementation(function (this: HTMLDialogElement) {
      throw new Error("not supported");
    });
    const handle = openDialog({ content: "x" });
    expect(handle.element.open).toBe(true);
    expect(handle.element.hasAttribute("open")).toBe(true);
  });

  it("gives its buttons in order, each called with the handle", () => {
    const pressed: string[] = [];
    const handle = openDialog({
      content: "x",
      buttons: [
        { label: "いいえ", action: () => pressed.push("no") },
        { label: "はい", action: (h) => pressed.push(h === handle ? "yes with handle" : "yes") },
      ],
    });
    const buttons = [...handle.element.querySelectorAll("button")];
    // The type is checked because a button element without one is a submit button.
    expect(buttons.map((button) => [button.type, button.textContent])).toEqual([
      ["button", "いいえ"],
      ["button", "はい"],
    ]);
    // Pressed in the opposite order to their creation, so the record tells which action belongs to
    // which button.
    buttons[1]?.click();
    buttons[0]?.click();
    expect(pressed).toEqual(["yes with handle", "no"]);
    // Pressing a button does not close the dialog by itself; an action that wants that calls close
    // on the handle it is given.
    expect(handle.closed).toBe(false);
  });
});

describe("closing a dialog", () => {
  it("removes it from the document and calls onClose once", () => {
    const onClose = vi.fn();
    const handle = openDialog({
      content: "x",
      onClose,
      buttons: [{ label: "閉じる", action: (h) => h.close() }],
    });
    handle.element.querySelector("button")?.click();
    // The button's action has closed the dialog already, so this second call must do nothing, and
    // onClose stays at one call.
    handle.close();
    expect(dialogs()).toEqual([]);
    expect(handle.closed).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(anyDialogOpen()).toBe(false);
  });

  it("by its close control, when it has one, with the text asked for", () => {
    const onClose = vi.fn();
    // Without closeText there is no close control at all.
    expect(openDialog({ content: "x" }).element.querySelector(`.${DIALOG_CLASS}-close`)).toBeNull();
    const handle = openDialog({ content: "x", closeText: "閉じる", onClose });
    const control = handle.element.querySelector<HTMLButtonElement>(`.${DIALOG_CLASS}-close`);
    expect(control?.textContent).toBe("閉じる");
    control?.click();
    expect([handle.closed, handle.element.isConnected]).toEqual([true, false]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("lends a page element and puts it back in its place, hidden, so that it can be opened again", () => {
    const container = document.getElementById("dialogErrMsg");
    if (container === null) throw new Error("fixture");
    // Two rounds on the same element: the second works only if the first close gave it back in a
    // state that can be lent again.
    for (const message of ["一回目", "二回目"]) {
      container.innerHTML = message;
      const handle = openDialog({ content: container });
      // The element itself moves into the dialog. A copy would leave two elements with the same id
      // in the document, which the count below rules out.
      expect(container.parentElement).toBe(handle.content);
      expect(container.style.display).not.toBe("none");
      expect(document.querySelectorAll("#dialogErrMsg")).toHaveLength(1);
      handle.close();
      // The two neighbours fix the exact place: appending the element to its old parent would put
      // it behind "after".
      expect(container.previousElementSibling?.id).toBe("before");
      expect(container.nextElementSibling?.id).toBe("after");
      expect(container.style.display).toBe("none");
      expect(container.innerHTML).toBe(message);
    }
  });

  it("shows a lent element that the page hid with the hidden attribute", () => {
    document.body.insertAdjacentHTML("beforeend", "<div id='box' hidden>x</div>");
    const box = document.getElementById("box");
    if (box === null) throw new Error("fixture");
    openDialog({ content: box });
    expect(box.hidden).toBe(false);
  });

  // Clearing an inline display is not enough here, since the style sheet's rule would still apply.
  // Only the computed style tells whether the element really shows.
  it("shows a lent element that the page's style sheet hides", () => {
    document.head.insertAdjacentHTML("beforeend", "<style id='hide'>#styled { display: none; }</style>");
    document.body.insertAdjacentHTML("beforeend", "<div id='styled'>x</div>");
    const styled = document.getElementById("styled");
    if (styled === null) throw new Error("fixture");
    // The rule sits in the head, which the reset of the body does not touch, so it is removed here
    // even when the check fails.
    try {
      openDialog({ content: styled });
      expect(getComputedStyle(styled).display).not.toBe("none");
    } finally {
      document.getElementById("hide")?.remove();
    }
  });

  it("closes and destroys on the Escape key, as the platform's dialogs do", () => {
    const onClose = vi.fn();
    const handle = openDialog({ content: "<input id='field'>", onClose });
    // Sent to a field inside the dialog, so the key has to bubble up to be noticed. An event made
    // by a script does not set off the browser's own closing on Escape, so the dialog's own
    // handling of the key is what gets tested.
    handle.element
      .querySelector("#field")
      ?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(dialogs()).toEqual([]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("ignores other keys", () => {
    const handle = openDialog({ content: "x" });
    handle.element.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(handle.closed).toBe(false);
  });

  it("is destroyed too when the element's own close ends it", async () => {
    const handle = openDialog({ content: "x" });
    // Goes past the handle and closes the element directly, so the handle can learn of it only
    // from the element's close event.
    handle.element.close();
    // The close event is fired from a queued task, not during the call, so the test waits for a
    // timer before it looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handle.closed).toBe(true);
    expect(dialogs()).toEqual([]);
  });
});

describe("all dialogs at once, for the back key", () => {
  it("destroyAllDialogs closes every open dialog", () => {
    const closed: string[] = [];
    openDialog({ content: "a", onClose: () => closed.push("a") });
    openDialog({ content: "b", onClose: () => closed.push("b") });
    expect(anyDialogOpen()).toBe(true);
    destroyAllDialogs();
    expect(dialogs()).toEqual([]);
    // The dialog opened last is closed first.
    expect(closed).toEqual(["b", "a"]);
    expect(anyDialogOpen()).toBe(false);
  });

  it("a page load that replaces the body leaves no dialog open", () => {
    openDialog({ content: "a" });
    // Removes the dialog without any call to its handle, so the answer cannot rest only on which
    // handles were closed.
    document.body.innerHTML = "<div>next page</div>";
    expect(anyDialogOpen()).toBe(false);
  });
});

describe("the height", () => {
  // The height that the content would take by itself, which a test can change to act as longer
  // content.
  let natural = 120;
  beforeEach(() => {
    natural = 120;
    // Stands in for layout: an element without an inline height measures `natural`, and one with
    // an inline height measures that number, as a fixed height hides what the content needs.
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.style.height === "" ? natural : Number.parseFloat(this.style.height);
    });
  });

  it("is what the content needs plus extraHeight, again after centerDialog", () => {
    const handle = openDialog({ content: "x", extraHeight: 10, width: "98%" });
    // 120 for the content plus the extra 10.
    expect(handle.element.style.height).toBe("130px");
    natural = 200;
    handle.content.innerHTML = "longer";
    // The old inline height has to be cleared before measuring. Measured with it still set, the
    // height would be 130 and the result 140; cleared, it is 200 plus 10, which gives 210.
    centerDialog(handle);
    expect(handle.element.style.height).toBe("210px");
    expect([handle.element.style.top, handle.element.style.width]).toEqual(["50%", "98%"]);
  });

  // No height is written inline in this case, so the element can grow and shrink with its content.
  it("is left to the content without extraHeight", () => {
    const handle = openDialog({ content: "x" });
    expect(handle.element.style.height).toBe("");
  });
});

describe("what a screen reader is told", () => {
  /** The text that names the dialog: its aria-label, or the text of what aria-labelledby names. */
  const nameOf = (dialog: HTMLDialogElement): string | undefined => {
    const label = dialog.getAttribute("aria-label");
    if (label !== null) return label;
    const by = dialog.getAttribute("aria-labelledby");
    // An id that no element has gives undefined, so a dangling reference fails the comparison and
    // does not pass as a name.
    return by === null ? undefined : (document.getElementById(by)?.textContent ?? undefined);
  };

  // A title built of elements, with the name span given out separately so that it can be passed as
  // the label.
  const person = () => {
    const title = document.createElement("div");
    const name = document.createElement("span");
    name.textContent = "さくら";
    title.append(document.createElement("img"), name);
    return { title, name };
  };

  // Each entry opens its dialog through a function, so that this happens inside its test, after
  // the page has been set up, and not while the table is built.
  const cases: { name: string; open: () => HTMLDialogElement; expected: string }[] = [
    {
      name: "a text title",
      open: () => openDialog({ content: "本文", title: "確認" }).element,
      expected: "確認",
    },
    {
      name: "a label that stands in for the title",
      open: () => {
        const { title, name } = person();
        return openDialog({ content: "x", title, label: name }).element;
      },
      expected: "さくら",
    },
    {
      name: "a text label",
      open: () => openDialog({ content: "<ul></ul>", label: "性別" }).element,
      expected: "性別",
    },
    {
      name: "the heading that the content begins with",
      // The heading wins over the paragraph after it, so the points are not part of the name.
      open: () => openDialog({ content: "<h3>ログインボーナス</h3><p>10ポイント</p>" }).element,
      expected: "ログインボーナス",
    },
    {
      name: "the content's first paragraph, as a question with a check box under it",
      // Only the paragraph names the dialog; the text of the check box under it stays out of the
      // name.
      open: () =>
        openDialog({ content: "<p>送信しますか</p><label><input type=checkbox>次回から表示しない</label>" })
          .element,
      expected: "送信しますか",
    },
    {
      name: "the whole content, without heading or paragraph",
      // The last resort, when the content offers no heading or paragraph to point at.
      open: () => openDialog({ content: "<span>接続エラーです</span>" }).element,
      expected: "接続エラーです",
    },
  ];
  for (const { name, open, expected } of cases) {
    it(`names the modal dialog by ${name}`, () => {
      const dialog = open();
      expect(nameOf(dialog)).toBe(expected);
    });
  }

  it("keeps the id that a naming element of the page has", () => {
    document.body.insertAdjacentHTML("beforeend", "<div id='box'><p id='says'>送信しますか</p></div>");
    const box = document.getElementById("box");
    if (box === null) throw new Error("fixture");
    // Naming by reference needs an id on the element. One that is already there must stay, as the
    // page may look the element up by it once it is back in place.
    expect(openDialog({ content: box }).element.getAttribute("aria-labelledby")).toBe("says");
  });

  it("names a close control whose text is empty, and leaves one with text to its text", () => {
    const control = (closeText: string) =>
      openDialog({ content: "x", closeText }).element.querySelector(`.${DIALOG_CLASS}-close`);
    // An empty text still asks for a control, unlike leaving closeText out, but a button without
    // text needs a name from elsewhere.
    expect(control("")?.getAttribute("aria-label")).toBe("閉じる");
    expect(control("閉じる")?.hasAttribute("aria-label")).toBe(false);
  });
});

describe("the focus", () => {
  // Runs after the outer set-up, which has just replaced the body, so these controls are added to
  // the fresh page.
  beforeEach(() => {
    document.body.insertAdjacentHTML(
      "beforeend",
      "<button id='opener'>開く</button><div id='choice' tabindex='0'>選ぶ</div><input id='field'>",
    );
  });
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const focused = () => document.activeElement?.id;

  it("goes back to what had it when the dialog closes, however it closes", () => {
    const closings: ((handle: ReturnType<typeof openDialog>) => void)[] = [
      (handle) => handle.close(),
      (handle) =>
        handle.element.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
      () => destroyAllDialogs(),
    ];
    for (const close of closings) {
      byId("opener").focus();
      const handle = openDialog({ content: "<button id='inside'>OK</button>" });
      // Moves the focus into the dialog first, so that finding it on the opener afterwards proves
      // a return and not that it never left.
      byId("inside").focus();
      close(handle);
      expect(focused()).toBe("opener");
    }
  });

  it("goes back to the control whose tap opened the dialog, which a touch had not focused", () => {
    // Puts the focus on another element than the one tapped. If the dialog merely remembered the
    // focused element, the focus would end on the field.
    byId("field").focus();
    installGestures();
    const choice = byId("choice");
    choice.addEventListener("tap", () => openDialog({ content: "<button id='inside'>OK</button>" }));
    // A press and a release without movement between them make the tap that opens the dialog.
    // Events made by a script do not move the focus, so "choice" is not focused by them.
    for (const type of ["pointerdown", "pointerup"]) {
      choice.dispatchEvent(new PointerEvent(type, { bubbles: true, isPrimary: true, pointerType: "touch" }));
    }
    byId("inside").focus();
    destroyAllDialogs();
    expect(focused()).toBe("choice");
  });

  it("stays where the dialog's action put it outside the dialog", () => {
    byId("opener").focus();
    openDialog({
      content: "x",
      buttons: [
        {
          label: "OK",
          action: (handle) => {
            // The focus is already outside the dialog when it closes, and closing must not pull it
            // back to the opener.
            byId("field").focus();
            handle.close();
          },
        },
      ],
    })
      .element.querySelector("button")
      ?.click();
    expect(focused()).toBe("field");
  });

  it("goes nowhere when what had it left with the page", () => {
    byId("opener").focus();
    const handle = openDialog({ content: "x" });
    // The element to return to is no longer in the document, so closing has to cope with it and
    // leave the focus on the body or on nothing.
    byId("opener").remove();
    expect(() => handle.close()).not.toThrow();
    expect(document.activeElement === document.body || document.activeElement === null).toBe(true);
  });

  it("is not taken by the mouse press that a touch screen fires after the tap that opened the dialog", () => {
    openDialog({ content: "x" });
    // It has to be cancelable, since defaultPrevented stays false on an event that cannot be
    // cancelled.
    const afterTouch = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    byId("field").dispatchEvent(afterTouch);
    // No pointerdown came between the opening and this press, which marks it as the tail of the
    // opening touch. Cancelling it keeps its default action from moving the focus.
    expect(afterTouch.defaultPrevented).toBe(true);
    // The next press is a person's own: a pointer goes down for it first.
    byId("field").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    const own = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    byId("field").dispatchEvent(own);
    expect(own.defaultPrevented).toBe(false);
  });

  it("a dialog opened by a mouse press lets the next press be", () => {
    byId("opener").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    openDialog({ content: "x" });
    // A second pointerdown, after the dialog has opened, announces a new press. The mousedown that
    // follows therefore belongs to that press and keeps its default action.
    byId("opener").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    byId("field").dispatchEvent(press);
    expect(press.defaultPrevented).toBe(false);
  });
});
