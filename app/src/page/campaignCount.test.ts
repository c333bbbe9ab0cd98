/*
 * Runs the two count functions as one chain: `storedCount` turns the stored text into a number,
 * and `unreadAfterReading` turns that number and the entry's mark into a change. The cases cover
 * both sides of the borders at 0 and 1, unusable texts, and marks other than "0". The functions
 * are pure, so no page or storage is set up.
 */
import { describe, expect, it } from "vitest";
import { type CountChange, storedCount, unreadAfterReading } from "./campaignCount.ts";

describe("the unread count after a reading", () => {
  // "3.7" becomes 3 through `parseInt`, which is above 1, so the change is `lower` with 2. Both
  // null and "x" become NaN, which fails `> 1` as well as `=== 1` and so ends at `keep`.
  const cases: { name: string; readchk: string; stored: string | null; expected: CountChange }[] = [
    {
      name: "an unread message with more than one unread",
      readchk: "0",
      stored: "5",
      expected: { kind: "lower", count: 4 },
    },
    {
      name: "an unread message with two unread",
      readchk: "0",
      stored: "2",
      expected: { kind: "lower", count: 1 },
    },
    { name: "the last unread message", readchk: "0", stored: "1", expected: { kind: "clear" } },
    { name: "an unread message with a stored 0", readchk: "0", stored: "0", expected: { kind: "keep" } },
    {
      name: "an unread message with no stored count",
      readchk: "0",
      stored: null,
      expected: { kind: "keep" },
    },
    {
      name: "an unread message with a stored text that is no number",
      readchk: "0",
      stored: "x",
      expected: { kind: "keep" },
    },
    {
      name: "an unread message with a negative count",
      readchk: "0",
      stored: "-2",
      expected: { kind: "keep" },
    },
    {
      name: "a read message with more than one unread",
      readchk: "1",
      stored: "5",
      expected: { kind: "keep" },
    },
    { name: "a read message with one unread", readchk: "1", stored: "1", expected: { kind: "keep" } },
    { name: "a read message with a stored 0", readchk: "1", stored: "0", expected: { kind: "keep" } },
    { name: "a mark that is neither 0 nor 1", readchk: "", stored: "3", expected: { kind: "keep" } },
    {
      name: "a stored count with a tail, read as its integer",
      readchk: "0",
      stored: "3.7",
      expected: { kind: "lower", count: 2 },
    },
  ];
  for (const { name, readchk, stored, expected } of cases) {
    it(name, () => {
      expect(unreadAfterReading(readchk, storedCount(stored))).toEqual(expected);
    });
  }
});
