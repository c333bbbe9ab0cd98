/**
 * The conditions of a list search as the request carries them: area, local area, genre, sex, user id,
 * part of a name and the chosen profile items, and the page wanted. The same fields come back with the
 * list pages after a block or a friend change, so that a reload shows the same search.
 */
import { PROFILE_KEYS, type ProfileKey } from "../data/profileItems.ts";
import { readSex, type Sex } from "../data/sexes.ts";
import { cutText } from "../gateway/fields.ts";
import type { Checked } from "../users/accountRules.ts";
import { LIST_MESSAGES } from "./messages.ts";
import { readSearchListDate } from "./time.ts";

/** A request's field by name; none when the request lacks it. */
export type FieldReader = (name: string) => string | undefined;

export interface SearchConditions {
  area?: string;
  localArea?: string;
  genre?: string;
  sex?: Sex;
  /** The user id searched for. */
  userId?: number;
  /** Part of the name searched for. */
  name?: string;
  /** The chosen profile items, each the value of a choice. */
  profile: Partial<Record<ProfileKey, string>>;
}

export interface Paging {
  /** The id of the last message shown before; 0 on the first page. */
  last: number;
  /** The page wanted, from 1. */
  page: number;
  /** Only messages posted up to this moment. */
  before: Date;
}

/**
 * Values that set no condition: nothing chosen, the "not chosen" of the selects, the "0" that the
 * local areas hold after an area change, and what the app sends for a field its page lacks.
 */
const NONE = new Set(["", "0", "99", "undefined", "null"]);

/** Longest value taken from a field; longer text is no condition a form could have sent. */
const MAX_VALUE_LENGTH = 64;

/** Pages further on than this are not asked for by scrolling. */
const MAX_PAGE = 10_000;

function choice(text: string | undefined): string | undefined {
  const value = text?.normalize("NFKC").trim() ?? "";
  return NONE.has(value) || value.length > MAX_VALUE_LENGTH ? undefined : value;
}

/** Free text of the form: full-width letters and digits as their plain forms, surrounding spaces gone. */
function freeText(text: string | undefined): string | undefined {
  const value = text?.normalize("NFKC").trim() ?? "";
  return value === "" || value === "undefined" ? undefined : cutText(value, MAX_VALUE_LENGTH);
}

/** The searched user id: none for an empty field, a refusal for anything but a whole number. */
function searchedUserId(text: string | undefined): Checked<number | undefined> {
  const value = freeText(text);
  if (value === undefined) return { ok: true, value: undefined };
  const id = /^\d{1,15}$/.test(value) ? Number(value) : 0;
  return id > 0 ? { ok: true, value: id } : { ok: false, msg: LIST_MESSAGES.searchId };
}

function conditionsWith(read: FieldReader, userId: number | undefined): SearchConditions {
  const conditions: SearchConditions = { profile: {} };
  const area = choice(read("area"));
  const localArea = choice(read("localArea"));
  const genre = choice(read("genre"));
  const sex = readSex(read("searchSex"));
  const name = freeText(read("searchName"));
  if (area !== undefined) conditions.area = area;
  if (localArea !== undefined) conditions.localArea = localArea;
  if (genre !== undefined) conditions.genre = genre;
  if (sex !== undefined) conditions.sex = sex;
  if (userId !== undefined) conditions.userId = userId;
  if (name !== undefined) conditions.name = name;
  for (const key of PROFILE_KEYS) {
    const value = choice(read(`sel_${key}`));
    if (value !== undefined) conditions.profile[key] = value;
  }
  return conditions;
}

/** The conditions of a search; a user id that is no whole number is refused. */
export function readSearchConditions(read: FieldReader): Checked<SearchConditions> {
  const userId = searchedUserId(read("searchID"));
  return userId.ok ? { ok: true, value: conditionsWith(read, userId.value) } : userId;
}

/** The conditions of a page's reload: as a search, but a user id that is no number is only left out. */
export function readReloadConditions(read: FieldReader): SearchConditions {
  const userId = searchedUserId(read("searchID"));
  return conditionsWith(read, userId.ok ? userId.value : undefined);
}

function wholeNumber(text: string | undefined): number | undefined {
  const value = /^\d{1,15}$/.test(text ?? "") ? Number(text) : Number.NaN;
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The page of a search: after `last`, or else by page number; a missing date means now. */
export function readPaging(read: FieldReader, now: Date): Paging {
  const page = wholeNumber(read("page")) ?? 1;
  return {
    last: wholeNumber(read("last")) ?? 0,
    page: Math.min(Math.max(page, 1), MAX_PAGE),
    before: readSearchListDate(read("SearchListDate")) ?? now,
  };
}
