/**
 * The unread count of the campaign page as a reading changes it. The count is the one stored on the
 * device, last told by the service; only the reading of an unread message lowers it, and a count that
 * is not above 0 is left alone, as a count the device never heard of is.
 */

export type CountChange =
  /** The count mark shows the new count, which is stored. */
  | { kind: "lower"; count: number }
  /** The last unread message was read: the count mark and the unread marks go, 0 is stored. */
  | { kind: "clear" }
  | { kind: "keep" };

/** `readchk` is the entry's `data-readchk` as text; `stored` the integer stored (NaN when none). */
export function unreadAfterReading(readchk: string, stored: number): CountChange {
  if (readchk !== "0") return { kind: "keep" };
  if (stored > 1) return { kind: "lower", count: stored - 1 };
  if (stored === 1) return { kind: "clear" };
  return { kind: "keep" };
}

/** The integer value of the stored text, as the page reads it: NaN for none or for no number. */
export function storedCount(text: string | null): number {
  return text === null ? Number.NaN : Number.parseInt(text, 10);
}
