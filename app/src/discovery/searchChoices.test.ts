/*
 * Checks how a search named by template data is read and shown in the form's selects. Untyped data
 * first becomes pairs of select id and value plus a list of local areas; these are then marked as
 * chosen in the page. A template's selects start with little more than the no-choice option, and
 * the full option lists wait as text in a script element until they are taken in. The tests follow
 * that hand-over: what moves, which value survives it, and when it is left undone.
 */
import { describe, expect, it } from "vitest";
import { readChosenSearch, showChosenSearch, takeTemplateChoices } from "./searchChoices.ts";

describe("the search that the template data names", () => {
  // Malformed data yields empty lists instead of an error. Numbers become text, so 2 reads as "2",
  // while null and arrays are dropped. An id such as "0101" must stay text, as a number would lose
  // its leading zero, and the pair ["x"] falls out because it has no name.
  const reads = [
    { name: "a form that is no object", form: "13", expected: { chosen: [], localAreas: [] } },
    { name: "no form", form: undefined, expected: { chosen: [], localAreas: [] } },
    {
      name: "values as text, numbers made text, anything else left out",
      form: { chosen: { area: "13", genre: 2, searchSex: null, pr01_1: ["3"] }, localAreas: "none" },
      expected: {
        chosen: [
          ["area", "13"],
          ["genre", "2"],
        ],
        localAreas: [],
      },
    },
    {
      name: "local areas as pairs, ids kept as text",
      form: { localAreas: [["0101", "札幌市"], [7, "北区"], ["x"]] },
      expected: {
        chosen: [],
        localAreas: [
          { id: "0101", name: "札幌市" },
          { id: "7", name: "北区" },
        ],
      },
    },
  ];
  for (const { name, form, expected } of reads) {
    it(`reads ${name}`, () => expect(readChosenSearch(form)).toEqual(expected));
  }
});

/** A template's form: each select holds its no-choice option, the others wait in the inert markup. */
const TEMPLATE_FORM = `
  <select id="area"><option value="" selected>指定しない</option></select>
  <select id="localArea"><option value="" selected>指定しない</option></select>
  <select id="genre"><option value="" selected>指定しない</option></select>
  <script type="text/html" id="SearchFormChoices"><select data-for="area"><option value="" selected>指定しない</option><optgroup label="北海道"><option value="1">北海道</option></optgroup><optgroup label="関東"><option value="13">東京都</option></optgroup></select><select data-for="genre"><option value="">指定しない</option><option value="2">&lt;b&gt;趣味&lt;/b&gt;</option></select><select data-for="gone"><option value="1">x</option></select></script>`;

/**
 * Looks at the selected attribute, not the live property, so it tells what the markup itself would
 * choose if it were written out. A select showing its first option by default gives an empty list
 * here.
 */
const marked = (id: string) =>
  [...document.querySelectorAll<HTMLOptionElement>(`#${id} option[selected]`)].map((option) => option.value);
/**
 * The options collection also holds those inside an optgroup, in document order, so grouped areas
 * count like plain ones.
 */
const values = (id: string) =>
  [...(document.getElementById(id) as HTMLSelectElement).options].map((option) => option.value);

