/** Reports of dangerous users: one per reporter, user and service day, whatever the number of taps. */
import type { ServiceDatabase } from "../db/database.ts";
import { serviceDay } from "../discovery/time.ts";
import { cutText } from "../gateway/fields.ts";

/** The longest page name kept with a report. */
const PAGE_MAX = 64;

/** Stores the report unless the reporter reported the user that day already. */
export async function reportUser(
  db: ServiceDatabase,
  reporterId: number,
  targetId: number,
  page: string,
  now: Date,
): Promise<void> {
  await db
    .insertInto("reports")
    .values({
      reporter_id: reporterId,
      target_id: targetId,
      page: cutText(page, PAGE_MAX),
      day: serviceDay(now),
      reported_at: now.toISOString(),
    })
    .onConflict((conflict) => conflict.columns(["reporter_id", "target_id", "day"]).doNothing())
    .execute();
}
