/*
 * Checks the gate's decision and the path lookups as plain functions, without a database. The
 * decision cases use made-up rows, so changes to the page table don't affect them. The path cases
 * look names up in the real FREE_PAGES, so fp/apl_event and fp/apl_premium must stay in it for
 * them to pass.
 */
import { describe, expect, it } from "vitest";
import {
  FREE_PAGES,
  type FreePageRow,
  freePageOfGatePath,
  freePageOfTargetPage,
  gateDecision,
  PROCESS,
} from "./freePages.ts";

/**
 * Only cost and reviewAlertId reach gateDecision's result; the other fields just complete the
 * type.
 */
const page = (cost: number, reviewAlertId = 0): FreePageRow => ({
  name: "fp/apl_x",
  cost,
  reviewAlertId,
  prelogin: false,
  title: "",
  lead: "",
  sections: [],
});

describe("gateDecision", () => {
  // Starts with no points, no stop and no payment, so each case that spreads it changes just the
  // fact it tests.
  const viewer = { points: 0, accessStopped: false, paidToday: false };
  // Together these pin the order of the gate's rules: no cost wins over a stop, a stop wins over a
  // payment made today, and that payment wins over the balance. The last case would give 0 with
  // its 500 points if the stop were checked later.
  const cases = [
    {
      name: "a page without cost",
      page: page(0, 7),
      viewer,
      expected: { process_no: PROCESS.noCost, review_alert_id: 7 },
    },
    {
      name: "a page without cost, for a user whose access was stopped",
      page: page(0),
      viewer: { ...viewer, accessStopped: true },
      expected: { process_no: PROCESS.noCost, review_alert_id: 0 },
    },
    {
      name: "exactly the points it costs",
      page: page(50),
      viewer: { ...viewer, points: 50 },
      expected: { process_no: 0, review_alert_id: 0 },
    },
    {
      name: "one point too few",
      page: page(50),
      viewer: { ...viewer, points: 49 },
      expected: { process_no: 1, review_alert_id: 0 },
    },
    {
      name: "too few points, but paid today",
      page: page(50),
      viewer: { ...viewer, paidToday: true },
      expected: { process_no: 0, review_alert_id: 0 },
    },
    {
      name: "access stopped, with points and paid today",
      page: page(50),
      viewer: { points: 500, accessStopped: true, paidToday: true },
      expected: { process_no: 2, review_alert_id: 0 },
    },
  ];
  for (const { name, page: row, viewer: who, expected } of cases) {
    it(`decides ${name}`, () => {
      expect(gateDecision(row, who)).toEqual(expected);
    });
  }
});

describe("the free page paths", () => {
  // Both patterns must match the whole path, so a missing leading slash, a missing .asp or a query
  // finds nothing. The name part takes no dots or slashes, which rules out the ".." path.
  // apl_nowhere does fit the patterns and fails only at the table lookup.
  const cases = [
    { gate: "/fp/apl_event.asp", target: "/p/fp/apl_event.asp", expected: "fp/apl_event" },
    { gate: "/fp/apl_premium.asp", target: "/p/fp/apl_premium.asp", expected: "fp/apl_premium" },
    { gate: "fp/apl_event.asp", target: "p/fp/apl_event.asp", expected: undefined },
    { gate: "/fp/apl_event", target: "/p/fp/apl_event", expected: undefined },
    { gate: "/fp/apl_event.asp?x=1", target: "/p/fp/apl_event.asp?x=1", expected: undefined },
    { gate: "/fp/apl_nowhere.asp", target: "/p/fp/apl_nowhere.asp", expected: undefined },
    { gate: "/fp/../fp/apl_event.asp", target: "/p/fp/../fp/apl_event.asp", expected: undefined },
    { gate: "/apl_dashboard.asp", target: "/p/apl_dashboard.asp", expected: undefined },
    { gate: undefined, target: undefined, expected: undefined },
  ];
  for (const { gate, target, expected } of cases) {
    it(`reads ${gate} and ${target}`, () => {
      expect(freePageOfGatePath(gate)?.name).toBe(expected);
      expect(freePageOfTargetPage(target)?.name).toBe(expected);
    });
  }

  // A name with, say, a hyphen could sit in the table but never be found by path, since neither
  // path pattern captures it.
  it("names every free page fp/apl_ and a name the template path allows", () => {
    for (const row of FREE_PAGES) expect(row.name).toMatch(/^fp\/apl_[a-z0-9_]+$/);
  });
});
