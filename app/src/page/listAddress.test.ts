/*
 * Pins the exact text of the list addresses: the search date, the profile items, the full search
 * address, then the changes made to it for a next page and for a reload, and last the end-of-list
 * test. The functions work on plain values, so the cases need no page: a lookup in an object
 * stands in for the form elements, and dates are passed in rather than read from the clock.
 */
import { describe, expect, it } from "vitest";
import {
  isLastPage,
  listSearchAddress,
  nextPageAddress,
  reloadAddress,
  type SearchForm,
  searchListDate,
  selectedProfileItems,
} from "./listAddress.ts";

describe("the date of a search", () => {
  // `Date` counts months from 0, so month 0 must print as 1 and month 11 as 12. Dates are built
  // and read in local time, so the expected texts hold no time zone offset.
  const cases = [
    { date: new Date(2024, 0, 5, 9, 5, 7), expected: "2024/1/5 9:5:7" },
    { date: new Date(2023, 11, 31, 23, 59, 59), expected: "2023/12/31 23:59:59" },
    { date: new Date(2024, 1, 29, 0, 0, 0), expected: "2024/2/29 0:0:0" },
    { date: new Date(2025, 9, 10, 10, 10, 10), expected: "2025/10/10 10:10:10" },
  ];
  for (const { date, expected } of cases) {
    it(`reads ${expected}, without leading zeros`, () => expect(searchListDate(date)).toBe(expected));
  }
});

describe("the chosen profile items", () => {
  // `pr01_0` and `pr01_1` differ only in the sex after the underscore, which shows that the suffix
  // picks the item. The "0" of `pr10_1` is a real choice: only "99" and a missing item are left
  // out.
  const values: Record<string, string> = { pr01_1: "3", pr02_1: "99", pr03_1: "5", pr10_1: "0", pr01_0: "4" };
  const fieldOf = (id: string) => values[id];

  it("gives the items of the sex on show in item order, leaving out 99 and missing items", () => {
    expect(selectedProfileItems("1", fieldOf)).toEqual(["sel_pr01=3", "sel_pr03=5", "sel_pr10=0"]);
    expect(selectedProfileItems("0", fieldOf)).toEqual(["sel_pr01=4"]);
  });

  // An empty sex asks for ids such as "pr01_", which no item has.
  it("gives none without a sex on show", () => {
    expect(selectedProfileItems("", fieldOf)).toEqual([]);
  });
});

describe("the list search address", () => {
  // `searchSex` and `profileSex` differ, so the address shows which of the two was sent.
  const form: SearchForm = {
    Q: "tok",
    area: "13",
    localArea: "01",
    genre: "2",
    searchSex: "99",
    profileSex: "1",
    SearchID: "",
    SearchName: "",
  };
  const date = new Date(2024, 0, 5, 9, 5, 7);
  const address = (
    over: Partial<SearchForm>,
    profileItems: string[] = [],
    getmode: "list" | "image" = "list",
  ) =>
    listSearchAddress(
      "http://s.test/app_gateway.php",
      { getmode, form: { ...form, ...over }, profileItems, id: 5, date },
      "design_id=3&app_id=7",
    );

  // The form holds `searchSex` "99", yet 1 is sent: with profile items chosen, `profileSex` takes
  // its place. The date keeps its slashes and its space unescaped.
  it("carries every condition in order, the ids, then the chosen profile items with their sex", () => {
    expect(address({}, ["sel_pr01=3", "sel_pr03=5"])).toBe(
      "http://s.test/app_gateway.php?filename=api_gateway&mode=getbbsmsg&getmode=list&Q=tok&area=13" +
        "&localArea=01&genre=2&searchSex=1&searchID=&searchName=&last=0&page=1&id=5" +
        "&SearchListDate=2024/1/5 9:5:7&design_id=3&app_id=7&sel_pr01=3&sel_pr03=5",
    );
  });

  it("sends the value of searchSex when no profile item is chosen, and getmode image for the grid", () => {
    const text = address({ searchSex: "0" }, [], "image");
    expect(text).toContain("&getmode=image&");
    expect(text).toContain("&searchSex=0&");
    expect(text).not.toContain("sel_pr");
  });

  // Characters up to FF become %XX and higher ones %uXXXX, one for each UTF-16 unit, so the emoji
  // gives two. The test looks for the piece between its two "&" signs, so a partly escaped value
  // fails.
  const escapes = [
    { field: "SearchName", typed: "山田 花子", sent: "searchName=%u5C71%u7530%20%u82B1%u5B50" },
    { field: "SearchName", typed: "a&b=c?%", sent: "searchName=a%26b%3Dc%3F%25" },
    { field: "SearchName", typed: "@*_+-./", sent: "searchName=@*_+-./" },
    { field: "SearchID", typed: "ñ12😀", sent: "searchID=%F112%uD83D%uDE00" },
  ] as const;
  for (const { field, typed, sent } of escapes) {
    it(`escapes ${field} ${JSON.stringify(typed)}`, () => {
      expect(address({ [field]: typed })).toContain(`&${sent}&`);
    });
  }
});

