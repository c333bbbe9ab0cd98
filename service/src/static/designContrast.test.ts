/**
 * Every design sheet, over the frame's tokens, keeps the colour pairs that the pages put together at
 * the contrast that WCAG 2.1 AA asks: 4.5:1 for text, 3:1 for the edge of a field. The end-to-end check
 * sees the default design only; a design sheet of its own is held to the same pairs here.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SERVICE_DIR } from "../paths.ts";

const SHEETS_DIR = join(SERVICE_DIR, "public", "site_css");
/** The sheets that are not a design: the frame with its tokens, and the rules that use them. */
const FRAME = "system.css";
const RULES = "appli.css";

type Rgb = readonly [number, number, number];

/** The `--color-…` tokens of a sheet's root that are plain colours (#rrggbb). */
function colourTokens(sheet: string): Map<string, Rgb> {
  const tokens = new Map<string, Rgb>();
  for (const [, name, hex] of sheet.matchAll(/--color-([a-z0-9-]+):\s*#([0-9a-f]{6})\s*;/gi)) {
    if (name === undefined || hex === undefined) continue;
    const channel = (at: number) => Number.parseInt(hex.slice(at, at + 2), 16);
    tokens.set(name, [channel(0), channel(2), channel(4)]);
  }
  return tokens;
}

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** `color-mix(in srgb, colour share%, ground)`. */
function mix(colour: Rgb, share: number, ground: Rgb): Rgb {
  const channel = (at: 0 | 1 | 2) => Math.round(colour[at] * share + ground[at] * (1 - share));
  return [channel(0), channel(1), channel(2)];
}

const WHITE: Rgb = [255, 255, 255];

/** The pairs the sheets put together, by token; `tint` is a chosen row's ground (the accent at 10%). */
const PAIRS: readonly { what: string; colour: string; grounds: readonly string[]; least: number }[] = [
  { what: "text", colour: "text", grounds: ["ground", "surface"], least: 4.5 },
  { what: "muted text", colour: "text-muted", grounds: ["ground", "surface", "tint"], least: 4.5 },
  { what: "links and secondary buttons", colour: "accent", grounds: ["ground", "surface"], least: 4.5 },
  { what: "text on the accent gradient", colour: "on-accent", grounds: ["accent", "accent-2"], least: 4.5 },
  { what: "text on a danger button", colour: "on-accent", grounds: ["danger"], least: 4.5 },
  { what: "warnings", colour: "danger", grounds: ["surface"], least: 4.5 },
  { what: "marks in the badge colour", colour: "badge", grounds: ["ground", "surface"], least: 4.5 },
  { what: "white on a badge", colour: "white", grounds: ["badge"], least: 4.5 },
  { what: "the edge of a field", colour: "control-line", grounds: ["ground", "surface"], least: 3 },
];

function read(file: string): string {
  return readFileSync(join(SHEETS_DIR, file), "utf8");
}

const designs = readdirSync(SHEETS_DIR).filter(
  (file) => file.endsWith(".css") && file !== FRAME && file !== RULES,
);

describe("the colours of each design", () => {
  it("has at least the default design to check", () => {
    expect(designs).toContain("design.css");
  });

  for (const design of designs) {
    it(`${design} over ${FRAME}: every pair the pages use stands at its contrast`, () => {
      const tokens = new Map([...colourTokens(read(FRAME)), ...colourTokens(read(design))]);
      tokens.set("white", WHITE);
      const token = (name: string): Rgb => {
        const found = tokens.get(name);
        if (found === undefined) throw new Error(`${design}: no colour for --color-${name}`);
        return found;
      };
      tokens.set("tint", mix(token("accent"), 0.1, token("surface")));
      const short = PAIRS.flatMap(({ what, colour, grounds, least }) =>
        grounds
          .map((ground) => ({ ground, ratio: contrast(token(colour), token(ground)) }))
          .filter(({ ratio }) => ratio < least)
          .map(
            ({ ground, ratio }) =>
              `${what}: ${colour} on ${ground} is ${ratio.toFixed(2)}:1, under ${least}:1`,
          ),
      );
      expect(short).toEqual([]);
    });
  }
});

describe("the contrast of two colours", () => {
  const cases: { a: Rgb; b: Rgb; ratio: number }[] = [
    { a: WHITE, b: [0, 0, 0], ratio: 21 },
    { a: WHITE, b: WHITE, ratio: 1 },
    // The default design's old accent on white, which failed as text.
    { a: [0xf4, 0x5d, 0x8c], b: WHITE, ratio: 3.09 },
  ];
  for (const { a, b, ratio } of cases) {
    it(`is ${ratio}:1 either way round`, () => {
      expect(contrast(a, b)).toBeCloseTo(ratio, 2);
      expect(contrast(b, a)).toBeCloseTo(ratio, 2);
    });
  }
});
