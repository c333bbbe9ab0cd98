import { describe, expect, it } from "vitest";
import { readLimitEnvironment } from "./settings.ts";

describe("readLimitEnvironment", () => {
  const read = [
    { text: undefined, expected: {} },
    { text: " ", expected: {} },
    { text: "firstLaunch=1000", expected: { counts: { firstLaunch: 1000 } } },
    { text: "registration = 5, inquiry=7", expected: { counts: { registration: 5, inquiry: 7 } } },
  ];
  for (const { text, expected } of read) {
    it(`reads ${JSON.stringify(text)}`, () => {
      expect(readLimitEnvironment({ WRITE_LIMITS: text })).toEqual(expected);
    });
  }

  for (const text of ["firstLaunch", "firstlaunch=3", "inquiry=0", "inquiry=-1", "inquiry=2,", "auth=5"]) {
    it(`refuses ${JSON.stringify(text)}, naming the setting`, () => {
      expect(() => readLimitEnvironment({ WRITE_LIMITS: text })).toThrow(/WRITE_LIMITS/);
    });
  }
});
