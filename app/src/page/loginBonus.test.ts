/*
 * Checks the two effects of a loginBonus call, which do not depend on each other: a non-empty date
 * goes to localStorage, and non-empty markup opens a dialog. The first group follows the date, the
 * second the dialog's content, position and closing. Each test starts from a bare page and empty
 * storage, and whatever dialog it leaves open is destroyed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { destroyAllDialogs } from "../platform/dialog.ts";
import { LAST_ACCESS_KEY, loginBonus, storedLastAccess } from "./loginBonus.ts";

/**
 * The logbo_title class and the LoginBonusClose id are the two hooks that loginBonus looks for in
 * the markup.
 */
const DIALOG = `
  <div class="logbo_body"><p class="logbo_title">ログインボーナス</p><p>10ポイント獲得</p>
  <button id="LoginBonusClose">閉じる</button></div>`;

beforeEach(() => {
  document.body.innerHTML = "<main id='page'></main>";
  localStorage.clear();
});

afterEach(() => {
  destroyAllDialogs();
  // Takes the faked size getters off HTMLElement.prototype again, or later tests would measure
  // them too.
  vi.restoreAllMocks();
});

const boxes = () => [...document.querySelectorAll("dialog")];
/**
 * The close button listens for "tap", not "click", so the event is built by hand.
 */
const tap = (element: Element | null) =>
  element?.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));

describe("the login bonus date", () => {
  it("is sent as the text null before any is stored", () => {
    expect(storedLastAccess()).toBe("null");
  });

  it("is stored from a record with a date, and nothing shows for an empty announcement", () => {
    loginBonus({ lastaccess: "2024/01/05", dialog: "" });
    expect(localStorage.getItem(LAST_ACCESS_KEY)).toBe("2024/01/05");
    expect(storedLastAccess()).toBe("2024/01/05");
    expect(boxes()).toEqual([]);
    expect(document.getElementById("LoginBonusPopUp")).toBeNull();
  });

  it("stays as it was for a record with an empty date", () => {
    localStorage.setItem(LAST_ACCESS_KEY, "2024/01/04");
    loginBonus({ lastaccess: "", dialog: DIALOG });
    expect(localStorage.getItem(LAST_ACCESS_KEY)).toBe("2024/01/04");
  });

  it("ignores a field that is no record", () => {
    // The values run in a row, so one that stored a date or opened a box would show in the checks
    // below.
    for (const value of [undefined, null, "bonus", 3, []]) loginBonus(value);
    expect(localStorage.getItem(LAST_ACCESS_KEY)).toBeNull();
    expect(boxes()).toEqual([]);
  });
});

describe("the login bonus announcement", () => {
  it("shows the service's markup in a modal dialog of class logbo_popup, without title or buttons", () => {
    loginBonus({ lastaccess: "2024/01/05", dialog: DIALOG });
    const [box] = boxes();
    expect(box?.open).toBe(true);
    expect(box?.classList.contains("logbo_popup")).toBe(true);
    const popup = document.getElementById("LoginBonusPopUp");
    expect(popup?.closest("dialog")).toBe(box);
    expect(popup?.querySelector(".logbo_title")?.textContent).toBe("ログインボーナス");
    expect(box?.querySelector("button:not(#LoginBonusClose)")).toBeNull();
    // The markup's own logbo_title has an underscore, so these hyphenated endings match only parts
    // added by the dialog.
    expect(box?.querySelector("[class$='-title'], [class$='-buttons']")).toBeNull();
  });

  it("is centred by its own measured size", () => {
    // Only the dialog has a size here, so measuring the inner popup would give 0 and fail. It
    // takes a function, not an arrow, for this to be the measured element.
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
      return this.tagName === "DIALOG" ? 612 : 0;
    });
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.tagName === "DIALOG" ? 301 : 0;
    });
    loginBonus({ lastaccess: "", dialog: DIALOG });
    const style = boxes()[0]?.style;
    expect([style?.position, style?.top, style?.left, style?.transform]).toEqual([
      "fixed",
      "50%",
      "50%",
      "none",
    ]);
    expect([style?.width, style?.height]).toEqual(["", ""]);
    // Half of each measured size, negated: 301 / 2 = 150.5 up and 612 / 2 = 306 to the left.
    expect([style?.marginTop, style?.marginLeft]).toEqual(["-150.5px", "-306px"]);
    const title = document.querySelector<HTMLElement>(".logbo_title");
    expect(title?.style.width).toBe("612px");
  });

  it("closes on its own close button and stays in the body, hidden, until the page goes", () => {
    loginBonus({ lastaccess: "", dialog: DIALOG });
    tap(document.getElementById("LoginBonusClose"));
    expect(boxes()).toEqual([]);
    const popup = document.getElementById("LoginBonusPopUp");
    // The popup had moved into the dialog on opening; closing brings it back as a direct child of
    // the body.
    expect(popup?.parentElement).toBe(document.body);
    expect(popup?.style.display).toBe("none");
  });
});
