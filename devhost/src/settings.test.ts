/*
 * Pins down how a setting is resolved from its two sources, the query and the stored record,
 * before falling back to a default. A source whose value does not fit the setting's type is passed
 * over, and the next one is asked. The build's integer and boolean settings have fixed keys with
 * defaults of their own, while the device's settings take their default from the caller. The tests
 * pass both sources in directly, so they touch neither the address nor the storage.
 */
import { describe, expect, it } from "vitest";
import { installedPackages, PACKAGE_NAME } from "./identity.ts";
import {
  booleanSetting,
  buildBoolean,
  buildInteger,
  hostStringOverrides,
  listSetting,
  type SettingSources,
  textSetting,
} from "./settings.ts";

/**
 * `URLSearchParams` drops a leading "?", so the cases can write the query as it appears in an
 * address. Leaving `stored` out stands for a device with nothing saved.
 */
const sources = (query: string, stored: unknown = undefined): SettingSources => ({
  query: new URLSearchParams(query),
  stored,
});

describe("integer settings of the build", () => {
  // The order is query, record, default. With `?design_id=x` and a stored 2, the query value is no
  // integer, so the answer is 2; a stored "seven" for `app_id` falls through to its default, 1.
  // Keys outside the fixed set give 0 even when a source sets them. "constructor" is there because
  // a plain object lookup would find an inherited member under that name.
  const cases: { name: string; query: string; stored?: unknown; key: string; expected: number }[] = [
    { name: "design_id defaults to 0", query: "", key: "design_id", expected: 0 },
    { name: "app_id defaults to 1", query: "", key: "app_id", expected: 1 },
    { name: "appli_store defaults to 0", query: "", key: "appli_store", expected: 0 },
    { name: "the query sets one", query: "?design_id=3&app_id=7", key: "app_id", expected: 7 },
    {
      name: "the stored record sets one",
      query: "",
      stored: { design_id: 2 },
      key: "design_id",
      expected: 2,
    },
    {
      name: "a stored decimal text counts",
      query: "",
      stored: { design_id: "5" },
      key: "design_id",
      expected: 5,
    },
    {
      name: "the query wins over the record",
      query: "?design_id=3",
      stored: { design_id: 2 },
      key: "design_id",
      expected: 3,
    },
    {
      name: "a query value that is no integer is passed over",
      query: "?design_id=x",
      stored: { design_id: 2 },
      key: "design_id",
      expected: 2,
    },
    {
      name: "a stored value that is no integer gives the default",
      query: "",
      stored: { app_id: "seven" },
      key: "app_id",
      expected: 1,
    },
    { name: "a fraction is no integer", query: "?design_id=1.5", key: "design_id", expected: 0 },
    {
      name: "a stored record that is no record is ignored",
      query: "",
      stored: [3],
      key: "design_id",
      expected: 0,
    },
    { name: "an unknown key is 0", query: "", key: "volume", expected: 0 },
    {
      name: "an unknown key is 0 even when set",
      query: "?volume=9",
      stored: { volume: 9 },
      key: "volume",
      expected: 0,
    },
    { name: "a boolean key is not an integer setting", query: "", key: "use_friend_sort", expected: 0 },
    { name: "a key of the prototype is unknown", query: "", key: "constructor", expected: 0 },
  ];
  for (const { name, query, stored, key, expected } of cases) {
    it(name, () => {
      expect(buildInteger(sources(query, stored), key)).toBe(expected);
    });
  }
});

describe("boolean settings of the build", () => {
  // Both booleans default to true, so the cases that turn one off prove that the value was read
  // and not just defaulted. For "maybe" the stored false must win: true would mean that the bad
  // query value had skipped the record too. A key of the wrong type counts as unknown and gives
  // false, as `app_id` does.
  const cases: { name: string; query: string; stored?: unknown; key: string; expected: boolean }[] = [
    { name: "use_friend_sort defaults to true", query: "", key: "use_friend_sort", expected: true },
    {
      name: "popup_disp_flag_by_press_hold defaults to true",
      query: "",
      key: "popup_disp_flag_by_press_hold",
      expected: true,
    },
    {
      name: "the query turns one off with false",
      query: "?use_friend_sort=false",
      key: "use_friend_sort",
      expected: false,
    },
    {
      name: "the query turns one off with 0",
      query: "?use_friend_sort=0",
      key: "use_friend_sort",
      expected: false,
    },
    {
      name: "the stored record turns one off",
      query: "",
      stored: { popup_disp_flag_by_press_hold: false },
      key: "popup_disp_flag_by_press_hold",
      expected: false,
    },
    {
      name: "the query wins over the record",
      query: "?use_friend_sort=true",
      stored: { use_friend_sort: false },
      key: "use_friend_sort",
      expected: true,
    },
    {
      name: "a query value that is no boolean is passed over",
      query: "?use_friend_sort=maybe",
      stored: { use_friend_sort: false },
      key: "use_friend_sort",
      expected: false,
    },
    { name: "an unknown key is false", query: "?volume=true", key: "volume", expected: false },
    { name: "an integer key is not a boolean setting", query: "", key: "app_id", expected: false },
  ];
  for (const { name, query, stored, key, expected } of cases) {
    it(name, () => {
      expect(buildBoolean(sources(query, stored), key)).toBe(expected);
    });
  }
});

describe("settings of the substitute device", () => {
  it("reads the OS version, the push flag and the installed apps from both places", () => {
    // Three calls climb the same ladder with a different version at each step: "4.4.2" is the
    // caller's default, "5.1" the record's value and "6.0" the query's, so the result shows which
    // source answered.
    expect(textSetting(sources(""), "os_version", "4.4.2")).toBe("4.4.2");
    expect(textSetting(sources("", { os_version: "5.1" }), "os_version", "4.4.2")).toBe("5.1");
    expect(textSetting(sources("?os_version=6.0", { os_version: "5.1" }), "os_version", "4.4.2")).toBe("6.0");
    // The default is false here, so true can come from the record alone.
    expect(booleanSetting(sources("", { push_notifications: true }), "push_notifications", false)).toBe(true);
    // In the query a list is one text split at its commas; in the record it is a real array.
    expect(listSetting(sources("?installed_packages=a.b,c.d"), "installed_packages", [])).toEqual([
      "a.b",
      "c.d",
    ]);
    expect(listSetting(sources("", { installed_packages: ["x.y"] }), "installed_packages", [])).toEqual([
      "x.y",
    ]);
  });

  it("lists the app itself first among the installed apps by default", () => {
    const packages = installedPackages(sources(""));
    expect(packages[0]).toBe(PACKAGE_NAME);
    // More than one entry is needed for the check on the first place to say anything about order.
    expect(packages.length).toBeGreaterThan(1);
  });

  // The filter works entry by entry: the number 5 drops `app_name` but leaves its neighbour in
  // place. The "0" stays a text and is not turned into a number. When `host_strings` is itself no
  // record, the result is empty and nothing is thrown.
  it("takes only texts from the stored host string overrides", () => {
    const overrides = hostStringOverrides(
      sources("", { host_strings: { show_regist_confirm_popup: "0", app_name: 5 } }),
    );
    expect([...overrides]).toEqual([["show_regist_confirm_popup", "0"]]);
    expect([...hostStringOverrides(sources("", { host_strings: "x" }))]).toEqual([]);
  });
});
