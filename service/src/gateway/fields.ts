/**
 * The form fields of a gateway request: the decoder for form-encoded text, and the merged fields of the
 * query and the body in the order they came.
 */
import type { RefusalName } from "./refusals.ts";

export type Field = readonly [name: string, value: string];

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Percent-escaped bytes as UTF-8, or, where they are no valid UTF-8, one character per byte: the app
 * writes free text in the escape encoding, which gives code units below 256 as single bytes ("é" as
 * %E9) and larger ones as %uXXXX.
 */
function decodeBytes(bytes: number[]): string {
  const buffer = Buffer.from(bytes);
  try {
    return utf8.decode(buffer);
  } catch {
    return buffer.toString("latin1");
  }
}

const HEX2 = /^[0-9A-Fa-f]{2}$/;
const HEX4 = /^[0-9A-Fa-f]{4}$/;

/**
 * Half of a UTF-16 pair without its other half, as %uXXXX can give: no encoder can write it. And NUL,
 * which a PostgreSQL text cannot hold.
 */
const UNSTORABLE = /[\p{Cs}\0]/gu;
/** Any half of a pair, lone or not, and NUL: a text with none of them has nothing to replace. */
const MAY_BE_UNSTORABLE = /[\0\uD800-\uDFFF]/;

/**
 * `text` with each lone half of a pair and each NUL as U+FFFD, so that every later step has whole
 * characters and every database takes the text as it is.
 */
export function wellFormed(text: string): string {
  // The quick look first: it runs for every name and value of every request.
  return MAY_BE_UNSTORABLE.test(text) ? text.replace(UNSTORABLE, "\uFFFD") : text;
}

/** At most `max` UTF-16 code units of `text`, cut before a pair rather than through it. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** What a name or value may hold that changes it: an escape, a "+", or what `wellFormed` replaces. */
const MAY_CHANGE = /[%+\0\uD800-\uDFFF]/;

/**
 * One name or value of form-encoded text: "+" is a space, %XX a byte and %uXXXX a UTF-16 code unit.
 * Undefined when a "%" starts neither.
 */
export function decodeFormComponent(text: string): string | undefined {
  // One look for the plain names and values that nearly all are, rather than one for each kind.
  if (!MAY_CHANGE.test(text)) return text;
  if (!text.includes("%") && !text.includes("+")) return wellFormed(text);
  let decoded = "";
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length === 0) return;
    decoded += decodeBytes(bytes);
    bytes = [];
  };
  let index = 0;
  while (index < text.length) {
    const char = text.charAt(index);
    if (char !== "%") {
      flush();
      decoded += char === "+" ? " " : char;
      index += 1;
    } else if (text.charAt(index + 1) === "u") {
      const hex = text.slice(index + 2, index + 6);
      if (!HEX4.test(hex)) return undefined;
      flush();
      decoded += String.fromCharCode(Number.parseInt(hex, 16));
      index += 6;
    } else {
      const hex = text.slice(index + 1, index + 3);
      if (!HEX2.test(hex)) return undefined;
      bytes.push(Number.parseInt(hex, 16));
      index += 3;
    }
  }
  flush();
  return wellFormed(decoded);
}

export type FormParse =
  | { ok: true; fields: Field[] }
  | { ok: false; refusal: Extract<RefusalName, "badRequest" | "tooManyFields"> };

/** The fields of form-encoded text, at most `limit` of them; empty pieces ("a=1&&b=2") are skipped. */
export function parseForm(text: string, limit: number): FormParse {
  if (text === "") return { ok: true, fields: [] };
  const pieces = text.split("&").filter((piece) => piece !== "");
  if (pieces.length > limit) return { ok: false, refusal: "tooManyFields" };
  const fields: Field[] = [];
  for (const piece of pieces) {
    const equals = piece.indexOf("=");
    const name = decodeFormComponent(equals < 0 ? piece : piece.slice(0, equals));
    const value = equals < 0 ? "" : decodeFormComponent(piece.slice(equals + 1));
    if (name === undefined || value === undefined) return { ok: false, refusal: "badRequest" };
    fields.push([name, value]);
  }
  return { ok: true, fields };
}

/** Up to this many fields a name is looked up along them; a longer form gets a map of first values. */
const LOOKUP_ALONG = 16;

/** The fields of one request, read-only. A name given more than once reads as its first value. */
export class Fields {
  readonly #entries: readonly Field[];
  readonly #first: Map<string, string> | undefined;

  constructor(entries: readonly Field[]) {
    this.#entries = entries;
    // A request of the app has a dozen fields: a map of them would cost more than it saves.
    if (entries.length > LOOKUP_ALONG) {
      this.#first = new Map();
      for (const [name, value] of entries) if (!this.#first.has(name)) this.#first.set(name, value);
    }
  }

  /** The first value of `name`. */
  get(name: string): string | undefined {
    if (this.#first !== undefined) return this.#first.get(name);
    for (const entry of this.#entries) if (entry[0] === name) return entry[1];
    return undefined;
  }

  /** Every value of `name`, in order; empty when there is none. */
  getAll(name: string): string[] {
    return this.#entries.filter(([entry]) => entry === name).map(([, value]) => value);
  }

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  /** Every field in the order it came: the query's first, then the body's. */
  entries(): readonly Field[] {
    return this.#entries;
  }
}
