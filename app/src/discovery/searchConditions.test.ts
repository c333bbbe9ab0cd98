/*
 * Checks how the sixteen search condition texts are built and appended to the shared request list.
 * Some cases read a form placed in the document, others hand `searchConditions` a plain lookup, so
 * the choice of profile items is tested without any markup. The texts are compared as whole
 * arrays, which pins their order as well as their values.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SYSTEM } from "../frame/settings.ts";
import { appendSearchConditions, readSearchConditions, searchConditions } from "./searchConditions.ts";

/**
 * The order is part of the check: six form fields first, then the ten profile items.
 */
const KEYS = [
  "area",
  "localArea",
  "genre",
  "searchID",
  "searchName",
  "searchSex",
  "sel_pr01",
  "sel_pr02",
  "sel_pr03",
  "sel_pr04",
  "sel_pr05",
  "sel_pr06",
  "sel_pr07",
  "sel_pr08",
  "sel_pr09",
  "sel_pr10",
];

/** A search form as the list pages carry it, with the profile items of both sexes. */
const FORM = `
  <form class="validate">
    <select id="area"><option value="13" selected>東京都</option></select>
    <select id="localArea"><option value="01" selected>北区</option></select>
    <select id="genre"><option value="2" selected>恋愛</option></select>
    <input id="SearchID" value="ab_c@x.y/1">
    <input id="SearchName" value="花子 &amp;=?">
    <select id="searchSex"><option value="1" selected>女性</option></select>
    <input type="hidden" id="profilesex" value="1">
    <select id="pr01_0"><option value="5" selected></option></select>
    <select id="pr01_1"><option value="7" selected></option></select>
    <select id="pr03_1"><option value="99" selected></option></select>
    <div id="pr04_1">not a field</div>
  </form>
`;

// `appendSearchConditions` pushes into this shared array, so entries of one test would otherwise
// show up in the next.
beforeEach(() => {
  SYSTEM.url.set = [];
});

describe("the search conditions", () => {
  it("on a page without the search form are sixteen texts with the value undefined", () => {
    document.body.innerHTML = "<ul id='FriendList'></ul>";
    expect(readSearchConditions()).toEqual(KEYS.map((key) => `${key}=undefined`));
  });

  it("read the form, escape the two free texts and take the profile items of the chosen sex", () => {
    document.body.innerHTML = FORM;
    // Only the `_1` items count, as `profilesex` is 1: `pr01_1` gives 7 and the 5 of `pr01_0` is
    // passed over. An absent element gives "undefined", while `pr04_1`, present but no control,
    // gives an empty value.
    expect(readSearchConditions()).toEqual([
      "area=13",
      "localArea=01",
      "genre=2",
      "searchID=ab_c@x.y/1",
      "searchName=%u82B1%u5B50%20%26%3D%3F",
      "searchSex=1",
      "sel_pr01=7",
      "sel_pr02=undefined",
      "sel_pr03=99",
      "sel_pr04=",
      "sel_pr05=undefined",
      "sel_pr06=undefined",
      "sel_pr07=undefined",
      "sel_pr08=undefined",
      "sel_pr09=undefined",
      "sel_pr10=undefined",
    ]);
  });

  const sexes = [
    { name: "sex 0 reads the items ending in _0", profileSex: "0", pr01: "sel_pr01=a0" },
    { name: "sex 1 reads the items ending in _1", profileSex: "1", pr01: "sel_pr01=a1" },
    {
      name: "no profilesex reads the items ending in _undefined",
      profileSex: undefined,
      pr01: "sel_pr01=au",
    },
  ];
  for (const c of sexes) {
    it(c.name, () => {
      const values: Record<string, string> = { pr01_0: "a0", pr01_1: "a1", pr01_undefined: "au" };
      if (c.profileSex !== undefined) values.profilesex = c.profileSex;
      // Index 6 is the first profile item, after the six form fields.
      expect(searchConditions((id) => values[id])[6]).toBe(c.pr01);
    });
  }

  it("are appended after the entries the list holds, and a second append repeats them", () => {
    document.body.innerHTML = "";
    SYSTEM.url.set = ["Q=tok", "id=5"];
    appendSearchConditions();
    appendSearchConditions();
    expect(SYSTEM.url.set).toHaveLength(2 + 32);
    expect(SYSTEM.url.set.slice(0, 3)).toEqual(["Q=tok", "id=5", "area=undefined"]);
    // Two old entries and sixteen conditions fill indexes 0 to 17, so the second append starts at
    // 18.
    expect(SYSTEM.url.set[2 + 16]).toBe("area=undefined");
  });
});
