/**
 * Readers for the values that cross the bridge. The app passes texts and numbers, sometimes one where
 * the other is meant ("57" for a partner id); a host answers in its own types whatever it was given.
 */

const INTEGER = /^[+-]?\d+$/;

/** An integer from a number or a decimal text; `fallback` for anything else. */
export function integerOf(value: unknown, fallback = 0): number {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "string" && INTEGER.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return fallback;
}

/** A user or notice id: an integer above 0 from a number or a decimal text; undefined for anything else. */
export function positiveIntegerOf(value: unknown): number | undefined {
  const id = integerOf(value);
  return id > 0 ? id : undefined;
}

const TRUE_TEXTS = new Set(["true", "1", "on", "yes"]);
const FALSE_TEXTS = new Set(["false", "0", "off", "no"]);

/** A boolean from a boolean, 1 or 0, or a text such as "true" or "0"; undefined for anything else. */
export function booleanOf(value: unknown): boolean | undefined {
  if (typeof value === "boolean") return value;
  if (value === 1 || value === 0) return value === 1;
  if (typeof value === "string") {
    const text = value.trim().toLowerCase();
    if (TRUE_TEXTS.has(text)) return true;
    if (FALSE_TEXTS.has(text)) return false;
  }
  return undefined;
}

/** A text from a text or a number; "" for nothing. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** A list of texts from a list; [] for anything else. */
export function textListOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textOf) : [];
}
