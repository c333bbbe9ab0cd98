/**
 * The user records of a list answer: what every row shows (picture, name, marks, message) and, for the
 * photo grid, the texts that its sample cell may name.
 */
import { findArea } from "../data/areas.ts";
import { findGenre } from "../data/genres.ts";
import { choicesFor, NOT_SAYING, PROFILE_KEYS, type ProfileKey } from "../data/profileItems.ts";
import { SEXES, sexOfStored } from "../data/sexes.ts";
import type { JsonValue } from "../gateway/handler.ts";
import { userImagePath } from "./pictures.ts";
import type { Marks } from "./relations.ts";
import type { BoardRow, GridFields } from "./search.ts";

const GRID_KEYS: Readonly<Record<ProfileKey, string>> = {
  pr01: "Pr01",
  pr02: "Pr02",
  pr03: "Pr03",
  pr04: "Pr04",
  pr05: "Pr05",
  pr06: "Pr06",
  pr07: "Pr07",
  pr08: "Pr08",
  pr09: "Pr09",
  pr10: "Pr10",
};

/** The text of a profile item's choice for the sex; "" when not given or not a choice. */
function choiceText(key: ProfileKey, stored: number, value: string): string {
  const sex = sexOfStored(stored);
  if (sex === undefined || value === NOT_SAYING[0]) return "";
  return choicesFor(key, sex).find(([choice]) => choice === value)?.[1] ?? "";
}

/** The grid's texts: the sex, the area and local area of the message, the genre, the profile items. */
function gridTexts(stored: number, grid: GridFields): Record<string, string> {
  const sex = sexOfStored(stored);
  const area = findArea(grid.messageArea);
  // The user's local area only where it lies in the area of the message.
  const localArea = area?.localAreas.find((local) => local.id === grid.profile.localArea);
  const fields: Record<string, string> = {
    UserSex: SEXES.find((choice) => choice.value === sex)?.label ?? "",
    UserSexValue: sex ?? "",
    UserArea: area?.name ?? "",
    UserLocalArea: localArea?.name ?? "",
    UserGenru: findGenre(grid.genre)?.name ?? "",
  };
  for (const key of PROFILE_KEYS) fields[GRID_KEYS[key]] = choiceText(key, stored, grid.profile.items[key]);
  return fields;
}

/** A row's record; the photo grid's rows, which carry their grid fields, with the grid's texts. */
export function userRecord(row: BoardRow, marks: Marks, serviceRoot: string): JsonValue {
  return {
    UserID: row.userId,
    TargetID: row.messageId,
    Blocked: marks.Blocked,
    Friend: marks.Friend,
    UserImgPath: userImagePath(serviceRoot, {
      id: row.userId,
      sex: row.sex,
      hasPicture: row.hasPicture,
      pictureKey: row.pictureKey,
    }),
    UserName: row.name,
    Msg: row.body,
    ...(row.grid === undefined ? {} : gridTexts(row.sex, row.grid)),
  };
}
