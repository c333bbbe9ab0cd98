/*
 * Pins how the token and the user id are looked up: `SYSTEM` first, then local storage, with a
 * stored value copied into `SYSTEM` on the way. That copy outlives a single test, so both places
 * are emptied before each one; a value left in `SYSTEM` would hide what the next test stores. The
 * tables cover single lookups, the separate tests the effect of repeated ones.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SYSTEM } from "../frame/settings.ts";
import { GetUserID, GetUserQ } from "./credentials.ts";

beforeEach(() => {
  SYSTEM.Q = undefined;
  SYSTEM.UID = undefined;
  localStorage.clear();
});

describe("GetUserQ", () => {
  const cases: { name: string; system?: string; stored?: string; expected: string }[] = [
    { name: "no token anywhere", expected: "undefined" },
    { name: "an empty stored token", stored: "", expected: "undefined" },
    { name: "a stored token only", stored: "T1", expected: "T1" },
    { name: "the token of SYSTEM before the stored one", system: "T2", stored: "T1", expected: "T2" },
    { name: "an empty token of SYSTEM filled from storage", system: "", stored: "T1", expected: "T1" },
  ];
  for (const { name, system, stored, expected } of cases) {
    it(`gives ${JSON.stringify(expected)} with ${name}`, () => {
      SYSTEM.Q = system;
      if (stored !== undefined) localStorage.setItem("Q", stored);
      expect(GetUserQ()).toBe(expected);
    });
  }

  it("copies the stored token once and then no longer sees local storage", () => {
    localStorage.setItem("Q", "T1");
    expect(GetUserQ()).toBe("T1");
    expect(SYSTEM.Q).toBe("T1");
    localStorage.setItem("Q", "T2");
    expect(GetUserQ()).toBe("T1");
  });
});

describe("GetUserID", () => {
  const cases: { name: string; system?: string | number; stored?: string; expected: number }[] = [
    { name: "no id anywhere", expected: Number.NaN },
    { name: "an empty stored id", stored: "", expected: Number.NaN },
    { name: "a stored id only", stored: "15", expected: 15 },
    { name: "a number in SYSTEM", system: 42, stored: "15", expected: 42 },
    { name: "a text in SYSTEM", system: "7", expected: 7 },
    { name: "the id 0 of SYSTEM, which is known", system: 0, stored: "15", expected: 0 },
    { name: "a stored id that is no number", stored: "abc", expected: Number.NaN },
  ];
  for (const { name, system, stored, expected } of cases) {
    it(`gives ${expected} with ${name}`, () => {
      SYSTEM.UID = system;
      if (stored !== undefined) localStorage.setItem("UID", stored);
      // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result, which `===`
      // would not allow.
      expect(GetUserID()).toBe(expected);
    });
  }

  it("copies the stored id once and then no longer sees local storage", () => {
    localStorage.setItem("UID", "15");
    expect(GetUserID()).toBe(15);
    // The copy keeps the stored text; the conversion to the number 15 is done on each read.
    expect(SYSTEM.UID).toBe("15");
    localStorage.setItem("UID", "16");
    expect(GetUserID()).toBe(15);
  });

  it("keeps looking in local storage while no id is known", () => {
    // A lookup that finds nothing writes nothing back, so `SYSTEM.UID` stays undefined and the
    // next call reads local storage again.
    expect(GetUserID()).toBeNaN();
    localStorage.setItem("UID", "15");
    expect(GetUserID()).toBe(15);
  });
});
