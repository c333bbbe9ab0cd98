/**
 * Blocks, one direction per row. A block keeps the blocker's friend list as it was, so that the
 * blocked friend stays there with the block mark and can be unblocked from it; the blocked user no
 * longer meets the blocker in any list or profile.
 */
import type { ServiceDatabase } from "../db/database.ts";

/** Stores the block; blocking again changes nothing. */
export async function block(
  db: ServiceDatabase,
  blockerId: number,
  blockedId: number,
  now: Date,
): Promise<void> {
  await db
    .insertInto("blocks")
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now.toISOString() })
    .onConflict((conflict) => conflict.columns(["blocker_id", "blocked_id"]).doNothing())
    .execute();
}

export async function unblock(db: ServiceDatabase, blockerId: number, blockedId: number): Promise<void> {
  await db
    .deleteFrom("blocks")
    .where("blocker_id", "=", blockerId)
    .where("blocked_id", "=", blockedId)
    .execute();
}

export async function hasBlocked(
  db: ServiceDatabase,
  blockerId: number,
  blockedId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom("blocks")
    .select("blocker_id")
    .where("blocker_id", "=", blockerId)
    .where("blocked_id", "=", blockedId)
    .executeTakeFirst();
  return row !== undefined;
}
