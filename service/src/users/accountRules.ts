/**
 * The rules for a user name and a password. A registered user signs in with the name, so a name is
 * kept in two forms: as shown (NFKC, without surrounding spaces, so that full-width and half-width
 * letters are one name) and as compared (that, in lower case), which must be unique.
 */

import { isRowId } from "../db/rowIds.ts";
import { MESSAGES, NAME_MAX_LENGTH } from "./messages.ts";

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

export interface UserName {
  /** As shown to others. */
  name: string;
  /** As compared: unique among registered users. */
  loginName: string;
}

/** A password: 4 to 20 visible ASCII characters. Also the `pattern` of the form's password field. */
export const PASSWORD_FORM_PATTERN = "[\\x21-\\x7E]{4,20}";
const PASSWORD = new RegExp(`^${PASSWORD_FORM_PATTERN}$`);

// Controls, line breaks and the marks that turn text direction, which would let a name pose as another.
const FORBIDDEN = /[\p{Cc}\p{Cs}\u2028\u2029\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
// A login id of digits is a user id, so no name may be one.
const DIGITS = /^\d+$/;

/** The shown form of a typed name. */
export function shownName(text: string): string {
  return text.normalize("NFKC").trim();
}

/** The compared form of a typed name or login id. */
export function loginNameOf(text: string): string {
  return shownName(text).toLowerCase();
}

export function checkUserName(text: string | undefined): Checked<UserName> {
  const name = shownName(text ?? "");
  if (name === "") return { ok: false, msg: MESSAGES.nameEmpty };
  if (FORBIDDEN.test(name)) return { ok: false, msg: MESSAGES.nameForbidden };
  if ([...name].length > NAME_MAX_LENGTH) return { ok: false, msg: MESSAGES.nameTooLong };
  if (DIGITS.test(name)) return { ok: false, msg: MESSAGES.nameDigits };
  return { ok: true, value: { name, loginName: loginNameOf(name) } };
}

export function checkPassword(text: string | undefined): Checked<string> {
  return text !== undefined && PASSWORD.test(text)
    ? { ok: true, value: text }
    : { ok: false, msg: MESSAGES.password };
}

/** A login id of digits names the user by id; anything else by name. */
export function readLoginId(text: string): { userId: number } | { loginName: string } | undefined {
  const typed = shownName(text);
  if (typed === "") return undefined;
  if (DIGITS.test(typed)) {
    const userId = Number(typed);
    return isRowId(userId) ? { userId } : undefined;
  }
  return { loginName: loginNameOf(typed) };
}
