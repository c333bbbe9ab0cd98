/** A PNG encoder for 8-bit RGBA images: signature, IHDR, one IDAT, IEND. */
import { deflateSync } from "node:zlib";
import { crc32 } from "./crc32.ts";

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BYTES_PER_PIXEL = 4;

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

const FILTER_TYPES = 5;

/**
 * One row under each of the five filters (none, sub, up, average, Paeth), each predicting a byte from
 * its neighbours to the left and above; the row whose bytes, read as signed, sum smallest compresses
 * best.
 */
function filterRow(pixels: Uint8Array, row: number, stride: number): Uint8Array {
  const start = row * stride;
  const width = stride + 1;
  const rows = new Uint8Array(FILTER_TYPES * width);
  const costs = new Float64Array(FILTER_TYPES);
  const put = (type: number, index: number, filtered: number) => {
    const byte = filtered & 0xff;
    rows[type * width + index + 1] = byte;
    costs[type] = (costs[type] ?? 0) + (byte < 128 ? byte : 256 - byte);
  };
  for (let index = 0; index < stride; index += 1) {
    const value = pixels[start + index] ?? 0;
    const left = index >= BYTES_PER_PIXEL ? (pixels[start + index - BYTES_PER_PIXEL] ?? 0) : 0;
    const up = row > 0 ? (pixels[start + index - stride] ?? 0) : 0;
    const upLeft =
      row > 0 && index >= BYTES_PER_PIXEL ? (pixels[start + index - stride - BYTES_PER_PIXEL] ?? 0) : 0;
    put(0, index, value);
    put(1, index, value - left);
    put(2, index, value - up);
    put(3, index, value - ((left + up) >>> 1));
    put(4, index, value - paeth(left, up, upLeft));
  }
  const best = costs.indexOf(Math.min(...costs));
  const chosen = rows.subarray(best * width, (best + 1) * width);
  chosen[0] = best;
  return chosen;
}

/** `pixels` holds width × height pixels of R, G, B, A bytes, row by row from the top. */
export function encodePng(width: number, height: number, pixels: Uint8Array): Buffer {
  const stride = width * BYTES_PER_PIXEL;
  if (pixels.length !== stride * height) throw new RangeError("The pixels do not fill the image.");
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Array.from({ length: height }, (_, row) => filterRow(pixels, row, stride));
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}
