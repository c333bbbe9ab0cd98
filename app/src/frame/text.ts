/**
 * Text of requests and messages that only pages and the chat use: the escape encoding of free text, the
 * zero-padded numbers of list requests, the date stamp of chat messages, list searches and the
 * charged-word test. Nothing here keeps state.
 */

// ---------------------------------------------------------------------------------------------------
// Escape encoding of free text in requests

/** Code units that the escape encoding leaves as they are. */
const KEPT_UNIT = /^[A-Za-z0-9@*_+\-./]$/;

function hex(unit: number, digits: number): string {
  return unit.toString(16).toUpperCase().padStart(digits, "0");
}

/**
 * Encodes free text for a request: ASCII letters, digits and `@*_+-./` stay; every other UTF-16 code
 * unit below 256 becomes "%XX" and every unit from 256 up "%uXXXX", so a character outside the basic
 * plane gives its two surrogate units.
 */
export function escapeText(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const char = text.charAt(i);
    const unit = text.charCodeAt(i);
    if (KEPT_UNIT.test(char)) out += char;
    else if (unit < 256) out += `%${hex(unit, 2)}`;
    else out += `%u${hex(unit, 4)}`;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------
// Numbers and dates

/** "0" before a number from 0 up to below 10; any other number as it prints. */
export function getZeroDigit(n: number): string {
  return n >= 0 && n < 10 ? `0${n}` : String(n);
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** The current local time as "YYYY/MM/DD HH:MM". */
export function DateToStr(): string {
  const now = new Date();
  const date = [String(now.getFullYear()).padStart(4, "0"), pad2(now.getMonth() + 1), pad2(now.getDate())];
  return `${date.join("/")} ${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
}

// ---------------------------------------------------------------------------------------------------
// Searching

/** The position of the first element equal to the search text, or containing it when `partial`; -1. */
export function ArraySearch(list: readonly string[], search: string, partial: boolean): number {
  return partial ? list.findIndex((entry) => entry.includes(search)) : list.indexOf(search);
}

/**
 * Whether the pattern, read as a regular expression, matches anywhere in the text. An invalid pattern
 * throws, as the caller must know that its charged words are broken.
 */
export function isExistsChargedWord(text: string, pattern: string): boolean {
  return new RegExp(pattern).test(text);
}
