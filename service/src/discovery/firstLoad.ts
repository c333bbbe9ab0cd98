/**
 * What a list page's first load adds to its answer: the login bonus when it is due, told by the
 * `lb_lastaccess` that only first loads carry, and the note that the user was seen.
 */
import type { ServiceDatabase } from "../db/database.ts";
import type { User } from "../db/schema.ts";
import type { FieldReader } from "./conditions.ts";
import { type LoginBonusRecord, loginBonusFor } from "./loginBonus.ts";
import { noteAccess } from "./viewer.ts";

export const LAST_ACCESS_FIELD = "lb_lastaccess";

/** The login bonus record for the answer of a first load; none for other loads and for visitors. */
export async function firstLoadBonus(
  db: ServiceDatabase,
  viewer: User | undefined,
  read: FieldReader,
  now: Date,
  points: number,
): Promise<LoginBonusRecord | undefined> {
  const lastAccess = read(LAST_ACCESS_FIELD);
  if (viewer === undefined || lastAccess === undefined) return undefined;
  await noteAccess(db, viewer.id, now);
  return loginBonusFor(db, viewer, lastAccess, now, points);
}
