/*
 * Pins which spellings of a date and time `withoutTimes` replaces, and that a year alone stays as
 * it is.
 */
import { describe, expect, it } from "vitest";
import { withoutTimes } from "./times.ts";

describe("answers compared without their times", () => {
  // The text around a time must survive: the ISO row loses its fraction and Z but keeps the full
  // stop.
  it.each([
    ["an ISO time", "at 2026-12-24T10:34:05.123Z.", "at (time)."],
    ["a padded date and time", "2026/12/24 19:05:08", "(time)"],
    [
      "the list's unpadded search date in an address",
      "SearchListDate=2026%2F12%2F24%2019%3A5%3A8&x=1",
      "SearchListDate=(time)&x=1",
    ],
    ["a time to the minute", "2026-1-2 3:04 and on", "(time) and on"],
    ["a year alone", "since 2026, 12 of them", "since 2026, 12 of them"],
  ])("%s", (_case, text, expected) => {
    expect(withoutTimes(text)).toBe(expected);
  });

  it("makes two search dates a second apart the same, also where the seconds are one digit", () => {
    // Seconds of 9 and of 10 both match whole, so no leftover digit tells the two apart.
    expect(withoutTimes("2026/12/24 19:34:9")).toBe(withoutTimes("2026/12/24 19:34:10"));
  });
});
