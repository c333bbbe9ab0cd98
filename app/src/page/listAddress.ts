/**
 * The addresses of the user list pages: the list search built from the search form, the next page's
 * address after each answer, the rewrite of a reload, and the end-of-list test. Pure functions.
 */

import { buildFields, type RequestValues } from "../frame/gateway.ts";
import { PAGE_REQUESTS } from "../frame/pageRequests.ts";
import { escapeText, getZeroDigit } from "../frame/text.ts";

/** The date and time of a search as the service reads it: year/month/day hour:minute:second, no zeros. */
export function searchListDate(date: Date): string {
  const day = [date.getFullYear(), date.getMonth() + 1, date.getDate()].join("/");
  return `${day} ${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`;
}

export const PROFILE_ITEM_COUNT = 10;
/** The value of a profile item or sex that sets no condition. */
export const NO_CHOICE = "99";

/**
 * The chosen profile items of sex `sex`, as "sel_prNN=value" in item order. `fieldOf` gives the value of
 * the element "pr" + NN + "_" + sex, or none where the page has no such item.
 */
export function selectedProfileItems(sex: string, fieldOf: (id: string) => string | undefined): string[] {
  const pieces: string[] = [];
  for (let n = 1; n <= PROFILE_ITEM_COUNT; n++) {
    const nn = getZeroDigit(n);
    const value = fieldOf(`pr${nn}_${sex}`);
    if (value !== undefined && value !== NO_CHOICE) pieces.push(`sel_pr${nn}=${value}`);
  }
  return pieces;
}

/** What the search form holds when the search button is tapped. */
export interface SearchForm {
  Q: string;
  area: string;
  localArea: string;
  genre: string;
  searchSex: string;
  /** The sex whose profile items are on show (`profilesex`). */
  profileSex: string;
  SearchID: string;
  SearchName: string;
}

export interface SearchRequest {
  getmode: "list" | "image";
  form: SearchForm;
  /** The chosen profile items, as `selectedProfileItems` gives them. */
  profileItems: readonly string[];
  id: number | string;
  date: Date;
}

/** The sex searched for: with profile items chosen, the sex they belong to. */
export function searchedSex(form: SearchForm, profileItems: readonly string[]): string {
  return profileItems.length === 0 ? form.searchSex : form.profileSex;
}

/** The fields of the list search in the order of its catalogue row. */
export function listSearchValues(request: SearchRequest): RequestValues {
  const { form } = request;
  return {
    fields: {
      getmode: request.getmode,
      Q: form.Q,
      id: request.id,
      SearchListDate: searchListDate(request.date),
    },
    lists: {
      conditions: [
        `area=${form.area}`,
        `localArea=${form.localArea}`,
        `genre=${form.genre}`,
        `searchSex=${searchedSex(form, request.profileItems)}`,
        `searchID=${escapeText(form.SearchID)}`,
        `searchName=${escapeText(form.SearchName)}`,
        "last=0",
        "page=1",
      ],
      more: request.profileItems,
    },
  };
}

/** The list search address: the gateway address, "?", and every parameter in the address. */
export function listSearchAddress(apiUrl: string, request: SearchRequest, requireParam: string): string {
  return `${apiUrl}?${buildFields(PAGE_REQUESTS.getbbsmsg, listSearchValues(request), requireParam)}`;
}

/** The next page's address after an answer: `last` only moves when the answer names one above 0. */
export function nextPageAddress(address: string, lastid: number, nextPage: number): string {
  let next = address;
  if (lastid > 0) next = next.replace(/last=\d*/, () => `last=${lastid}`);
  return next.replace(/page=\d*/, () => `page=${nextPage}`);
}

/** A date and time in the search format; the space may have come percent-encoded in server markup. */
const SEARCH_DATE = /&SearchListDate=\d+\/\d+\/\d+(?: |%20|\+)\d+:\d+:\d+/;

/** The address of a reload: the first page of the same search, dated now. */
export function reloadAddress(address: string, now: Date): string {
  return address
    .replace(/&last=\d+/, "&last=0")
    .replace(/&page=\d+/, "&page=1")
    .replace(SEARCH_DATE, () => `&SearchListDate=${searchListDate(now)}`);
}

/** An answer with fewer records than the page size is the last page. */
export function isLastPage(pageSize: number, records: number): boolean {
  return pageSize > records;
}
