/** The variable-width LZW code of GIF image data, packed into bytes least significant bit first. */

const MAX_CODE = 4095;

class BitWriter {
  readonly bytes: number[] = [];
  #current = 0;
  #filled = 0;

  write(code: number, width: number): void {
    this.#current |= code << this.#filled;
    this.#filled += width;
    while (this.#filled >= 8) {
      this.bytes.push(this.#current & 0xff);
      this.#current >>>= 8;
      this.#filled -= 8;
    }
  }

  finish(): Uint8Array {
    if (this.#filled > 0) this.bytes.push(this.#current & 0xff);
    this.#current = 0;
    this.#filled = 0;
    return Uint8Array.from(this.bytes);
  }
}

/** The codes of `indices` (each below 2^minCodeSize), from a clear code to the end code. */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = new BitWriter();
  let width = minCodeSize + 1;
  let next = end + 1;
  // A run of pixels already in the table, by its code and the pixel that follows it.
  const table = new Map<number, number>();
  out.write(clear, width);
  if (indices.length === 0) {
    out.write(end, width);
    return out.finish();
  }
  let prefix = indices[0] ?? 0;
  for (let index = 1; index < indices.length; index += 1) {
    const pixel = indices[index] ?? 0;
    const key = (prefix << 8) | pixel;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    out.write(prefix, width);
    if (next > MAX_CODE) {
      out.write(clear, width);
      table.clear();
      width = minCodeSize + 1;
      next = end + 1;
    } else {
      // The reader widens its codes when its table reaches this size, one code later than here.
      if (next === 1 << width) width += 1;
      table.set(key, next);
      next += 1;
    }
    prefix = pixel;
  }
  out.write(prefix, width);
  out.write(end, width);
  return out.finish();
}
