/*
 * Pins the text helpers with tables of inputs and expected results, one generated test for each
 * row, so that a failure names the input that broke. The helpers keep no state, and only the date
 * stamp depends on something outside its arguments: the clock, which that suite freezes and
 * releases again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ArraySearch, DateToStr, escapeText, getZeroDigit, isExistsChargedWord } from "./text.ts";

describe("escapeText", () => {
  // The encoding works on code units, not on UTF-8 bytes: "é" is the one unit 0xE9 and gives
  // "%E9", where `encodeURIComponent` would give "%C3%A9". U+0100 is the first unit to take the
  // four-digit form.
  const cases = [
    { input: "AZaz09", expected: "AZaz09" },
    { input: "@*_+-./", expected: "@*_+-./" },
    { input: "a b", expected: "a%20b" },
    { input: "&", expected: "%26" },
    { input: "%", expected: "%25" },
    { input: "=?#~!", expected: "%3D%3F%23%7E%21" },
    { input: "\n", expected: "%0A" },
    { input: "é", expected: "%E9" },
    { input: "あ", expected: "%u3042" },
    { input: "\u0100", expected: "%u0100" },
    { input: "😀", expected: "%uD83D%uDE00" },
    { input: "", expected: "" },
  ];
  for (const { input, expected } of cases) {
    it(`encodes ${JSON.stringify(input)} as ${expected}`, () => {
      expect(escapeText(input)).toBe(expected);
    });
  }
});

describe("getZeroDigit", () => {
  // 9 and 10 sit on either side of the limit. -3 is below 0, so it gets no padding.
  const cases = [
    { input: 0, expected: "00" },
    { input: 7, expected: "07" },
    { input: 9, expected: "09" },
    { input: 10, expected: "10" },
    { input: 123, expected: "123" },
    { input: -3, expected: "-3" },
  ];
  for (const { input, expected } of cases) {
    it(`gives ${expected} for ${input}`, () => {
      expect(getZeroDigit(input)).toBe(expected);
    });
  }
});

describe("DateToStr", () => {
  // Without this the frozen clock would leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Months count from 0 in the constructor, so 2 is March and must print as "03". The dates are
  // built from local parts, which makes the cases hold in any time zone. The 59 seconds are
  // dropped, not rounded up.
  const cases = [
    { now: new Date(2024, 2, 5, 9, 5, 59), expected: "2024/03/05 09:05" },
    { now: new Date(1999, 11, 31, 23, 59), expected: "1999/12/31 23:59" },
    { now: new Date(2030, 0, 1, 0, 0), expected: "2030/01/01 00:00" },
  ];
  for (const { now, expected } of cases) {
    it(`reads ${expected} in local time`, () => {
      vi.useFakeTimers();
      vi.setSystemTime(now);
      expect(DateToStr()).toBe(expected);
    });
  }
});

describe("ArraySearch", () => {
  const list = ["apple", "banana", "cherry", "banana"];
  // "banana" stands at 1 and 3, and the first position wins. Every string contains the empty text,
  // so a partial search for it stops at 0.
  const cases = [
    { search: "banana", partial: false, expected: 1 },
    { search: "nan", partial: false, expected: -1 },
    { search: "nan", partial: true, expected: 1 },
    { search: "err", partial: true, expected: 2 },
    { search: "kiwi", partial: true, expected: -1 },
    { search: "", partial: true, expected: 0 },
  ];
  for (const { search, partial, expected } of cases) {
    it(`finds ${JSON.stringify(search)} (partial ${partial}) at ${expected}`, () => {
      expect(ArraySearch(list, search, partial)).toBe(expected);
    });
  }

  it("gives -1 on an empty list", () => {
    expect(ArraySearch([], "", true)).toBe(-1);
  });
});

describe("isExistsChargedWord", () => {
  // An empty pattern matches any text, even an empty one, so an unset word list would mark every
  // message as charged.
  const cases = [
    { text: "call me at 090", pattern: "\\d{3}", expected: true },
    { text: "hello", pattern: "mail|line", expected: false },
    { text: "send your LINE id", pattern: "LINE", expected: true },
    { text: "", pattern: "", expected: true },
    { text: "anything", pattern: "", expected: true },
    { text: "abc", pattern: "^b", expected: false },
  ];
  for (const { text, pattern, expected } of cases) {
    it(`${JSON.stringify(pattern)} in ${JSON.stringify(text)} is ${expected}`, () => {
      expect(isExistsChargedWord(text, pattern)).toBe(expected);
    });
  }

  // A shared expression with the `g` flag would remember where it stopped and could answer
  // differently the second time. Building a new one for each call avoids that.
  it("gives the same answer when called again with the same pattern", () => {
    expect([isExistsChargedWord("aa", "a"), isExistsChargedWord("aa", "a")]).toEqual([true, true]);
  });

  it("throws for a pattern that is not a regular expression", () => {
    expect(() => isExistsChargedWord("text", "(unclosed")).toThrow(SyntaxError);
  });
});
