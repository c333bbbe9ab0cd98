/*
 * Tests the once-a-day charge for a free page with a cost, from the day arithmetic up to the HTML
 * a user gets. The server page cases send a user's pair through serverPage, then read the balance
 * back with pointsOf, so the answer and the stored points are checked together. The simultaneous
 * case calls chargeOnce directly. The expected amounts rest on the cost of 50 that fp/apl_premium
 * has in FREE_PAGES.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { testService } from "../../../test/service.ts";
import { chargeOnce, serviceDay } from "./freePageCharges.ts";
import { freePageNamed } from "./freePages.ts";
import { addUser, bodyOf, pairOf, pointsOf, serverPage } from "./testing.ts";

// Undoes the faked Date even when a test fails midway; later tests read the current time.
afterEach(() => {
  vi.useRealTimers();
});

describe("serviceDay", () => {
  // Midnight in Japan is 15:00 UTC: 14:59:59.999Z plus nine hours is still 1 March, one
  // millisecond later is 2 March, and the last case also crosses the year.
  const cases = [
    { at: "2024-03-01T14:59:59.999Z", expected: "2024-03-01" },
    { at: "2024-03-01T15:00:00.000Z", expected: "2024-03-02" },
    { at: "2024-12-31T15:00:00.000Z", expected: "2025-01-01" },
  ];
  for (const { at, expected } of cases) {
    it(`counts ${at} to the Japan day ${expected}`, () => {
      expect(serviceDay(new Date(at))).toBe(expected);
    });
  }
});

describe("the server page of a free page with a cost", () => {
  it("takes its points when it is served, once per service day", async () => {
    // The page handler reads the clock itself, so Date has to be faked. Timers stay real, so
    // asynchronous work that waits on them can still finish.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2024-03-01T03:00:00Z") });
    const service = await testService();
    const user = await addUser(service.db, { points: 120 });

    const first = bodyOf((await serverPage(service, "fp/apl_premium", pairOf(user))).body);
    expect(first).toContain("今日の出会い運");
    expect(first).toContain("50ポイントを使いました（残り70pt）");
    expect(await pointsOf(service.db, user)).toBe(70);

    vi.setSystemTime(new Date("2024-03-01T14:59:00Z"));
    const again = bodyOf((await serverPage(service, "fp/apl_premium", pairOf(user))).body);
    expect(again).toContain("今日はご購入済みです（残り70pt）");
    expect(await pointsOf(service.db, user)).toBe(70);

    // Midnight in Japan starts a new service day, so the same page costs again: 70 - 50 = 20.
    vi.setSystemTime(new Date("2024-03-01T15:00:00Z"));
    await serverPage(service, "fp/apl_premium", pairOf(user));
    expect(await pointsOf(service.db, user)).toBe(20);
  });

  it("charges once when the same user asks twice at the same time", async () => {
    const service = await testService();
    const user = await addUser(service.db, { points: 100 });
    const page = freePageNamed("fp/apl_premium");
    if (page === undefined) throw new Error("The demo pages lack fp/apl_premium.");
    const now = new Date();
    const outcomes = await Promise.all([
      chargeOnce(service.db, user.id, page, now),
      chargeOnce(service.db, user.id, page, now),
    ]);
    // Either call may win the user lock, hence the sort. The 100 points would cover two charges,
    // so a double charge would show as a balance of 0, not as a refusal.
    expect(outcomes.map((outcome) => outcome.kind).sort()).toEqual(["charged", "paid"]);
    expect(await pointsOf(service.db, user)).toBe(50);
  });

  // 49 is one point below the cost; 500 would be enough, so only the stop can refuse it.
  const refusals = [
    { name: "too few points", user: { points: 49 }, shows: "ポイントが足りません", left: 49 },
    {
      name: "access stopped",
      user: { points: 500, access_stopped: 1 },
      shows: "ご利用が停止されています",
      left: 500,
    },
  ];
  for (const { name, user: values, shows, left } of refusals) {
    it(`shows nothing of the page and takes nothing with ${name}`, async () => {
      const service = await testService();
      const user = await addUser(service.db, values);
      const body = bodyOf((await serverPage(service, "fp/apl_premium", pairOf(user))).body);
      expect(body).toContain(shows);
      expect(body).not.toContain("今日の出会い運");
      expect(body).toContain('href="apl_settle_menu.asp"');
      expect(await pointsOf(service.db, user)).toBe(left);
    });
  }
});