describe("the template's choices", () => {
  it("go into their selects once, each select keeping its value, and their markup goes", () => {
    document.body.innerHTML = TEMPLATE_FORM;
    takeTemplateChoices();
    // The local areas have no list among the template's choices and keep their single option. The
    // list for "gone" has no select in the page and is passed over.
    expect([values("area"), values("localArea"), values("genre")]).toEqual([
      ["", "1", "13"],
      [""],
      ["", "2"],
    ]);
    expect(document.querySelectorAll("#area optgroup")).toHaveLength(2);
    // The escaped tags in the option's text must stay text and not turn into an element.
    expect(document.querySelector("#genre b")).toBeNull();
    expect(document.getElementById("SearchFormChoices")).toBeNull();
    // The waiting genre list marks no option, so the mark on its no-choice option comes from the
    // value the page's select had before.
    expect([marked("area"), marked("genre")]).toEqual([[""], [""]]);
    // With the script element gone a second call finds nothing to take in, so the area keeps three
    // options and does not double them.
    takeTemplateChoices();
    expect(values("area")).toHaveLength(3);
  });

  it("keep the value a select was given before they came", () => {
    // The search string has to match the template's markup exactly: replace returns the text
    // unchanged when it finds nothing, and genre would then stay on no choice.
    document.body.innerHTML = TEMPLATE_FORM.replace(
      '<select id="genre"><option value="" selected>指定しない</option>',
      '<select id="genre"><option value="">指定しない</option><option value="2" selected>趣味</option>',
    );
    takeTemplateChoices();
    // Option 2 is in both the page and the waiting list, yet appears once, and it stays chosen
    // although the waiting list does not mark it.
    expect([values("genre"), marked("genre")]).toEqual([["", "2"], ["2"]]);
  });

  it("leave a page without them as it is", () => {
    document.body.innerHTML = `<select id="area"><option value="">x</option><option value="5" selected>y</option></select>`;
    takeTemplateChoices();
    expect([values("area"), marked("area")]).toEqual([["", "5"], ["5"]]);
  });
});

describe("choosing the search in the form", () => {
  const FORM = `
    <select id="area"><option value="" selected>指定しない</option><option value="1">北海道</option></select>
    <select id="localArea"><option value="" selected>指定しない</option></select>
    <select id="genre"><option value="" selected>指定しない</option><option value="2">趣味</option></select>
    <input id="SearchName" value="keep">`;

  it("adds the local areas after the no-choice option and chooses in the markup", () => {
    document.body.innerHTML = FORM;
    showChosenSearch({
      chosen: [
        ["area", "1"],
        ["localArea", "0101"],
      ],
      localAreas: [{ id: "0101", name: "<b>札幌市</b>" }],
    });
    // Local area 0101 is not in the markup, so its option must be added before it can be chosen.
    // The earlier mark on no choice goes, leaving one per select, and genre, which the search does
    // not name, keeps its own.
    expect([marked("area"), marked("localArea"), marked("genre")]).toEqual([["1"], ["0101"], [""]]);
    expect(document.querySelector("#localArea option:last-child")?.textContent).toBe("<b>札幌市</b>");
    expect(document.querySelector("#localArea b")).toBeNull();
  });

  // The waiting choices are taken in just when they are needed: "" is already in the area select,
  // so the script element stays, while "13" exists only in the waiting list, so it goes.
  const onTemplate = [
    { name: "values the selects hold", chosen: [["area", ""]] as const, taken: false, area: [""] },
    { name: "a value a select lacks", chosen: [["area", "13"]] as const, taken: true, area: ["13"] },
  ];
  for (const { name, chosen, taken, area } of onTemplate) {
    it(`on a template, takes the choices in ${taken ? "" : "only "}for ${name}`, () => {
      document.body.innerHTML = TEMPLATE_FORM;
      showChosenSearch({ chosen, localAreas: [] });
      expect(document.getElementById("SearchFormChoices") === null).toBe(taken);
      expect(marked("area")).toEqual(area);
    });
  }

  it("leaves a select without the value named on no choice, and passes over what is no select", () => {
    document.body.innerHTML = FORM;
    showChosenSearch({
      chosen: [
        ["genre", "99"],
        ["SearchName", "x"],
        ["missing", "1"],
      ],
      localAreas: [],
    });
    // Genre has no option 99, so the old mark is cleared and no option carries the attribute,
    // while the value still reads as no choice.
    expect(marked("genre")).toEqual([]);
    expect((document.getElementById("genre") as HTMLSelectElement).value).toBe("");
    // SearchName is an input, so its text must survive even though the search names its id. The id
    // "missing" matches no element and must not throw.
    expect((document.getElementById("SearchName") as HTMLInputElement).value).toBe("keep");
  });
});
