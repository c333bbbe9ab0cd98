/**
 * The list answer of the user list pages (first load, search, every next page) and its user records,
 * read once where they enter.
 */
import { GetNumber, GetString } from "../frame/util.ts";
import { isRecord } from "./templateData.ts";

/** The record fields that the photo grid's sample cell may name, besides those of every row. */
export const GRID_TEXT_FIELDS = [
  "UserSex",
  "UserArea",
  "UserLocalArea",
  "UserGenru",
  "Pr01",
  "Pr02",
  "Pr03",
  "Pr04",
  "Pr05",
  "Pr06",
  "Pr07",
  "Pr08",
  "Pr09",
  "Pr10",
] as const;

export type GridTextField = (typeof GRID_TEXT_FIELDS)[number];

export interface UserRecord {
  UserID: string;
  TargetID: string;
  /** 1 shows the block mark. */
  Blocked: number;
  /** 1 shows the friend mark. */
  Friend: number;
  UserImgPath: string;
  UserName: string;
  Msg: string;
  /** "0" or "1": the picture frame of the grid cell. */
  UserSexValue: string;
  grid: Record<GridTextField, string>;
}

export interface ListAnswer {
  data: UserRecord[];
  /** Above 0: the `last` of the next page. */
  lastid: number;
  /** The `page` of the next page. */
  NextPage: number;
  /** The login bonus field as it came, only on the first load of a page. */
  loginbonus?: unknown;
}

/** An id as text: numbers and texts as they print, anything else "". */
function idText(value: unknown): string {
  return typeof value === "number" || typeof value === "string" ? String(value) : "";
}

export function readUserRecord(value: unknown): UserRecord {
  const raw = isRecord(value) ? value : {};
  const grid = {} as Record<GridTextField, string>;
  for (const field of GRID_TEXT_FIELDS) grid[field] = GetString(raw[field]);
  return {
    UserID: idText(raw.UserID),
    TargetID: idText(raw.TargetID),
    Blocked: GetNumber(raw.Blocked),
    Friend: GetNumber(raw.Friend),
    UserImgPath: GetString(raw.UserImgPath),
    UserName: GetString(raw.UserName),
    Msg: GetString(raw.Msg),
    UserSexValue: GetString(raw.UserSexValue),
    grid,
  };
}

/** A list answer; none when the answer is no object (an empty answer). */
export function readListAnswer(value: unknown): ListAnswer | undefined {
  if (!isRecord(value)) return undefined;
  const answer: ListAnswer = {
    data: Array.isArray(value.data) ? value.data.map(readUserRecord) : [],
    lastid: Math.trunc(GetNumber(value.lastid)),
    NextPage: Math.trunc(GetNumber(value.NextPage)),
  };
  if (value.loginbonus !== undefined && value.loginbonus !== null) answer.loginbonus = value.loginbonus;
  return answer;
}
