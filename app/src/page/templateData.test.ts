import { describe, expect, it } from "vitest";
import { fillPlaceholders, readTemplateAnswer, replacePlaceholders } from "./templateData.ts";

describe("reading a template data answer", () => {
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
    expect(fillPlaceholders("{{{A}}}-{{{B}}}-{{{A}}}", { A: "$&", B: "{{{A}}}" })).toBe("$&-{{{A}}}-$&");
  });

  it("fills text, attributes and the content of templates, as text", () => {
    document.body.innerHTML = `<p title="{{{N}}}">{{{N}}}</p><template><i>{{{N}}}</i></template>`;
    replacePlaceholders(document.body, { N: "<b>x</b>" });
    const p = document.querySelector("p");
    expect(p?.textContent).toBe("<b>x</b>");
    expect(p?.getAttribute("title")).toBe("<b>x</b>");
    expect(document.querySelector("b")).toBeNull();
    expect(document.querySelector("template")?.content.querySelector("i")?.textContent).toBe("<b>x</b>");
  });
});
