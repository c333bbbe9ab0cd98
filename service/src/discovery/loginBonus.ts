/**
 * The login bonus: points once a service day for a registered user, announced on the first load of a
 * main list page. The app sends back the date it was last told (`lb_lastaccess`); a device that already
 * holds today's date is told nothing, and one that does not learns the date without a second
 * announcement of a bonus given earlier that day.
 */
import { sql } from "kysely";
import type { ServiceDatabase } from "../db/database.ts";
import type { User } from "../db/schema.ts";
import { serviceDay } from "./time.ts";

export interface LoginBonusRecord {
  /** The service day of the bonus, for the app to send back. */
  lastaccess: string;
  /** The announcement, the service's own markup; "" when there is nothing to announce. */
  dialog: string;
}

/** The announcement; the element ids and classes are the ones the app's dialog looks for. */
export function bonusDialog(points: number): string {
  return [
    '<div class="LoginBonus">',
    '<p class="logbo_title">ログインボーナス</p>',
    `<p class="LoginBonus_Points"><strong>${points}</strong>ポイント</p>`,
    '<p class="LoginBonus_Text">今日のログインボーナスをプレゼントしました。明日もログインしてね！</p>',
    '<p class="LoginBonus_Actions"><button type="button" id="LoginBonusClose" class="button-block">閉じる</button></p>',
    "</div>",
  ].join("");
}

/**
 * Gives the bonus when the user has not had it today, and says what the app should be told; none when
 * the device knows today's date already, or for a user who is not registered.
 */
export async function loginBonusFor(
  db: ServiceDatabase,
  user: Pick<User, "id" | "usertype">,
  lbLastAccess: string | undefined,
  now: Date,
  points: number,
): Promise<LoginBonusRecord | undefined> {
  if (user.usertype !== "registered") return undefined;
  const today = serviceDay(now);
  if (lbLastAccess === today) {
    const given = await db
      .selectFrom("login_bonuses")
      .select("user_id")
      .where("user_id", "=", user.id)
      .where("last_awarded_on", "=", today)
      .executeTakeFirst();
    if (given !== undefined) return undefined;
  }
  const awarded = await db.transaction().execute(async (trx) => {
    // Only one of two requests at the same moment finds the day not yet given.
    const row = await trx
      .insertInto("login_bonuses")
      .values({ user_id: user.id, last_awarded_on: today, awarded_at: now.toISOString() })
      .onConflict((conflict) =>
        conflict
          .column("user_id")
          .doUpdateSet({ last_awarded_on: today, awarded_at: now.toISOString() })
          .where("login_bonuses.last_awarded_on", "!=", today),
      )
      .returning("user_id")
      .executeTakeFirst();
    if (row === undefined) return false;
    await trx
      .updateTable("users")
      .set({ points: sql`points + ${points}` })
      .where("id", "=", user.id)
      .execute();
    return true;
  });
  return { lastaccess: today, dialog: awarded ? bonusDialog(points) : "" };
}
