/*
 * Checks how form-encoded text becomes the fields a handler reads, from the smallest step up:
 * decoding one name or value, cutting text to a length, splitting a whole form, and looking fields
 * up by name. Nearly all of it is tables of inputs with one test per row, and none of it needs a
 * service or a database.
 */
import { describe, expect, it } from "vitest";
import { cutText, decodeFormComponent, type Field, Fields, parseForm } from "./fields.ts";

describe("decodeFormComponent", () => {
  // Consecutive %XX bytes are gathered and decoded as one run, which ends at the next plain
  // character, "+" or %u unit. In "%E9%u3042%20x" the run E9 is no valid UTF-8 on its own and so
  // reads as the single character "é"; %20 is a later run of its own. Lone halves and NULs are
  // replaced only once the whole text is joined, which is why %uD83D%uDE00 survives as one
  // character while %uD83D before "z" does not.
  const cases = [
    { name: "plain text", input: "api_gateway", expected: "api_gateway" },
    { name: "plus as space", input: "a+b++c", expected: "a b  c" },
    { name: "an encoded plus stays a plus", input: "1%2B1", expected: "1+1" },
    { name: "UTF-8 bytes", input: "%E3%81%82%E3%81%84", expected: "あい" },
    { name: "lower-case hex", input: "%e3%81%82", expected: "あ" },
    { name: "a four-byte character", input: "%F0%9F%98%80", expected: "😀" },
    { name: "the escape encoding's %u units", input: "%u3042%u3044", expected: "あい" },
    { name: "a surrogate pair as two %u units", input: "%uD83D%uDE00", expected: "😀" },
    { name: "a single byte of the escape encoding", input: "caf%E9", expected: "café" },
    { name: "units below 256 next to %u units", input: "%E9%u3042%20x", expected: "éあ x" },
    { name: "raw characters pass", input: "日本", expected: "日本" },
    { name: "an encoded percent sign", input: "50%25", expected: "50%" },
    { name: "a lone high %u unit as U+FFFD", input: "%uD800", expected: "\uFFFD" },
    { name: "a lone low %u unit as U+FFFD", input: "a%uDC00b", expected: "a\uFFFDb" },
    { name: "a high %u unit before a plain character", input: "%uD83Dz", expected: "\uFFFDz" },
    { name: "two lone units in a row", input: "%uDE00%uD83D", expected: "\uFFFD\uFFFD" },
    { name: "a NUL byte as U+FFFD", input: "a%00b", expected: "a\uFFFDb" },
    { name: "a NUL %u unit as U+FFFD", input: "%u0000", expected: "\uFFFD" },
    { name: "a raw NUL as U+FFFD", input: "a\0b", expected: "a\uFFFDb" },
    { name: "a raw lone unit as U+FFFD", input: "a\uD800b", expected: "a\uFFFDb" },
  ];
  for (const { name, input, expected } of cases) {
    it(`decodes ${name}`, () => {
      expect(decodeFormComponent(input)).toBe(expected);
    });
  }

  // "%u" needs four hex digits and a plain "%" two: "50%off" fails because "of" is not a hex byte.
  for (const input of ["%", "abc%", "%4", "%zz", "%G1", "%u", "%u30", "%u30zz", "50%off"]) {
    it(`refuses the broken escape ${JSON.stringify(input)}`, () => {
      // One broken escape refuses the whole text; no decoded part of it is returned.
      expect(decodeFormComponent(input)).toBeUndefined();
    });
  }
});

describe("cutText", () => {
  // The limit counts UTF-16 code units, and an emoji takes two. "abc😀x" has six, and its fifth is
  // the second half of the pair, so five are kept. In "abcd😀" the fifth is the first half, so the
  // cut moves back and only four remain.
  const cases = [
    { name: "short text whole", text: "abc", max: 5, expected: "abc" },
    { name: "text at the limit whole", text: "abcde", max: 5, expected: "abcde" },
    { name: "longer text at the limit", text: "abcdef", max: 5, expected: "abcde" },
    { name: "a pair that ends at the limit whole", text: "abc😀x", max: 5, expected: "abc😀" },
    { name: "a pair across the limit left out", text: "abcd😀", max: 5, expected: "abcd" },
  ];
  for (const { name, text, max, expected } of cases) {
    it(`keeps ${name}`, () => {
      expect(cutText(text, max)).toBe(expected);
    });
  }
});

