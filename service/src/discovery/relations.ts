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

export const NO_MARKS: Marks = { Blocked: 0, Friend: 0 };

/** The viewer's marks for each of `userIds`; a viewer of none (before sign-in) marks no one. */
export async function marksOf(
  db: ServiceDatabase,
  viewerId: number | undefined,
  userIds: readonly number[],
): Promise<Map<number, Marks>> {
  const marks = new Map<number, Marks>(userIds.map((id) => [id, NO_MARKS]));
  if (viewerId === undefined || userIds.length === 0) return marks;
  const [blocked, friends] = await Promise.all([
    db
      .selectFrom("blocks")
      .select("blocked_id as id")
      .where("blocker_id", "=", viewerId)
      .where("blocked_id", "in", userIds)
      .execute(),
    db
      .selectFrom("friends")
      .select("friend_id as id")
      .where("user_id", "=", viewerId)
      .where("friend_id", "in", userIds)
      .execute(),
  ]);
  for (const { id } of blocked) marks.set(id, { ...(marks.get(id) ?? NO_MARKS), Blocked: 1 });
  for (const { id } of friends) marks.set(id, { ...(marks.get(id) ?? NO_MARKS), Friend: 1 });
  return marks;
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
