/** A user's profile: area, local area and the ten profile items. */

import { PROFILE_KEYS, type ProfileKey } from "../data/profileItems.ts";
import type { ServiceDatabase } from "../db/database.ts";

export interface Profile {
  area: string;
  localArea: string;
  /** Each item's chosen value; "" or "0" when not given. */
  items: Readonly<Partial<Record<ProfileKey, string>>>;
}

export async function saveProfile(
  db: ServiceDatabase,
  userId: number,
  profile: Profile,
  now: string,
): Promise<void> {
  const items = Object.fromEntries(PROFILE_KEYS.map((key) => [key, profile.items[key] ?? ""]));
  const values = { area: profile.area, local_area: profile.localArea, ...items, updated_at: now };
  await db
    .insertInto("user_profiles")
    .values({ user_id: userId, ...values })
    .onConflict((conflict) => conflict.column("user_id").doUpdateSet(values))
    .execute();
}
