/**
 * The credential pair as every other module reads it: the access token `Q` and the user id `UID` of
 * `SYSTEM`, filled from local storage on first use. Once `SYSTEM` holds a value, later changes of local
 * storage are not seen; the store of the pair writes both places.
 */
import { SYSTEM } from "../frame/settings.ts";

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** The stored text under `key`, or none when it is missing or empty. */
function stored(key: string): string | undefined {
  const value = localStorage.getItem(key);
  return value === null || value === "" ? undefined : value;
}

/** The access token as text; "undefined" when none is known, which no token can be. */
export function GetUserQ(): string {
  if (isEmpty(SYSTEM.Q)) {
    const token = stored("Q");
    if (token !== undefined) SYSTEM.Q = token;
  }
  return String(SYSTEM.Q);
}

/** The user id as a number; NaN when none is known. */
export function GetUserID(): number {
  if (isEmpty(SYSTEM.UID)) {
    const id = stored("UID");
    if (id !== undefined) SYSTEM.UID = id;
  }
  const id = SYSTEM.UID;
  if (typeof id === "number") return id;
  const text = id?.trim() ?? "";
  return text === "" ? Number.NaN : Number(text);
}
