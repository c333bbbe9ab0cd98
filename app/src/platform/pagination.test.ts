/*
 * Checks the page arithmetic with tables of cases, then the rendered pager through the list
 * element it fills. Each pager test starts with a new `ul` and an empty `chosen`, and dispatches
 * `tap` events by hand, so no gesture recogniser is needed. What the owner was told is read from
 * `chosen`, what is on show from the list's markup.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createPagination, type PaginationOptions, pageCount, visibleRange } from "./pagination.ts";

describe("pageCount", () => {
  // A part page counts as a whole one: 13 / 6 is about 2.17, so 3. A `perPage` of 0 gives 0 before
  // any division.
  const cases = [
    { total: 13, perPage: 6, pages: 3 },
    { total: 12, perPage: 6, pages: 2 },
    { total: 1, perPage: 6, pages: 1 },
    { total: 0, perPage: 6, pages: 0 },
    { total: 5, perPage: 0, pages: 0 },
  ];
  for (const { total, perPage, pages } of cases) {
    it(`${total} items at ${perPage} a page: ${pages}`, () => {
      expect(pageCount(total, perPage)).toBe(pages);
    });
  }
});

describe("visibleRange", () => {
  // With three numbers the window starts one before the current page, kept within the ends: page
  // 10 of 10 would start at 9 and is pulled back to 8. With two pages in all it shrinks to two.
  const cases = [
    { current: 1, total: 10, range: [1, 3] },
    { current: 5, total: 10, range: [4, 6] },
    { current: 10, total: 10, range: [8, 10] },
    { current: 1, total: 2, range: [1, 2] },
  ];
  for (const { current, total, range } of cases) {
    it(`page ${current} of ${total} shows ${range.join("-")}`, () => {
      expect(visibleRange(current, total, 3)).toEqual(range);
    });
  }
});

describe("the pager", () => {
  let list: HTMLElement;
  let chosen: number[];

  beforeEach(() => {
    document.body.innerHTML = '<ul id="pager"></ul>';
    list = document.getElementById("pager") as HTMLElement;
    chosen = [];
  });

  const make = (options: Partial<PaginationOptions> = {}) =>
    createPagination(list, {
      totalPages: 5,
      visiblePages: 3,
      first: "&laquo;",
      prev: "",
      next: "",
      last: "&raquo;",
      initiateStartPageClick: false,
      onPageClick: (page) => chosen.push(page),
      ...options,
    });
  const labels = () => [...list.querySelectorAll("li")].map((item) => item.textContent);
  const item = (kind: string) => list.querySelector(`li.${kind}`);
  // The event must bubble, as the pager listens on the list and not on the links. A null element
  // sends nothing.
  const tap = (element: Element | null) =>
    element?.querySelector("a")?.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));

  it("shows first, previous, three numbers, next and last, on page 1", () => {
    make();
    expect(labels()).toEqual(["«", "", "1", "2", "3", "", "»"]);
    expect(list.querySelector("li.active")?.textContent).toBe("1");
    expect(item("first")?.classList.contains("disabled")).toBe(true);
    expect(chosen).toEqual([]);
  });

  it("names its arrows to a screen reader, marks the page on show and the buttons that lead nowhere", () => {
    make();
    // One row per button in the order shown. On page 1 both "first" and "prev" lead to page 1
    // itself, which is what disables them.
    const links = [...list.querySelectorAll("a")].map((link) => [
      link.getAttribute("aria-label"),
      link.getAttribute("aria-current"),
      link.getAttribute("aria-disabled"),
    ]);
    expect(links).toEqual([
      ["最初のページ", null, "true"],
      ["前のページ", null, "true"],
      [null, "page", null],
      [null, null, null],
      [null, null, null],
      ["次のページ", null, null],
      ["最後のページ", null, null],
    ]);
    // On page 5 of 5 "next" is capped at 5, the page on show, so it becomes disabled.
    tap(item("last"));
    expect(list.querySelector("a[aria-current]")?.textContent).toBe("5");
    expect(item("next")?.querySelector("a")?.getAttribute("aria-disabled")).toBe("true");
  });

  it("raises page 1 at creation when asked to", () => {
    make({ initiateStartPageClick: true });
    expect(chosen).toEqual([1]);
  });

  // For "last, then previous" the page goes 1, 5, 4; the window around 4 of 5 starts at 3, giving
  // 3 to 5.
  const moves = [
    { name: "a page number", taps: ["li[data-page='3'].page"], chosen: [3], numbers: ["2", "3", "4"] },
    { name: "last, then previous", taps: ["li.last", "li.prev"], chosen: [5, 4], numbers: ["3", "4", "5"] },
    {
      name: "next twice, then first",
      taps: ["li.next", "li.next", "li.first"],
      chosen: [2, 3, 1],
      numbers: ["1", "2", "3"],
    },
    { name: "the page on show", taps: ["li.active"], chosen: [], numbers: ["1", "2", "3"] },
    { name: "previous on page 1", taps: ["li.prev"], chosen: [], numbers: ["1", "2", "3"] },
  ];
  for (const { name, taps, chosen: expected, numbers } of moves) {
    it(`a tap on ${name} raises ${JSON.stringify(expected)}`, () => {
      const pager = make();
      // Looked up anew for each tap, as every move replaces all the items of the list.
      for (const selector of taps) tap(list.querySelector(selector));
      expect(chosen).toEqual(expected);
      // A tap that raises nothing leaves the pager on its starting page, 1.
      expect(pager.page).toBe(expected.at(-1) ?? 1);
      expect([...list.querySelectorAll("li.page")].map((page) => page.textContent)).toEqual(numbers);
    });
  }

  it("keeps its taps from the page around it", () => {
    make();
    const seen: string[] = [];
    document.body.addEventListener("tap", () => seen.push("body"));
    tap(item("next"));
    expect(seen).toEqual([]);
  });

  it("stays empty without a page", () => {
    // With no pages the pager returns before it renders or listens, so even the asked-for first
    // choice is not raised.
    make({ totalPages: 0, initiateStartPageClick: true });
    expect(list.children).toHaveLength(0);
    expect(chosen).toEqual([]);
  });
});
