/*
 * Checks the image encoders by reading their output back with the decoders from the test helpers
 * and comparing it with what went in, while the checksum is held against zlib's own. The inputs
 * come from seeded or computed generators, so a failing case fails the same way on each run. The
 * artwork has no source pixels to compare with, so its decoded files are probed for size,
 * transparency and movement instead.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { decodeGif, decodePng } from "../../test/imageDecoders.ts";
import { checkOffPng, checkOnPng, loadingGif, noImagePng, splashPng } from "./artwork.ts";
import { crc32 } from "./crc32.ts";
import { encodeGif } from "./gif.ts";
import { encodePng } from "./png.ts";

/** Deterministic bytes that look random, so that every PNG filter wins on some row. */
function noise(length: number, seed: number, modulo = 256): Uint8Array {
  let state = seed;
  return Uint8Array.from({ length }, () => {
    state = (state * 1103515245 + 12345) >>> 0;
    // The upper half of the state is used. 65536 divides evenly by 2, 4, 16 and 256, so those
    // palette sizes get indices spread over their whole range and never past it. A modulo above
    // 256 would wrap in the Uint8Array.
    return (state >>> 16) % modulo;
  });
}

function gradient(width: number, height: number): Uint8Array {
  return Uint8Array.from({ length: width * height * 4 }, (_, index) => {
    // Four bytes make a pixel: index 262 is pixel 65, at x 1 and y 1 when the width is 64, and its
    // channel 262 & 3 = 2 gives x + y = 2.
    const pixel = index >> 2;
    const x = pixel % width;
    const y = Math.floor(pixel / width);
    return [x * 3, y * 5, x + y, 255 - x][index & 3] ?? 0;
  });
}

describe("crc32", () => {
  // Empty input skips the loop, leaving 0xffffffff ^ 0xffffffff = 0.
  for (const bytes of [
    Buffer.alloc(0),
    Buffer.from("IEND"),
    Buffer.from("123456789"),
    Buffer.from(noise(5000, 7)),
  ]) {
    it(`matches zlib for ${bytes.length} bytes`, () => {
      expect(crc32(bytes)).toBe(zlibCrc32(bytes));
    });
  }
});

describe("encodePng", () => {
  // The single pixel has no neighbours, so all five filters cost the same and the first, type 0,
  // is taken. Its alpha of 40 also shows that colours are stored without being multiplied by
  // alpha.
  const cases = [
    { name: "one pixel", width: 1, height: 1, pixels: Uint8Array.from([10, 20, 30, 40]) },
    { name: "noise", width: 17, height: 9, pixels: noise(17 * 9 * 4, 3) },
    { name: "a gradient", width: 64, height: 48, pixels: gradient(64, 48) },
  ];
  for (const { name, width, height, pixels } of cases) {
    it(`gives a reader back the pixels of ${name}`, () => {
      const decoded = decodePng(encodePng(width, height, pixels));
      expect({
        width: decoded.width,
        height: decoded.height,
        colourType: decoded.colourType,
        bitDepth: decoded.bitDepth,
      }).toEqual({
        width,
        height,
        colourType: 6,
        bitDepth: 8,
      });
      expect(Buffer.from(decoded.pixels).equals(Buffer.from(pixels))).toBe(true);
    });
  }

  it("refuses pixels that do not fill the image", () => {
    // Four RGBA pixels need 16 bytes; 12 would be enough only without alpha.
    expect(() => encodePng(2, 2, new Uint8Array(12))).toThrow(RangeError);
  });
});

describe("encodeGif", () => {
  const palette = Array.from({ length: 16 }, (_, index) => [index * 16, 255 - index * 16, index] as const);

  it("gives a reader back every frame, its delay and the transparent index", () => {
    // The flat second frame makes the encoder send a code right after adding it to its table,
    // before the reader has finished that entry: 5, then 18 for the pair 5, 5.
    const frames = [
      { indices: noise(30 * 20, 1, 16), delay: 8 },
      { indices: new Uint8Array(30 * 20).fill(5), delay: 12 },
    ];
    const decoded = decodeGif(encodeGif({ width: 30, height: 20, palette, transparent: 0, frames }));
    expect(decoded.palette).toEqual(palette.map((colour) => [...colour]));
    expect(decoded.loops).toBe(true);
    // Index 0 is a valid transparent colour, so the encoder must test for undefined and not for a
    // falsy value.
    expect(
      decoded.frames.map(({ delay, transparent, disposal }) => ({ delay, transparent, disposal })),
    ).toEqual([
      { delay: 8, transparent: 0, disposal: 2 },
      { delay: 12, transparent: 0, disposal: 2 },
    ]);
    decoded.frames.forEach((frame, index) => {
      expect([...frame.indices]).toEqual([...(frames[index]?.indices ?? [])]);
    });
  });

  // Noise fills the 4096-entry code table several times over: the encoder must clear it in step
  // with the reader, and widen its codes at the same moments.
  for (const colours of [2, 4, 16, 256]) {
    // Two colours need one palette bit, but the code size never goes below 2, so the clear code is
    // 4 and codes start 3 bits wide.
    it(`round-trips a large noisy frame of ${colours} colours`, () => {
      const indices = noise(200 * 150, colours, colours);
      const colourPalette = Array.from({ length: colours }, (_, index) => [index, index, index] as const);
      const decoded = decodeGif(
        encodeGif({ width: 200, height: 150, palette: colourPalette, frames: [{ indices, delay: 0 }] }),
      );
      // The encoder writes 0 in the index byte even when no colour is transparent, so only the
      // flag bit tells the cases apart.
      expect(decoded.frames[0]?.transparent).toBeUndefined();
      expect(Buffer.from(decoded.frames[0]?.indices ?? []).equals(Buffer.from(indices))).toBe(true);
    });
  }

  it("refuses a palette whose size is not a power of two", () => {
    // log2(3) is not whole, and with no frames the error can come only from the palette check.
    expect(() => encodeGif({ width: 1, height: 1, palette: palette.slice(0, 3), frames: [] })).toThrow(
      RangeError,
    );
  });
});

describe("the artwork", () => {
  const alphaAt = (image: { width: number; pixels: Uint8Array }, x: number, y: number) =>
    image.pixels[(y * image.width + x) * 4 + 3];

  it("draws the splash as an emblem on a transparent ground", () => {
    const splash = decodePng(splashPng());
    expect([splash.width, splash.height]).toEqual([512, 512]);
    expect(alphaAt(splash, 2, 2)).toBe(0);
    expect(alphaAt(splash, 256, 256)).toBe(255);
  });

  it("turns the spinner: twelve frames, each with its strongest dot a step further round", () => {
    const gif = decodeGif(loadingGif());
    expect(gif.loops).toBe(true);
    expect(gif.frames).toHaveLength(12);
    // The highest palette index stands for the strongest dot, and its first pixel marks where that
    // dot is.
    const strongest = gif.frames.map((frame) => frame.indices.indexOf(Math.max(...frame.indices)));
    expect(new Set(strongest).size).toBe(12);
    for (const frame of gif.frames) expect(frame.indices[0]).toBe(frame.transparent);
  });

  it("draws the check boxes and the default pictures as opaque squares of their size", () => {
    for (const [file, size] of [
      [checkOnPng(), 48],
      [checkOffPng(), 48],
      [noImagePng("m"), 160],
      [noImagePng("f"), 160],
    ] as const) {
      const image = decodePng(file);
      expect([image.width, image.height]).toEqual([size, size]);
      expect(alphaAt(image, size / 2, size / 2)).toBe(255);
    }
  });
});
