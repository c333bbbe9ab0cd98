/**
 * Who looks at a list: the user of the request's pair, or nobody before sign-in (no pair at all). A pair
 * that is given but does not hold is refused, so that it never lists as a visitor.
 */
import type { ServiceDatabase } from "../db/database.ts";
import type { User } from "../db/schema.ts";
import { signedInUser } from "../users/users.ts";
import type { FieldReader } from "./conditions.ts";

export type Viewer = { ok: true; user: User | undefined } | { ok: false };

export async function viewerOf(db: ServiceDatabase, read: FieldReader): Promise<Viewer> {
  const id = read("id") ?? "";
  const q = read("Q") ?? "";
  if (id === "" && q === "") return { ok: true, user: undefined };
  const user = await signedInUser(db, id, q);
  return user === undefined ? { ok: false } : { ok: true, user };
}

/** Notes that the user was seen now. */
export async function noteAccess(db: ServiceDatabase, userId: number, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto("user_activity")
    .values({ user_id: userId, last_access_at: at })
    .onConflict((conflict) => conflict.column("user_id").doUpdateSet({ last_access_at: at }))
    .execute();
}
