/**
 * The profile items of the settings menu, and the area where the user has none yet: the form then holds
 * the area's select, and once an area is saved the page is loaded again without it.
 */
import { findArea, isLocalAreaOf } from "../data/areas.ts";
import { isProfileChoice, PROFILE_KEYS, type ProfileKey } from "../data/profileItems.ts";
import { type Sex, sexOfStored } from "../data/sexes.ts";
import type { ServiceDatabase } from "../db/database.ts";
import type { User, UserProfile } from "../db/schema.ts";
import { MESSAGES } from "../users/messages.ts";

/** The names of the area selects in the profile form, apart from the board message's `area`. */
export const PROFILE_AREA_FIELDS = { area: "user_area", localArea: "user_local_area" } as const;

/** The sex whose choices a user without one is offered, as at registration. */
const FALLBACK_SEX: Sex = "0";

export function sexOf(user: Pick<User, "sex">): Sex {
  return sexOfStored(user.sex) ?? FALLBACK_SEX;
}

export async function profileOf(db: ServiceDatabase, userId: number): Promise<UserProfile | undefined> {
  return db.selectFrom("user_profiles").selectAll().where("user_id", "=", userId).executeTakeFirst();
}

/** Whether the user must give the area again: none saved, or one that is no longer an area. */
export function needsArea(profile: Pick<UserProfile, "area"> | undefined): boolean {
  return profile === undefined || findArea(profile.area) === undefined;
}

export type ProfileOutcome = { ok: true; areaRegistered: boolean } | { ok: false; msg: string };

type Read = (name: string) => string | undefined;

/**
 * Saves the items sent, each a choice of the user's sex; items not sent keep their value. An area is
 * taken only while the user needs one, with its local area when that belongs to it.
 */
export async function updateProfile(
  db: ServiceDatabase,
  user: User,
  read: Read,
  now = new Date().toISOString(),
): Promise<ProfileOutcome> {
  const sex = sexOf(user);
  const items: Partial<Record<ProfileKey, string>> = {};
  for (const key of PROFILE_KEYS) {
    const value = read(key);
    if (value === undefined) continue;
    if (!isProfileChoice(key, sex, value)) return { ok: false, msg: MESSAGES.profile };
    items[key] = value;
  }
  const current = await profileOf(db, user.id);
  const area = read(PROFILE_AREA_FIELDS.area);
  const registering = area !== undefined && needsArea(current);
  const place: { area?: string; local_area?: string } = {};
  if (registering) {
    if (findArea(area) === undefined) return { ok: false, msg: MESSAGES.area };
    const localArea = read(PROFILE_AREA_FIELDS.localArea) ?? "";
    const given = localArea !== "" && localArea !== "0";
    if (given && !isLocalAreaOf(area, localArea)) return { ok: false, msg: MESSAGES.localArea };
    place.area = area;
    place.local_area = given ? localArea : "";
  }
  const values = { ...items, ...place, updated_at: now };
  await db
    .insertInto("user_profiles")
    .values({ user_id: user.id, ...values })
    .onConflict((conflict) => conflict.column("user_id").doUpdateSet(values))
    .execute();
  return { ok: true, areaRegistered: registering };
}
