/*
 * Exercises the reading of a template answer, the filling of placeholders and the search for an
 * element in template text that is not yet markup. The answer and element cases are tables that
 * become one test per row. Tests that need a live document write their own markup into the shared
 * body first, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  fillPlaceholders,
  readTemplateAnswer,
  replacePlaceholders,
  templateElementText,
  templateHasElement,
} from "./templateData.ts";

describe("reading a template data answer", () => {
  // ContentData alone does not make an answer, and a ReplaceData that is a list is dropped, which
  // leaves nothing to follow or bind and so gives undefined.
  const cases = [
    { name: "data", value: { ReplaceData: { a: 1 } }, expected: { ReplaceData: { a: 1 } } },
    { name: "a redirect", value: { Redirect: "redirect,x.asp" }, expected: { Redirect: "redirect,x.asp" } },
    {
      name: "both, with content",
      value: { Redirect: "r", ReplaceData: {}, ContentData: { result: true } },
      expected: { Redirect: "r", ReplaceData: {}, ContentData: { result: true } },
    },
    { name: "null", value: null, expected: undefined },
    { name: "a list", value: [{ ReplaceData: {} }], expected: undefined },
    { name: "neither field", value: { ContentData: {} }, expected: undefined },
    { name: "data that is not an object", value: { ReplaceData: [1] }, expected: undefined },
    { name: "a redirect that is not text", value: { Redirect: true }, expected: undefined },
  ];
  for (const { name, value, expected } of cases) {
    it(`reads ${name}`, () => expect(readTemplateAnswer(value)).toEqual(expected));
  }
});

describe("placeholders", () => {
  it("replaces every occurrence, name after name, and keeps replacement patterns as text", () => {
    // A's pass gives "$&-{{{B}}}-$&"; B's pass then puts in "{{{A}}}", which stays because A's
    // turn is over. A plain string replacement would expand "$&" to the placeholder it matched.
    expect(fillPlaceholders("{{{A}}}-{{{B}}}-{{{A}}}", { A: "$&", B: "{{{A}}}" })).toBe("$&-{{{A}}}-$&");
  });

  it("fills text, attributes and the content of templates, as text", () => {
    // A template's content is a separate fragment that a tree walk does not enter, so the i
    // element is filled only through the recursive call.
    document.body.innerHTML = `<p title="{{{N}}}">{{{N}}}</p><template><i>{{{N}}}</i></template>`;
    replacePlaceholders(document.body, { N: "<b>x</b>" });
    const p = document.querySelector("p");
    expect(p?.textContent).toBe("<b>x</b>");
    expect(p?.getAttribute("title")).toBe("<b>x</b>");
    expect(document.querySelector("b")).toBeNull();
    expect(document.querySelector("template")?.content.querySelector("i")?.textContent).toBe("<b>x</b>");
  });
});

describe("an element's text read from a template's text", () => {
  const cases: { name: string; template: string; id: string; expected: string | undefined }[] = [
    { name: "plain text", template: '<span id="r" hidden>apl_x</span>', id: "r", expected: "apl_x" },
    { name: "empty", template: '<div class="a" id="r"></div>', id: "r", expected: "" },
    { name: "entities decoded", template: '<span id="r">a&amp;b&lt;c</span>', id: "r", expected: "a&b<c" },
    { name: "absent", template: '<span id="other">x</span>', id: "r", expected: undefined },
    {
      name: "another attribute ending in id",
      template: '<span data-id="r">x</span>',
      id: "r",
      expected: undefined,
    },
    { name: "a longer id", template: '<span id="r_more">x</span>', id: "r", expected: undefined },
    {
      name: "markup inside: not guessed",
      template: '<span id="r">a<b>b</b></span>',
      id: "r",
      expected: undefined,
    },
    { name: "single quotes: not guessed", template: "<span id='r'>x</span>", id: "r", expected: undefined },
    {
      name: "an id with regex signs",
      template: '<i id="r.x">y</i><i id="rax">z</i>',
      id: "r.x",
      expected: "y",
    },
  ];
  for (const { name, template, id, expected } of cases) {
    it(name, () => {
      expect(templateElementText(template, id)).toBe(expected);
      // A defined result must equal what the real parser gives for the same markup. Undefined rows
      // are skipped because the element may well exist there: the single-quoted span has the text
      // "x" once parsed.
      if (expected !== undefined) {
        document.body.innerHTML = template;
        expect(document.getElementById(id)?.textContent).toBe(expected);
      }
    });
  }

  it("tells whether the template holds the element", () => {
    expect(templateHasElement('<p class="x" id="replacestr_a">', "replacestr_a")).toBe(true);
    expect(templateHasElement('<p id="replacestr_ab">', "replacestr_a")).toBe(false);
    // Here id= follows a quote, not white space, so text inside another attribute's value does not
    // count as an id.
    expect(templateHasElement('<p data-x="id=\\"replacestr_a\\"">', "replacestr_a")).toBe(false);
  });
});
