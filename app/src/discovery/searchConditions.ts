/**
 * The search conditions: sixteen key=value texts, read from the search form, with which a reloaded list
 * shows the same search again. Reloads after a block, a friend change or a chat-history deletion append
 * them to the request parameter list.
 */
import { SYSTEM } from "../frame/settings.ts";
import { escapeText, getZeroDigit } from "../frame/text.ts";
import { formField } from "./dom.ts";

/** What a page that lacks a form element gives as that element's value. */
export const MISSING_VALUE = "undefined";

export interface ConditionRow {
  key: string;
  /** The id of the form element, given the value of `profilesex` (only the profile items use it). */
  element: (profileSex: string) => string;
  /** Free text goes in the escape encoding. */
  escaped: boolean;
}

const field = (key: string, element = key, escaped = false): ConditionRow => ({
  key,
  element: () => element,
  escaped,
});

const profileItem = (n: number): ConditionRow => ({
  key: `sel_pr${getZeroDigit(n)}`,
  element: (profileSex) => `pr${getZeroDigit(n)}_${profileSex}`,
  escaped: false,
});

export const SEARCH_CONDITIONS: readonly ConditionRow[] = [
  field("area"),
  field("localArea"),
  field("genre"),
  field("searchID", "SearchID", true),
  field("searchName", "SearchName", true),
  field("searchSex"),
  ...Array.from({ length: 10 }, (_, i) => profileItem(i + 1)),
];

const PROFILE_SEX = "profilesex";

/** The value of a form element by id; none when the page has no such element. */
export type ValueReader = (id: string) => string | undefined;

/** The sixteen conditions in their order, from the values that `read` gives. */
export function searchConditions(read: ValueReader): string[] {
  const profileSex = read(PROFILE_SEX) ?? MISSING_VALUE;
  return SEARCH_CONDITIONS.map((row) => {
    const value = read(row.element(profileSex)) ?? MISSING_VALUE;
    return `${row.key}=${row.escaped ? escapeText(value) : value}`;
  });
}

/** The value of a form element of the document; an element that is no control gives "". */
export function formValue(id: string, root: Document = document): string | undefined {
  const element = root.getElementById(id);
  if (element === null) return undefined;
  return formField(element)?.value ?? "";
}

/** The conditions of the page on screen. */
export function readSearchConditions(root: Document = document): string[] {
  return searchConditions((id) => formValue(id, root));
}

/** Appends the conditions to the request parameter list, after what it holds, which stays. */
export function appendSearchConditions(): void {
  SYSTEM.url.set.push(...readSearchConditions());
}
