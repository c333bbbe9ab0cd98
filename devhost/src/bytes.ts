/** What a file writer does to a file's bytes, over plain values. */

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** `content` with `data` written over it from `position` on; what follows the written part is kept. */
export function writeAt(content: Uint8Array, position: number, data: Uint8Array): Uint8Array<ArrayBuffer> {
  const start = clamp(Math.trunc(position), 0, content.length);
  const result = new Uint8Array(Math.max(content.length, start + data.length));
  result.set(content);
  result.set(data, start);
  return result;
}

/** The first `size` bytes; a file is never made longer this way. */
export function truncateTo(content: Uint8Array, size: number): Uint8Array<ArrayBuffer> {
  return content.slice(0, clamp(Math.trunc(size), 0, content.length));
}

/** Where a writer stands after seeking `offset`: counted from the end when negative, never past the end. */
export function seekPosition(offset: number, length: number): number {
  const whole = Math.trunc(offset);
  if (Number.isNaN(whole)) return 0;
  return whole < 0 ? Math.max(whole + length, 0) : Math.min(whole, length);
}
