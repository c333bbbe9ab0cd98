/**
 * What another user's profile shows: the name, the picture, the sex and area, the public board message
 * and the profile items the user answered. Nothing else of the account (login name, points, devices,
 * a message kept out of the lists) ever leaves here.
 */
import { findArea } from "../data/areas.ts";
import { choicesFor, NOT_SAYING, PROFILE_ITEMS } from "../data/profileItems.ts";
import { SEXES, sexOfStored } from "../data/sexes.ts";
import type { ServiceDatabase } from "../db/database.ts";
import { userImagePath } from "../discovery/pictures.ts";

export type ProfileItemText = {
  key: string;
  label: string;
  value: string;
};

/** The profile as the page shows it; every text is the user's or a choice's, to be shown as text. */
export type ProfileView = {
  id: string;
  name: string;
  picture: string;
  /** Sex, area and local area, those given. */
  summary: string;
  message: string;
  items: ProfileItemText[];
};

export async function profileView(
  db: ServiceDatabase,
  userId: number,
  serviceRoot: string,
): Promise<ProfileView | undefined> {
  const row = await db
    .selectFrom("users as u")
    .leftJoin("user_profiles as p", "p.user_id", "u.id")
    .leftJoin("user_pictures as pic", "pic.user_id", "u.id")
    .leftJoin("board_messages as m", (join) => join.onRef("m.user_id", "=", "u.id").on("m.is_public", "=", 1))
    .select([
      "u.id",
      "u.name",
      "u.sex",
      "pic.user_id as pictureOf",
      "pic.image_key as pictureKey",
      "m.body as message",
      "p.area",
      "p.local_area as localArea",
      "p.pr01",
      "p.pr02",
      "p.pr03",
      "p.pr04",
      "p.pr05",
      "p.pr06",
      "p.pr07",
      "p.pr08",
      "p.pr09",
      "p.pr10",
    ])
    .where("u.id", "=", userId)
    .where("u.status", "=", "active")
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const sex = sexOfStored(row.sex);
  const area = findArea(row.area ?? undefined);
  const localArea = area?.localAreas.find((local) => local.id === row.localArea);
  const items: ProfileItemText[] = [];
  for (const item of PROFILE_ITEMS) {
    const value = row[item.key] ?? "";
    if (sex === undefined || value === "" || value === NOT_SAYING[0]) continue;
    const text = choicesFor(item.key, sex).find(([choice]) => choice === value)?.[1];
    if (text !== undefined) items.push({ key: item.key, label: item.label, value: text });
  }
  const summary = [
    SEXES.find((choice) => choice.value === sex)?.label,
    [area?.name, localArea?.name].filter((name) => name !== undefined).join(" "),
  ].filter((part) => part !== undefined && part !== "");
  return {
    id: String(row.id),
    name: row.name,
    picture: userImagePath(
      serviceRoot,
      { id: row.id, sex: row.sex, hasPicture: row.pictureOf !== null, pictureKey: row.pictureKey },
      "profile",
    ),
    summary: summary.join("・"),
    message: row.message ?? "",
    items,
  };
}
