/*
 * Tests touch scrolling of the choice lists, first as plain arithmetic on versions, bounds and
 * finger positions, then through events on a search form built for an old system. In the second
 * part a touch start writes the finger's and the list's positions into hidden fields, and each
 * touch move reads them back with the two bounds. The tests therefore set or inspect those fields
 * to steer and observe the handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { destroyAllDialogs } from "../platform/dialog.ts";
import { setUserSearchForm } from "./search.ts";
import { CustomScrollHandler, isOldSystem, scrollBounds, scrollTarget } from "./searchScroll.ts";

describe("old systems", () => {
  // The dot after the major number matters: "1.6" is old, but "11" and "12.0" are not, although
  // they also begin with 1.
  const cases = [
    { version: "1.6", old: true },
    { version: "2.3.3", old: true },
    { version: "4.0.4", old: true },
    { version: "4.0", old: true },
    { version: "4.1.2", old: false },
    { version: "4.4.2", old: false },
    { version: "11", old: false },
    { version: "12.0", old: false },
  ];
  for (const { version, old } of cases) {
    it(`${version} is ${old ? "" : "not "}an old system`, () => expect(isOldSystem(version)).toBe(old));
  }
});

describe("the bounds of touch scrolling", () => {
  it("keeps a list shorter than the window in place", () => {
    expect(scrollBounds(300, 400, 800, 120)).toEqual({ top: 300, bottom: 300 });
  });

  it("lets a taller list rise until its end is in view, past the header and a margin", () => {
    expect(scrollBounds(300, 2000, 800, 120)).toEqual({ top: 300 - 1200 - 120 - 50, bottom: 300 });
  });

  // The target is start - (from - to), then clamped: 300 - 100 = 200; 300 - 2000 = -1700, held at
  // -1070; 300 + 500 = 800, held at 300.
  const moves = [
    { name: "follows the finger", start: 300, from: 500, to: 400, target: 200 },
    { name: "stops at the top bound", start: 300, from: 2000, to: 0, target: -1070 },
    { name: "stops at the bottom bound", start: 300, from: 100, to: 600, target: 300 },
  ];
  for (const { name, start, from, to, target } of moves) {
    it(name, () => {
      expect(scrollTarget(start, from, to, { top: -1070, bottom: 300 })).toBe(target);
    });
  }

  it("does not move a list whose bounds are the same", () => {
    expect(scrollTarget(300, 500, 400, { top: 300, bottom: 300 })).toBeUndefined();
  });
});

describe("touch scrolling on an old system", () => {
  const FORM = `
    <header><table style="height:40px"><tr><td>検索</td></tr></table></header>
    <div><select id="searchSex"><option value="99">x</option><option value="0">男性</option></select></div>
    <div><select id="area"><option value="">x</option><option value="13">東京都</option></select></div>
    <ul id="DataList_Dashboard"></ul>`;

  beforeEach(() => {
    // happy-dom lays nothing out: an element stands where its relative offset puts it.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      // An element never moved has an empty `top`, which parses to NaN and counts as 0. Reading
      // the offset back lets `moveTo` see its own earlier moves.
      const top = Number.parseFloat(this.style.top) || 0;
      return DOMRect.fromRect({ x: 0, y: top, width: 0, height: 0 });
    });
    document.body.innerHTML = FORM;
    Object.assign(window, {
      App: { getXmlString: () => "指定しない" },
      device: { uuid: "u", platform: "Android", version: "4.0.4" },
    });
    // The markup above has no choice lists, link texts or hidden touch fields; the tests find them
    // only because this call adds them, so the form and the device version are set first.
    setUserSearchForm();
  });

  afterEach(() => {
    destroyAllDialogs();
    // The spy sits on the prototype shared by all elements and would otherwise outlast these
    // tests.
    vi.restoreAllMocks();
  });

  const field = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value;
  // A plain event with a `touches` property is enough, since the handler reads only
  // `touches[0].pageY`. It must bubble to get from the item to the list's listener, and be
  // cancelable for `defaultPrevented` to tell anything.
  const touch = (type: string, target: Element, pageY: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, "touches", { value: [{ pageY }] });
    target.dispatchEvent(event);
    return event;
  };

  it("adds the four hidden fields, each 0", () => {
    expect(
      ["touchStartPositionY", "startScrollY", "startScrollYtop", "startScrollYbottom"].map(field),
    ).toEqual(["0", "0", "0", "0"]);
  });

  it("opens the area list without scrolling of its own and notes its bounds", () => {
    document.getElementById("areaLinkText")?.dispatchEvent(new CustomEvent("tap", { bubbles: true }));
    const box = document.querySelector<HTMLElement>("dialog[open]");
    expect(box?.style.overflow).toBe("hidden");
    const list = document.getElementById("areaList");
    // `moveTo` makes a static list relative, as `top` has no effect on a static element.
    expect(list?.style.position).toBe("relative");
    // A list shorter than the window: both bounds are where the list now stands.
    expect(field("startScrollYtop")).toBe(field("startScrollYbottom"));
  });

  it("moves a long list under the finger, within its bounds, and cancels the native scrolling", () => {
    const list = document.getElementById("areaList");
    const item = list?.querySelector("li");
    if (!list || !item) throw new Error("no list");
    // Without layout the measured bounds would be equal and the list would stay put, so a range of
    // -1000 to 0 is written by hand.
    Object.assign(document.getElementById("startScrollYtop") as HTMLInputElement, { value: "-1000" });
    Object.assign(document.getElementById("startScrollYbottom") as HTMLInputElement, { value: "0" });
    touch("touchstart", item, 500);
    expect(field("touchStartPositionY")).toBe("500");
    const move = touch("touchmove", item, 380);
    expect(move.defaultPrevented).toBe(true);
    // The list started at 0 and the finger rose from 500 to 380: 0 - (500 - 380) = -120.
    expect(list.style.top).toBe("-120px");
    // Distance is still counted from the touch start, not from the last move: 0 - (500 + 5000) =
    // -5500, held at the top bound of -1000.
    touch("touchmove", item, -5000);
    expect(list.style.top).toBe("-1000px");
  });

  it("leaves the sex list, which opens at its own height, to scroll by itself", () => {
    const item = document.querySelector("#sexList li");
    if (!item) throw new Error("no sex list");
    // With room to move, a list that stays in place shows that no handler acted, not that the
    // bounds were equal.
    Object.assign(document.getElementById("startScrollYtop") as HTMLInputElement, { value: "-1000" });
    touch("touchstart", item, 500);
    const move = touch("touchmove", item, 380);
    expect(move.defaultPrevented).toBe(false);
    expect(document.getElementById("sexList")?.style.top).toBe("");
  });

  it("leaves the list in place when the bounds are the same", () => {
    const list = document.getElementById("areaList");
    const item = list?.querySelector("li");
    if (!list || !item) throw new Error("no list");
    touch("touchstart", item, 500);
    // This event was never dispatched, so it has neither target nor current target; the handler
    // finds no list and returns.
    CustomScrollHandler(new Event("touchmove"));
    touch("touchmove", item, 380);
    expect(list.style.top).toBe("");
  });
});