describe("the next page's address", () => {
  // A `lastid` of 0 or below leaves `last=55` standing, while `page` is rewritten in each case.
  const base = "x.php?filename=api_gateway&mode=getbbsmsg&last=55&page=1&id=5";
  const cases = [
    { lastid: 0, nextPage: 2, expected: "x.php?filename=api_gateway&mode=getbbsmsg&last=55&page=2&id=5" },
    { lastid: -3, nextPage: 2, expected: "x.php?filename=api_gateway&mode=getbbsmsg&last=55&page=2&id=5" },
    { lastid: 812, nextPage: 3, expected: "x.php?filename=api_gateway&mode=getbbsmsg&last=812&page=3&id=5" },
  ];
  for (const { lastid, nextPage, expected } of cases) {
    it(`lastid ${lastid}, NextPage ${nextPage}`, () =>
      expect(nextPageAddress(base, lastid, nextPage)).toBe(expected));
  }

  it("replaces only the first last= and page= with their digits", () => {
    expect(nextPageAddress("a?last=12&page=4&x=1&page=9&last=3", 20, 5)).toBe(
      "a?last=20&page=5&x=1&page=9&last=3",
    );
  });
});

describe("the address of a reload", () => {
  const now = new Date(2024, 5, 7, 8, 9, 10);
  // The second address has its date with "%20" and gets it back with a plain space. The third has
  // neither `last` nor a date, and neither is added.
  const cases = [
    {
      address: "g?mode=getbbsmsg&last=812&page=3&id=5&SearchListDate=2024/1/5 9:5:7&design_id=3",
      expected: "g?mode=getbbsmsg&last=0&page=1&id=5&SearchListDate=2024/6/7 8:9:10&design_id=3",
    },
    {
      address: "g?mode=getbbsmsg&last=8&page=2&SearchListDate=2024/1/5%209:5:7",
      expected: "g?mode=getbbsmsg&last=0&page=1&SearchListDate=2024/6/7 8:9:10",
    },
    { address: "g?mode=getbbsmsg&page=2", expected: "g?mode=getbbsmsg&page=1" },
  ];
  for (const { address, expected } of cases) {
    it(`rewrites ${address}`, () => expect(reloadAddress(address, now)).toBe(expected));
  }
});

describe("the last page", () => {
  // The comparison is strict: a full page of 20 may have more after it, so the end shows only with
  // a shorter or empty answer. A page size of 0 never counts as the last page.
  const cases = [
    { pageSize: 20, records: 19, last: true },
    { pageSize: 20, records: 20, last: false },
    { pageSize: 20, records: 0, last: true },
    { pageSize: 0, records: 0, last: false },
  ];
  for (const { pageSize, records, last } of cases) {
    it(`${records} records of ${pageSize}`, () => expect(isLastPage(pageSize, records)).toBe(last));
  }
});