describe("parseForm", () => {
  it("keeps every field in its order, repeats included", () => {
    // Order matters beyond this function: `Fields` reads a repeated name as its first value.
    expect(parseForm("filename=api_gateway&Q=abc&mode=init&Q=def", 10)).toEqual({
      ok: true,
      fields: [
        ["filename", "api_gateway"],
        ["Q", "abc"],
        ["mode", "init"],
        ["Q", "def"],
      ],
    });
  });

  // The text is split at "&" and at the first "=" before anything is decoded, so "a=b=c" gives the
  // value "b=c".
  const cases = [
    { name: "an empty text", input: "", expected: [] },
    {
      name: "a leading & (a server page with no parameters)",
      input: "&filename=x",
      expected: [["filename", "x"]],
    },
    {
      name: "empty pieces",
      input: "a=1&&b=2&",
      expected: [
        ["a", "1"],
        ["b", "2"],
      ],
    },
    {
      name: "a name without =",
      input: "flag&a=",
      expected: [
        ["flag", ""],
        ["a", ""],
      ],
    },
    { name: "= inside a value", input: "a=b=c", expected: [["a", "b=c"]] },
    { name: "encoded names", input: "txt%5Fid=u1", expected: [["txt_id", "u1"]] },
  ];
  for (const { name, input, expected } of cases) {
    it(`reads ${name}`, () => {
      expect(parseForm(input, 10)).toEqual({ ok: true, fields: expected });
    });
  }

  it("refuses malformed encoding in a name or a value", () => {
    // The good field `a` is not returned either: a form is read whole or refused.
    expect(parseForm("a=1&b=%zz", 10)).toEqual({ ok: false, refusal: "badRequest" });
    expect(parseForm("%=1", 10)).toEqual({ ok: false, refusal: "badRequest" });
  });

  it("takes as many fields as the limit and refuses one more", () => {
    expect(parseForm("a=1&b=2&c=3", 3)).toMatchObject({ ok: true });
    expect(parseForm("a=1&b=2&c=3&d=4", 3)).toEqual({ ok: false, refusal: "tooManyFields" });
    // With a limit of 0 a single field is already one too many.
    expect(parseForm("a=1", 0)).toEqual({ ok: false, refusal: "tooManyFields" });
  });
});

describe("Fields", () => {
  // A short form is looked up along its fields, a long one through a map: both must read alike.
  const padding = Array.from({ length: 20 }, (_, index): Field => [`pad${index}`, String(index)]);
  // These make forms of 4 and 24 fields, on either side of the 16 in `LOOKUP_ALONG`. If that is
  // raised to 24 or more, `padding` must grow too, or both forms take the same path.
  const forms = [
    { name: "a short form", extra: [] },
    { name: "a long form", extra: padding },
  ];
  for (const { name, extra } of forms) {
    // The two `Q` fields differ in value, so a map that let a later value overwrite an earlier one
    // would be caught.
    const fields = new Fields([
      ["Q", "from-query"],
      ["id", "5"],
      ...extra,
      ["Q", "from-body"],
      ["empty", ""],
    ]);

    it(`reads the first value of a name, and all of them on request (${name})`, () => {
      expect(fields.get("Q")).toBe("from-query");
      expect(fields.getAll("Q")).toEqual(["from-query", "from-body"]);
      expect(fields.get("missing")).toBeUndefined();
      expect(fields.getAll("missing")).toEqual([]);
      expect(fields.has("id")).toBe(true);
      // An empty value still counts as given, since `has` compares with undefined.
      expect(fields.has("empty")).toBe(true);
      expect(fields.has("missing")).toBe(false);
    });

    it(`offers nothing from the object's own names (${name})`, () => {
      // A plain object used as the lookup would answer these with inherited members.
      expect(fields.get("constructor")).toBeUndefined();
      expect(fields.get("__proto__")).toBeUndefined();
      expect(fields.has("toString")).toBe(false);
    });
  }
});
