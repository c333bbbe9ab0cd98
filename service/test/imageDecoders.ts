/**
 * Readers of the PNG and GIF files that the service draws, written from the file formats and kept apart
 * from the encoders, so that a test can compare what was meant with what a reader sees.
 */
import { inflateSync, crc32 as zlibCrc32 } from "node:zlib";

/**
 * `colourType` and `bitDepth` are handed back as the header states them, for a test to compare.
 */
export interface DecodedPng {
  width: number;
  height: number;
  colourType: number;
  bitDepth: number;
  /** RGBA, row by row. */
  pixels: Uint8Array;
}

/**
 * The PNG Paeth predictor: picks whichever of left, above and upper left lies nearest to a + b -
 * c. With 10, 20 and 15 the estimate is 15, the distances are 5, 5 and 0, and 15 is returned. Ties
 * go to a, then b, then c; another order would rebuild different pixels.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Checks the signature and every chunk's CRC, inflates the IDAT data and undoes the row filters. */
export function decodePng(file: Buffer): DecodedPng {
  const signature = file.subarray(0, 8).toString("hex");
  if (signature !== "89504e470d0a1a0a") throw new Error(`not a PNG signature: ${signature}`);
  let offset = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  let ended = false;
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.subarray(offset + 4, offset + 8).toString("ascii");
    const body = file.subarray(offset + 8, offset + 8 + length);
    const crc = file.readUInt32BE(offset + 8 + length);
    // The CRC covers the type and the body but not the length, hence the start at `offset + 4`.
    if (zlibCrc32(file.subarray(offset + 4, offset + 8 + length)) !== crc)
      throw new Error(`bad CRC in ${type}`);
    if (type === "IHDR") header = body;
    // One zlib stream may be split over several IDAT chunks, so the parts are collected and
    // inflated together.
    if (type === "IDAT") data.push(body);
    if (type === "IEND") ended = true;
    // Twelve bytes surround each body: length, type and CRC, four each. An IHDR body of 13 bytes
    // at offset 8 puts the next chunk at 33.
    offset += 12 + length;
  }
  if (header === undefined || !ended) throw new Error("IHDR or IEND missing");
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const bitDepth = header.readUInt8(8);
  const colourType = header.readUInt8(9);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  // Each row is one filter byte and then four bytes per pixel: a 2 by 2 image must inflate to (8 +
  // 1) * 2 = 18 bytes.
  if (raw.length !== (stride + 1) * height) throw new Error(`IDAT holds ${raw.length} bytes`);
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    const type = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const filtered = raw[y * (stride + 1) + 1 + x] ?? 0;
      // Neighbours are read from `pixels`, already restored, so rows must go top down and bytes
      // left to right. The step of 4 reaches the same channel of the pixel before; outside the
      // image a neighbour counts as 0.
      const a = x >= 4 ? (pixels[y * stride + x - 4] ?? 0) : 0;
      const b = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const c = x >= 4 && y > 0 ? (pixels[(y - 1) * stride + x - 4] ?? 0) : 0;
      const predictions: Record<number, number> = { 0: 0, 1: a, 2: b, 3: (a + b) >> 1, 4: paeth(a, b, c) };
      const prediction = type === undefined ? undefined : predictions[type];
      if (prediction === undefined) throw new Error(`unknown filter ${type} in row ${y}`);
      // Filtering works modulo 256: 250 with a prediction of 10 gives 260, stored as 4.
      pixels[y * stride + x] = (filtered + prediction) & 0xff;
    }
  }
  return { width, height, colourType, bitDepth, pixels };
}

/**
 * `indices` holds one palette index per pixel, `transparent` is such an index or undefined, and
 * `delay` is in hundredths of a second.
 */
export interface DecodedGif {
  width: number;
  height: number;
  palette: number[][];
  loops: boolean;
  frames: { indices: Uint8Array; delay: number; transparent: number | undefined; disposal: number }[];
}

