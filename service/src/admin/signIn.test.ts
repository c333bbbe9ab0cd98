/*
 * Checks the password comparison, the growing wait between sign-in attempts and the operator's
 * sessions against a test database. The throttle and the sessions take their clock as a function,
 * so most tests hold the time in a local `now` and move it by hand to the exact millisecond where
 * an answer changes. Since `admit` itself counts an attempt, the number and order of its calls are
 * part of what each test sets up.
 */
import { describe, expect, it } from "vitest";
import { testDatabase } from "../../test/service.ts";
import { OperatorSessions, passwordMatches, SignInThrottle } from "./signIn.ts";

describe("passwordMatches", () => {
  const cases = [
    { given: "secret", expected: true },
    { given: "secre", expected: false },
    { given: "secret ", expected: false },
    { given: "Secret", expected: false },
    { given: "", expected: false },
  ];
  for (const { given, expected } of cases)
    it(`${JSON.stringify(given)} against "secret": ${expected}`, () => {
      expect(passwordMatches(given, "secret")).toBe(expected);
    });
});

describe("SignInThrottle", () => {
  // With these numbers the waits after attempts 1 to 6 are 0, 0, 1000, 2000, 4000 and 5000 ms; the
  // sixth would be 8000 without the cap.
  const rule = { freeFailures: 2, firstDelayMs: 1000, maxDelayMs: 5000 };

  it("lets the free attempts through, then each waits twice as long as the one before, up to the cap", async () => {
    let now = Date.parse("2026-01-01T00:00:00Z");
    const throttle = new SignInThrottle(await testDatabase(), rule, () => now);
    // The wait after each attempt before the next is let through.
    for (const [attempt, wait] of [0, 0, 1000, 2000, 4000, 5000].entries()) {
      expect(await throttle.admit("a"), `attempt ${attempt + 1}`).toBe(true);
      const at = now;
      if (wait > 0) {
        now = at + wait - 1;
        // A refused attempt must leave the stored wait as it is. If it counted, the next round's
        // attempt at `at + wait` would be refused too.
        expect(await throttle.admit("a"), `${wait - 1} ms after attempt ${attempt + 1}`).toBe(false);
      }
      now = at + wait;
    }
  });

  it("keeps each address to itself and starts one afresh on success", async () => {
    let now = Date.parse("2026-01-01T00:00:00Z");
    const throttle = new SignInThrottle(await testDatabase(), rule, () => now);
    // Two free attempts and a third that is let through but starts the wait of 1000 ms, so a
    // fourth at the same moment is refused.
    for (let attempt = 0; attempt < 3; attempt += 1) expect(await throttle.admit("a")).toBe(true);
    expect(await throttle.admit("a")).toBe(false);
    expect(await throttle.admit("b")).toBe(true);
    now += 1000;
    expect(await throttle.admit("a")).toBe(true);
    await throttle.succeeded("a");
    for (let attempt = 0; attempt < 3; attempt += 1) expect(await throttle.admit("a")).toBe(true);
  });

  it("forgets an address's attempts a day after its wait has ended", async () => {
    let now = Date.parse("2026-01-01T00:00:00Z");
    const throttle = new SignInThrottle(await testDatabase(), rule, () => now);
    for (let attempt = 0; attempt < 3; attempt += 1) expect(await throttle.admit("a")).toBe(true);
    // The third attempt's wait ends at 1000 ms, and forgetting needs strictly more than a day
    // after that, hence the last millisecond.
    now += 1000 + 24 * 60 * 60 * 1000 + 1;
    expect(await throttle.admit("a")).toBe(true);
    now += 1;
    // The free attempts again, not the doubled wait of a fourth.
    expect(await throttle.admit("a")).toBe(true);
  });

  it("lets one of two attempts through that come at once when the second would have to wait", async () => {
    // No clock is passed, so the real one runs. Without free attempts the first one already starts
    // a wait of 1000 ms, and whichever call loses the race for the address's row gets false.
    const throttle = new SignInThrottle(await testDatabase(), { ...rule, freeFailures: 0 });
    const admitted = await Promise.all([throttle.admit("a"), throttle.admit("a")]);
    // The order of the two answers is not fixed; sorting puts false before true.
    expect(admitted.sort()).toEqual([false, true]);
    const again = await Promise.all([throttle.admit("b"), throttle.admit("b"), throttle.admit("b")]);
    expect(again.filter(Boolean)).toHaveLength(1);
  });
});

describe("OperatorSessions", () => {
  it("holds a session until it is closed or its time is up, and stores only the hash of its id", async () => {
    let now = Date.parse("2026-01-01T00:00:00Z");
    const db = await testDatabase();
    const sessions = new OperatorSessions(db, 1000, () => now);
    const [first, second] = [await sessions.open(), await sessions.open()];
    expect(first).not.toBe(second);
    expect(
      await Promise.all([sessions.holds(first), sessions.holds(undefined), sessions.holds("other")]),
    ).toEqual([true, false, false]);
    const stored = await db.selectFrom("operator_sessions").select("id_hash").execute();
    expect(stored.map((row) => row.id_hash)).not.toContain(first);
    // Another process on the same database knows the session.
    expect(await new OperatorSessions(db, 1000, () => now).holds(second)).toBe(true);
    await sessions.close(first);
    expect(await sessions.holds(first)).toBe(false);
    // Both sessions were opened at the start with a lifetime of 1000 ms. At exactly 1000 ms the
    // session is over, because its expiry must lie after the present.
    now += 1000;
    expect(await sessions.holds(second)).toBe(false);
  });
});
