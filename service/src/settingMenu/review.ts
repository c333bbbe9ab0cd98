/**
 * The review prompt: a user is asked once, on the first board message they save (or try to save
 * without the points), and never again.
 */
import type { ServiceDatabase } from "../db/database.ts";

/** The host's review prompt that the app opens. */
export const REVIEW_ALERT_ID = 1;

/** The alert to open now, 0 for none; a user it is given to is not asked again. */
export async function reviewAlertFor(
  db: ServiceDatabase,
  userId: number,
  now = new Date().toISOString(),
): Promise<number> {
  const asked = await db
    .insertInto("review_prompts")
    .values({ user_id: userId, alert_id: REVIEW_ALERT_ID, asked_at: now })
    .onConflict((conflict) => conflict.column("user_id").doNothing())
    .returning("alert_id")
    .executeTakeFirst();
  return asked?.alert_id ?? 0;
}
