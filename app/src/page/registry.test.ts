/*
 * Checks that a page object is made once per key and found only by its class. Pages is one
 * module-wide object, so it is emptied before each test; otherwise an object left by one test
 * would be found by the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Pages } from "../frame/settings.ts";
import { clearPages, ensurePage, pageObject } from "./registry.ts";

class ListPage {
  constructor(readonly isReplace: number) {}
}
class OtherPage {}

beforeEach(() => clearPages());

describe("the page registry", () => {
  it("makes a page object once; the one that exists keeps what it was made with", () => {
    const first = ensurePage("apl_dashboard", ListPage, () => new ListPage(1));
    // The second factory never runs, so the 1 below tells which object came back.
    const second = ensurePage("apl_dashboard", ListPage, () => new ListPage(0));
    expect(second).toBe(first);
    expect(second.isReplace).toBe(1);
    expect(pageObject("apl_dashboard", ListPage)).toBe(first);
  });

  it("never takes an object of another class for the one asked for", () => {
    // Written straight into Pages, past ensurePage, so the key is taken but the instanceof check
    // fails.
    Pages.apl_dashboard = new OtherPage();
    expect(pageObject("apl_dashboard", ListPage)).toBeUndefined();
    const made = ensurePage("apl_dashboard", ListPage, () => new ListPage(1));
    expect(Pages.apl_dashboard).toBe(made);
  });

  it("empties every key", () => {
    Pages.a = new OtherPage();
    Pages.b = new OtherPage();
    clearPages();
    expect(Pages).toEqual({});
  });
});
