/*
 * Checks the hand-written tables of areas, profile items and genres against the rules that the
 * code reading them relies on: ids that are unique and, for areas, in a fixed form and order. The
 * demo accounts are then held against those tables through the same checks the service exports,
 * `isLocalAreaOf` and `isProfileChoice`. No database is needed.
 */
import { describe, expect, it } from "vitest";
import { AREAS, isLocalAreaOf } from "./areas.ts";
import { DEMO_ACCOUNTS } from "./demoAccounts.ts";
import { GENRES } from "./genres.ts";
import { isProfileChoice, PROFILE_ITEMS, PROFILE_KEYS } from "./profileItems.ts";

const unique = (values: readonly string[]) => new Set(values).size === values.length;

describe("the reference data", () => {
  it("has the 47 prefectures, numbered in order, each local area id unique and under its area", () => {
    expect(AREAS.map((area) => area.id)).toEqual(Array.from({ length: 47 }, (_, index) => String(index + 1)));
    expect(unique(AREAS.map((area) => area.name))).toBe(true);
    const localIds = AREAS.flatMap((area) => area.localAreas.map((local) => local.id));
    expect(unique(localIds)).toBe(true);
    for (const area of AREAS) {
      // Area ids are not padded but local ones are: area "1" gives the prefix "01", so its local
      // areas run within "01" plus two digits and end with "0199".
      const prefix = area.id.padStart(2, "0");
      expect(area.localAreas.every((local) => /^\d{4}$/.test(local.id) && local.id.startsWith(prefix))).toBe(
        true,
      );
      expect(area.localAreas.at(-1)).toEqual({ id: `${prefix}99`, name: "その他" });
      expect(area.localAreas.length).toBeLessThan(99);
      expect(unique(area.localAreas.map((local) => local.name))).toBe(true);
    }
  });

  it("has ten profile items, each with unique choices for both sexes", () => {
    // Compared as lists, so the order has to match as well as the keys.
    expect(PROFILE_ITEMS.map((item) => item.key)).toEqual([...PROFILE_KEYS]);
    for (const item of PROFILE_ITEMS) {
      for (const choices of Object.values(item.choices)) {
        expect(unique(choices.map(([value]) => value))).toBe(true);
        expect(unique(choices.map(([, text]) => text))).toBe(true);
        // "0" belongs to `NOT_SAYING`, which `choicesFor` puts in front of the list; a listed "0"
        // would be offered twice.
        expect(choices.some(([value]) => value === "0")).toBe(false);
      }
    }
  });

  it("has genres with unique ids and names", () => {
    expect(unique(GENRES.map((genre) => genre.id))).toBe(true);
    expect(unique(GENRES.map((genre) => genre.name))).toBe(true);
  });

  it("gives the demo accounts only choices that exist", () => {
    for (const account of DEMO_ACCOUNTS) {
      expect(isLocalAreaOf(account.area, account.localArea)).toBe(true);
      for (const [key, value] of Object.entries(account.profile)) {
        // `Object.entries` gives plain strings; the search turns one back into a `ProfileKey`, and
        // a key that is no profile item stays undefined and fails below, with the key as the
        // message.
        const profileKey = PROFILE_KEYS.find((candidate) => candidate === key);
        expect(profileKey !== undefined && isProfileChoice(profileKey, account.sex, value), key).toBe(true);
      }
    }
  });
});
