/*
 * Checks the text that timeText gives for a count of minutes: on both sides of each change of
 * unit, for counts sent as text, and for values that hold no number. Each row of the table becomes
 * a test of its own.
 */
import { describe, expect, it } from "vitest";
import { timeText } from "./userTimes.ts";

describe("the time text of the latest message", () => {
  const cases: { date: unknown; expected: string }[] = [
    { date: 0, expected: "0分前" },
    { date: 1, expected: "1分前" },
    { date: 59, expected: "59分前" },
    { date: 60, expected: "1時間前" },
    { date: 119, expected: "1時間前" },
    { date: 120, expected: "2時間前" },
    { date: 1439, expected: "23時間前" },
    { date: 1440, expected: "1日前" },
    { date: 2879, expected: "1日前" },
    { date: 43199, expected: "29日前" },
    { date: 43200, expected: "1ヶ月前" },
    { date: 86399, expected: "1ヶ月前" },
    { date: 86400, expected: "2ヶ月前" },
    { date: 43200 * 14, expected: "14ヶ月前" },
    // The service may send the minutes as text.
    { date: "75", expected: "1時間前" },
    { date: " 30 ", expected: "30分前" },
  ];
  for (const { date, expected } of cases) {
    it(`${JSON.stringify(date)} minutes read ${expected}`, () => {
      expect(timeText(date)).toBe(expected);
    });
  }

  // A plain Number() would turn null and the empty text into 0, true into 1 and "0x10" into 16, so
  // these values show that type and decimal form are checked first.
  it("is empty when the service sent no number of minutes", () => {
    for (const date of [
      undefined,
      null,
      "",
      "soon",
      "0x10",
      Number.NaN,
      Number.POSITIVE_INFINITY,
      {},
      true,
    ]) {
      expect(timeText(date), String(date)).toBe("");
    }
  });
});