function lzwDecode(data: Uint8Array, minCodeSize: number, pixelCount: number): Uint8Array {
  // With a minimum code size of 2, codes 0 to 3 are colours, 4 clears, 5 ends, and reading starts
  // at 3 bits.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let size = minCodeSize + 1;
  let table: number[][] = [];
  const reset = () => {
    table = Array.from({ length: clear }, (_, index) => [index]);
    // Placeholders for the clear and end codes, so that the next entry's position in the table
    // equals its code.
    table.push([], []);
    size = minCodeSize + 1;
  };
  reset();
  let bit = 0;
  const read = (): number => {
    let code = 0;
    // Codes are packed from the lowest bit up and may cross byte borders, so `bit` counts on
    // through the whole data.
    for (let index = 0; index < size; index += 1, bit += 1) {
      const byte = data[bit >> 3];
      if (byte === undefined) throw new Error("the image data ends before its end code");
      code |= ((byte >> (bit & 7)) & 1) << index;
    }
    return code;
  };
  let previous: number[] | undefined;
  for (;;) {
    const code = read();
    if (code === clear) {
      reset();
      previous = undefined;
      continue;
    }
    if (code === end) break;
    let entry = table[code];
    // A code may name the entry that is only now being made. It must then be the previous run plus
    // its own first index: after [1, 2] it stands for [1, 2, 1].
    if (entry === undefined) {
      if (previous === undefined || code !== table.length) throw new Error(`code ${code} out of order`);
      entry = [...previous, previous[0] ?? 0];
    }
    out.push(...entry);
    // The first code after a clear adds no entry, having no run before it. At 4096 entries the
    // table stays as it is until the next clear.
    if (previous !== undefined && table.length < 4096) table.push([...previous, entry[0] ?? 0]);
    previous = entry;
    // Widened as soon as the table fills the current size: with 8 entries the next code may be 8
    // itself, which needs 4 bits.
    if (table.length === 1 << size && size < 12) size += 1;
  }
  if (out.length !== pixelCount) throw new Error(`${out.length} pixels for ${pixelCount}`);
  return Uint8Array.from(out);
}

/** Reads the blocks of a GIF89a file with a global palette and full-size frames. */
export function decodeGif(file: Buffer): DecodedGif {
  if (file.subarray(0, 6).toString("ascii") !== "GIF89a") throw new Error("not GIF89a");
  const width = file.readUInt16LE(6);
  const height = file.readUInt16LE(8);
  const packed = file.readUInt8(10);
  if ((packed & 0x80) === 0) throw new Error("no global palette");
  // The low three bits give the palette size as a power of two: a value of 1 means 2 << 1 = 4
  // colours.
  const colours = 2 << (packed & 7);
  const palette: number[][] = [];
  for (let index = 0; index < colours; index += 1)
    palette.push([...file.subarray(13 + index * 3, 16 + index * 3)]);
  // The palette follows the 6-byte signature and the 7-byte screen descriptor.
  let offset = 13 + colours * 3;
  // Joins a chain of sub-blocks, each led by its length, up to the zero length that ends it. It
  // moves the shared `offset` past that zero, so a call has to come exactly where a chain starts.
  const blocks = (): Buffer => {
    const parts: Buffer[] = [];
    for (let length = file.readUInt8(offset); length > 0; length = file.readUInt8(offset)) {
      parts.push(file.subarray(offset + 1, offset + 1 + length));
      offset += 1 + length;
    }
    offset += 1;
    return Buffer.concat(parts);
  };
  let loops = false;
  // A graphic control block precedes its frame, so its values wait here until the image block is
  // read.
  let control = { delay: 0, transparent: undefined as number | undefined, disposal: 0 };
  const frames: DecodedGif["frames"] = [];
  for (;;) {
    const introducer = file.readUInt8(offset);
    offset += 1;
    if (introducer === 0x3b) break;
    if (introducer === 0x21) {
      const label = file.readUInt8(offset);
      offset += 1;
      if (label === 0xf9) {
        const body = blocks();
        // Bit 0 says whether the transparent index counts, and bits 2 to 4 hold the disposal:
        // flags of 9 give a transparent index and disposal 2.
        const flags = body.readUInt8(0);
        control = {
          delay: body.readUInt16LE(1),
          transparent: flags & 1 ? body.readUInt8(3) : undefined,
          disposal: (flags >> 2) & 7,
        };
      } else {
        // Other extensions are read through as well, since that is what brings `offset` to the
        // next block.
        const body = blocks();
        if (body.subarray(0, 11).toString("ascii") === "NETSCAPE2.0") loops = true;
      }
    } else if (introducer === 0x2c) {
      const frameWidth = file.readUInt16LE(offset + 4);
      const frameHeight = file.readUInt16LE(offset + 6);
      if (frameWidth !== width || frameHeight !== height) throw new Error("a frame smaller than the image");
      if ((file.readUInt8(offset + 8) & 0x80) !== 0) throw new Error("a local palette");
      // Skips the image descriptor: left, top, width and height of two bytes each, and one byte of
      // flags.
      offset += 9;
      const minCodeSize = file.readUInt8(offset);
      offset += 1;
      frames.push({ ...control, indices: lzwDecode(blocks(), minCodeSize, width * height) });
    } else {
      throw new Error(`unknown block 0x${introducer.toString(16)} at ${offset - 1}`);
    }
  }
  return { width, height, palette, loops, frames };
}
