/**
 * Withdrawal: the account is marked withdrawn, its tokens are dropped and its login name is freed for
 * someone else. Every pair check asks for an account in use, so the tokens would stop working with the
 * mark alone; dropping them as well leaves nothing that a later change to a check could let back in.
 * The rows that other users' lists and chats join on stay: those lists leave withdrawn accounts out.
 */
import type { ServiceDatabase } from "../db/database.ts";

/** Withdraws the user; false when the account was withdrawn already (nothing changed). */
export async function withdrawUser(db: ServiceDatabase, userId: number, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable("users")
      .set({ status: "withdrawn", login_name: null, updated_at: now.toISOString() })
      .where("id", "=", userId)
      .where("status", "=", "active")
      .executeTakeFirst();
    if (marked.numUpdatedRows === 0n) return false;
    await trx.deleteFrom("credential_tokens").where("user_id", "=", userId).execute();
    return true;
  });
}
