/*
 * Asks the free-page gate about pages with and without a cost and checks the path it answers.
 * Users are written to the database with chosen points and access state, and the gate is then
 * called with a pair made from them. The last test also serves the page itself, because the charge
 * happens there and changes what the gate answers next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { testService } from "../../../test/service.ts";
import { addUser, gatewayPost, pairOf, pointsOf, serverPage } from "../pages/testing.ts";

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A pair without Q or id sends both fields empty rather than leaving them out; the "no pair" case
 * relies on this.
 */
function gate(service: Awaited<ReturnType<typeof testService>>, pair: Record<string, string>, page: string) {
  // The fields in the order the app sends them.
  return gatewayPost(service, {
    filename: "api_gateway",
    Q: pair.Q ?? "",
    mode: "BeforeMoveFreePage",
    FreePageName: page,
    id: pair.id ?? "",
    design_id: "0",
    app_id: "1",
  });
}

describe("BeforeMoveFreePage", () => {
  // `user` holds only the values that differ from the fixture's defaults. The premium page costs
  // 50, so 50 points give process_no 0 and 49 give 1. Stopped access gives 2 even with 500 points,
  // yet a page without cost answers 3 whether access is stopped or not.
  const cases = [
    {
      name: "a page without cost",
      user: {},
      page: "/fp/apl_event.asp",
      expected: { process_no: 3, review_alert_id: 0 },
    },
    {
      name: "a page without cost that asks for a review",
      user: {},
      page: "/fp/apl_review_event.asp",
      expected: { process_no: 3, review_alert_id: 7 },
    },
    {
      name: "a page with a cost, for a user with the points",
      user: { points: 50 },
      page: "/fp/apl_premium.asp",
      expected: { process_no: 0, review_alert_id: 0 },
    },
    {
      name: "a page with a cost, for a user without them",
      user: { points: 49 },
      page: "/fp/apl_premium.asp",
      expected: { process_no: 1, review_alert_id: 0 },
    },
    {
      name: "a page with a cost, for a user whose access was stopped",
      user: { points: 500, access_stopped: 1 },
      page: "/fp/apl_premium.asp",
      expected: { process_no: 2, review_alert_id: 0 },
    },
    {
      name: "a page without cost, for a user whose access was stopped",
      user: { access_stopped: 1 },
      page: "/fp/apl_event.asp",
      expected: { process_no: 3, review_alert_id: 0 },
    },
  ];
  for (const { name, user: values, page, expected } of cases) {
    it(`answers ${name}`, async () => {
      const service = await testService();
      const user = await addUser(service.db, values);
      const answer = await gate(service, pairOf(user), page);
      expect(answer.json()).toEqual({ result: true, ...expected });
    });
  }

  // The user has 500 points in each case, so a lack of points cannot be what refuses the request.
  const refused = [
    { name: "an unknown free page", pair: "own", page: "/fp/apl_nowhere.asp" },
    { name: "a page name without the .asp", pair: "own", page: "/fp/apl_event" },
    { name: "no free page name", pair: "own", page: "" },
    { name: "another user's token", pair: "other", page: "/fp/apl_event.asp" },
    { name: "no pair", pair: "none", page: "/fp/apl_event.asp" },
  ];
  for (const { name, pair, page } of refused) {
    it(`answers result false for ${name}`, async () => {
      const service = await testService();
      const user = await addUser(service.db, { points: 500 });
      const other = await addUser(service.db);
      // `other` joins one user's valid token with another user's id: both exist, but they do not
      // belong together.
      const pairs: Record<string, Record<string, string>> = {
        own: pairOf(user),
        other: { Q: other.token, id: String(user.id) },
        none: {},
      };
      const answer = await gate(service, pairs[pair] ?? {}, page);
      expect(answer.json()).toEqual({ result: false, msg: "" });
    });
  }

  it("charges nothing, and lets a user who paid today back in without the points", async () => {
    const service = await testService();
    const user = await addUser(service.db, { points: 60 });
    await gate(service, pairOf(user), "/fp/apl_premium.asp");
    expect(await pointsOf(service.db, user)).toBe(60);
    // Serving the page takes the 50 points, 60 to 10. The gate call before it must have left the
    // 60 untouched.
    await serverPage(service, "fp/apl_premium", pairOf(user));
    expect(await pointsOf(service.db, user)).toBe(10);
    // 10 points are fewer than the cost of 50, so process_no would be 1 here if today's payment
    // did not count.
    expect((await gate(service, pairOf(user), "/fp/apl_premium.asp")).json()).toEqual({
      result: true,
      process_no: 0,
      review_alert_id: 0,
    });
  });
});
