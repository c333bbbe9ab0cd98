/**
 * How a viewer stands to other users: whom the viewer blocked and befriended (the `Blocked` and
 * `Friend` marks), and the users who must not meet the viewer in any list because one of the two
 * blocked the other.
 */
import type { ServiceDatabase } from "../db/database.ts";

export interface Marks {
  /** 1 when the viewer blocked the user. */
  Blocked: 0 | 1;
  /** 1 when the user is on the viewer's friend list. */
  Friend: 0 | 1;
}

/** The users whom the viewer blocked or who blocked the viewer. */
export async function blockedEitherWay(db: ServiceDatabase, viewerId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom("blocks")
    .select("blocked_id as id")
    .where("blocker_id", "=", viewerId)
    .union(db.selectFrom("blocks").select("blocker_id as id").where("blocked_id", "=", viewerId))
    .execute();
  return new Set(rows.map(({ id }) => id));
}
