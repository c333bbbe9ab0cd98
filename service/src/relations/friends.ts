/** Friends, one direction per row: a user's own list. Its order is the app's, kept on the device. */
import type { ServiceDatabase } from "../db/database.ts";

/** Puts the friend on the user's list; a friend already there stays as added first. */
export async function addFriend(
  db: ServiceDatabase,
  userId: number,
  friendId: number,
  now: Date,
): Promise<void> {
  await db
    .insertInto("friends")
    .values({ user_id: userId, friend_id: friendId, created_at: now.toISOString() })
    .onConflict((conflict) => conflict.columns(["user_id", "friend_id"]).doNothing())
    .execute();
}

export async function removeFriend(db: ServiceDatabase, userId: number, friendId: number): Promise<void> {
  await db.deleteFrom("friends").where("user_id", "=", userId).where("friend_id", "=", friendId).execute();
}

export async function isFriend(db: ServiceDatabase, userId: number, friendId: number): Promise<boolean> {
  const row = await db
    .selectFrom("friends")
    .select("user_id")
    .where("user_id", "=", userId)
    .where("friend_id", "=", friendId)
    .executeTakeFirst();
  return row !== undefined;
}
