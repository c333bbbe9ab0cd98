import { describe, expect, it } from "vitest";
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
  const rule = { freeFailures: 2, firstDelayMs: 1000, maxDelayMs: 5000 };

  it("lets the free failures pass, then doubles the wait up to its cap", () => {
    let now = 0;
    const throttle = new SignInThrottle(rule, () => now);
    const waits: number[] = [];
    for (let failure = 0; failure < 6; failure += 1) {
      throttle.failed("a");
      waits.push(throttle.waitMs("a"));
      now += throttle.waitMs("a");
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000]);
  });

  it("keeps each address to itself and forgets one on success", () => {
    let now = 0;
    const throttle = new SignInThrottle(rule, () => now);
    for (let failure = 0; failure < 3; failure += 1) throttle.failed("a");
    expect(throttle.waitMs("a")).toBe(1000);
    expect(throttle.waitMs("b")).toBe(0);
    now += 400;
    expect(throttle.waitMs("a")).toBe(600);
    now += 600;
    throttle.succeeded("a");
    throttle.failed("a");
    expect(throttle.waitMs("a")).toBe(0);
  });
});

describe("OperatorSessions", () => {
  it("holds a session until it is closed or its time is up", () => {
    let now = 0;
    const sessions = new OperatorSessions(1000, () => now);
    const [first, second] = [sessions.open(), sessions.open()];
    expect(first).not.toBe(second);
    expect([sessions.holds(first), sessions.holds(undefined), sessions.holds("other")]).toEqual([
      true,
      false,
      false,
    ]);
    sessions.close(first);
    expect(sessions.holds(first)).toBe(false);
    now = 1000;
    expect(sessions.holds(second)).toBe(false);
  });
});
