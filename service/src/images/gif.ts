/** An encoder of animated GIF89a images with one global palette, looping for ever. */
import { lzwEncode } from "./lzw.ts";

export type Rgb = readonly [red: number, green: number, blue: number];

export interface GifFrame {
  /** One palette index per pixel, row by row from the top. */
  indices: Uint8Array;
  /** How long the frame shows, in hundredths of a second. */
  delay: number;
}

export interface GifImage {
  width: number;
  height: number;
  /** 2 to 256 colours, a power of two. */
  palette: readonly Rgb[];
  /** The palette index that shows what lies behind the image. */
  transparent?: number;
  frames: readonly GifFrame[];
}

function word(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff];
}

/** The data in sub-blocks of at most 255 bytes, each after its length, then an empty block. */
function subBlocks(data: Uint8Array): number[] {
  const out: number[] = [];
  for (let start = 0; start < data.length; start += 255) {
    const block = data.subarray(start, start + 255);
    out.push(block.length, ...block);
  }
  out.push(0);
  return out;
}

// Each frame replaces the whole image: what it leaves transparent shows the page, not the last frame.
const DISPOSE_TO_BACKGROUND = 2 << 2;

export function encodeGif(image: GifImage): Buffer {
  const { width, height, palette, transparent, frames } = image;
  const colourBits = Math.log2(palette.length);
  if (!Number.isInteger(colourBits) || colourBits < 1 || colourBits > 8) {
    throw new RangeError("A GIF palette holds 2, 4, 8, ... or 256 colours.");
  }
  const minCodeSize = Math.max(2, colourBits);
  const bytes: number[] = [
    ...Buffer.from("GIF89a", "ascii"),
    ...word(width),
    ...word(height),
    0x80 | ((colourBits - 1) << 4) | (colourBits - 1),
    0,
    0,
    ...palette.flat(),
    // NETSCAPE2.0 application extension: repeat for ever.
    0x21,
    0xff,
    11,
    ...Buffer.from("NETSCAPE2.0", "ascii"),
    3,
    1,
    0,
    0,
    0,
  ];
  for (const frame of frames) {
    if (frame.indices.length !== width * height) throw new RangeError("A frame does not fill the image.");
    const flags = DISPOSE_TO_BACKGROUND | (transparent === undefined ? 0 : 1);
    bytes.push(0x21, 0xf9, 4, flags, ...word(frame.delay), transparent ?? 0, 0);
    bytes.push(0x2c, ...word(0), ...word(0), ...word(width), ...word(height), 0);
    bytes.push(minCodeSize, ...subBlocks(lzwEncode(frame.indices, minCodeSize)));
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}
