/*
 * Checks both directions of the search date: reading the device's zoneless text into a UTC moment,
 * and writing a moment as Japan time.
 */
import { describe, expect, it } from "vitest";
import { readSearchListDate, searchListDate } from "./time.ts";

describe("the date of a list search", () => {
  it("reads the app's form as the latest moment the device's clock can mean", () => {
    // A valid text is taken as UTC and moved 12 hours on, so 9:05:07 becomes 21:05:07Z. 2023/2/29
    // has the right form but rolls over to 1 March, which the month check refuses.
    const cases: { text: string | undefined; expected: string | undefined }[] = [
      { text: "2024/1/5 9:5:7", expected: "2024-01-05T21:05:07.000Z" },
      { text: "2024/01/05 09:05:07", expected: "2024-01-05T21:05:07.000Z" },
      { text: "2024/12/31 23:59:59", expected: "2025-01-01T11:59:59.000Z" },
      { text: " 2024/2/29 0:0:0 ", expected: "2024-02-29T12:00:00.000Z" },
      { text: "2023/2/29 0:0:0", expected: undefined },
      { text: "2024/13/1 0:0:0", expected: undefined },
      { text: "2024/1/1 24:0:0", expected: undefined },
      { text: "2024/1/1 0:60:0", expected: undefined },
      { text: "2024-01-05T09:05:07Z", expected: undefined },
      { text: "2024/1/5", expected: undefined },
      { text: "", expected: undefined },
      { text: undefined, expected: undefined },
    ];
    for (const { text, expected } of cases)
      expect(readSearchListDate(text)?.toISOString(), text).toBe(expected);
  });

  it("writes a moment in Japan time without leading zeros", () => {
    // Nine hours are added before the fields are read, so 15:00Z on 31 December is already
    // midnight of the next year.
    expect(searchListDate(new Date("2024-01-05T00:05:07.000Z"))).toBe("2024/1/5 9:5:7");
    expect(searchListDate(new Date("2024-12-31T15:00:00.000Z"))).toBe("2025/1/1 0:0:0");
  });
});
