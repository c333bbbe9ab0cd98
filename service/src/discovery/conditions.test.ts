/*
 * Checks how a request's text fields become search conditions and paging. Each test feeds tables
 * of plain field objects through a small lookup function in place of a request, then compares the
 * whole result, so an unexpected extra condition fails too. A fixed moment is passed in as the
 * present, which keeps the paging results repeatable.
 */
import { describe, expect, it } from "vitest";
import { readPaging, readReloadConditions, readSearchConditions } from "./conditions.ts";

/**
 * A name missing from the object gives undefined at run time, despite the string type, just as a
 * field the request lacks.
 */
const reader = (fields: Record<string, string>) => (name: string) => fields[name];

describe("the conditions of a list search", () => {
  it("reads each field, and leaves out the values that set no condition", () => {
    // Full-width "０４２" is normalized to "042" and then read as 42. The 65-character area is one
    // over the limit of 64, so it is dropped, not cut.
    const cases: { fields: Record<string, string>; expected: object }[] = [
      { fields: {}, expected: { profile: {} } },
      {
        fields: {
          area: "13",
          localArea: "1301",
          genre: "2",
          searchSex: "1",
          searchID: "42",
          searchName: "さき",
        },
        expected: {
          area: "13",
          localArea: "1301",
          genre: "2",
          sex: "1",
          userId: 42,
          name: "さき",
          profile: {},
        },
      },
      // What the selects hold when nothing is chosen, and what the app sends for a field its page lacks.
      {
        fields: {
          area: "",
          localArea: "0",
          genre: "undefined",
          searchSex: "99",
          searchID: "",
          searchName: "undefined",
        },
        expected: { profile: {} },
      },
      { fields: { searchSex: "2" }, expected: { profile: {} } },
      {
        fields: { searchID: "０４２", searchName: "  ＳＡＫＩ  " },
        expected: { userId: 42, name: "SAKI", profile: {} },
      },
      {
        fields: { sel_pr01: "3", sel_pr10: "1", sel_pr05: "99", sel_pr11: "4", sel_pr02: "undefined" },
        expected: { profile: { pr01: "3", pr10: "1" } },
      },
      { fields: { area: "x".repeat(65) }, expected: { profile: {} } },
    ];
    for (const { fields, expected } of cases) {
      expect(readSearchConditions(reader(fields)), JSON.stringify(fields)).toEqual({
        ok: true,
        value: expected,
      });
    }
  });

  // "0" passes the digits-only pattern but fails the check for an id above zero; the others fail
  // the pattern itself.
  it("refuses a user id that is no whole number, which a reload only leaves out", () => {
    for (const searchID of ["abc", "1.5", "-1", "0", "1e3"]) {
      const fields = { searchID, area: "13" };
      expect(readSearchConditions(reader(fields))).toEqual({ ok: false, msg: "IDは数字で入力してください" });
      expect(readReloadConditions(reader(fields))).toEqual({ area: "13", profile: {} });
    }
  });

  it("reads the page wanted, starting from the first", () => {
    const now = new Date("2024-01-01T00:00:00.000Z");
    const cases: { fields: Record<string, string>; last: number; page: number }[] = [
      { fields: {}, last: 0, page: 1 },
      { fields: { last: "120", page: "3" }, last: 120, page: 3 },
      { fields: { last: "x", page: "0" }, last: 0, page: 1 },
      { fields: { last: "-5", page: "99999999" }, last: 0, page: 10_000 },
    ];
    // No case sends SearchListDate, so `before` falls back to `now`. Page "0" is raised to 1 and
    // "99999999" lowered to 10,000, while "-5" is no run of digits and leaves `last` at 0.
    for (const { fields, last, page } of cases) {
      expect(readPaging(reader(fields), now)).toEqual({ last, page, before: now });
    }
  });
});
