/**
 * The address of a search's first page, which the list pages start from (the `href` of their "next"
 * link): the list search with every parameter in the address, in the order the app itself writes it,
 * so that the app's rewrites of `last`, `page` and `SearchListDate` find what they look for.
 */
import { PROFILE_KEYS } from "../data/profileItems.ts";
import type { SearchConditions } from "./conditions.ts";
import type { ListMode } from "./search.ts";
import { searchListDate } from "./time.ts";

export interface FirstPageRequest {
  serviceRoot: string;
  mode: ListMode;
  /** The pair the page was asked for with; empty texts before sign-in. */
  pair: { Q: string; id: string };
  conditions: SearchConditions;
  now: Date;
  /** The design and app ids that the app sends with every request, as it sent them. */
  ids: readonly (readonly [name: string, value: string])[];
}

const NO_SEX = "99";

export function firstPageAddress(request: FirstPageRequest): string {
  const { conditions } = request;
  const pieces: [string, string][] = [
    ["filename", "api_gateway"],
    ["mode", "getbbsmsg"],
    ["getmode", request.mode],
    ["Q", request.pair.Q],
    ["area", conditions.area ?? ""],
    ["localArea", conditions.localArea ?? ""],
    ["genre", conditions.genre ?? ""],
    ["searchSex", conditions.sex ?? NO_SEX],
    ["searchID", conditions.userId === undefined ? "" : String(conditions.userId)],
    ["searchName", conditions.name ?? ""],
    ["last", "0"],
    ["page", "1"],
    ["id", request.pair.id],
  ];
  const query = pieces.map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
  // The date keeps its slashes and colons: the app's reload finds it by them.
  query.push(`SearchListDate=${searchListDate(request.now).replace(" ", "%20")}`);
  for (const [name, value] of request.ids) query.push(`${name}=${encodeURIComponent(value)}`);
  for (const key of PROFILE_KEYS) {
    const value = conditions.profile[key];
    if (value !== undefined) query.push(`sel_${key}=${encodeURIComponent(value)}`);
  }
  return `${request.serviceRoot}app_gateway.php?${query.join("&")}`;
}
