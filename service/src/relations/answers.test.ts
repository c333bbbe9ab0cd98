import { describe, expect, it } from "vitest";
import { minutesSince } from "./answers.ts";

describe("minutesSince", () => {
  const now = new Date("2026-03-01T12:00:00.000Z");
  const cases = [
    { at: "2026-03-01T12:00:00.000Z", expected: 0 },
    { at: "2026-03-01T11:59:00.001Z", expected: 0 },
    { at: "2026-03-01T11:59:00.000Z", expected: 1 },
    { at: "2026-03-01T11:00:00.500Z", expected: 59 },
    { at: "2026-01-30T12:00:00.000Z", expected: 60 * 24 * 30 },
    // A clock ahead of the service's, or a time that is no time, reads as just now.
    { at: "2026-03-01T12:05:00.000Z", expected: 0 },
    { at: "not a time", expected: 0 },
  ];
  for (const { at, expected } of cases) {
    it(`${at} → ${expected}`, () => expect(minutesSince(at, now)).toBe(expected));
  }
});
