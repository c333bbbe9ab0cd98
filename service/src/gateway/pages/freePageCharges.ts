/**
 * What users paid for free pages with a cost. A page is paid at most once per page and service day
 * (a day in Japan time); a second view that day is free.
 */
import type { Generated } from "kysely";
import { lockUser, type ServiceDatabase } from "../../db/database.ts";
import type { FreePageRow } from "./freePages.ts";

export interface FreePageChargesTable {
  id: Generated<number>;
  user_id: number;
  page: string;
  /** The service day, YYYY-MM-DD in Japan time. */
  day: string;
  points: number;
  /** ISO 8601 in UTC. */
  charged_at: string;
}

const JAPAN_OFFSET_MS = 9 * 60 * 60 * 1000;

/** The service day of a moment: the date in Japan time (UTC+9, no daylight saving). */
export function serviceDay(now: Date): string {
  return new Date(now.getTime() + JAPAN_OFFSET_MS).toISOString().slice(0, 10);
}

function withCharges(db: ServiceDatabase) {
  return db.withTables<{ free_page_charges: FreePageChargesTable }>();
}

export async function paidToday(
  db: ServiceDatabase,
  userId: number,
  page: FreePageRow,
  now: Date,
): Promise<boolean> {
  const row = await withCharges(db)
    .selectFrom("free_page_charges")
    .select("id")
    .where("user_id", "=", userId)
    .where("page", "=", page.name)
    .where("day", "=", serviceDay(now))
    .executeTakeFirst();
  return row !== undefined;
}

export type ChargeOutcome =
  /** Paid now: the points were taken. */
  | { kind: "charged"; points: number }
  /** Paid earlier the same day: nothing was taken. */
  | { kind: "paid"; points: number }
  | { kind: "short"; points: number }
  | { kind: "stopped" }
  | { kind: "noUser" };

/** Takes the page's cost from the user once per service day; `points` is the balance afterwards. */
export async function chargeOnce(
  db: ServiceDatabase,
  userId: number,
  page: FreePageRow,
  now: Date,
): Promise<ChargeOutcome> {
  const day = serviceDay(now);
  return withCharges(db)
    .transaction()
    .execute(async (trx): Promise<ChargeOutcome> => {
      await lockUser(trx, userId);
      const user = await trx
        .selectFrom("users")
        .select(["points", "access_stopped"])
        .where("id", "=", userId)
        .executeTakeFirst();
      if (user === undefined) return { kind: "noUser" };
      if (user.access_stopped !== 0) return { kind: "stopped" };
      const paid = await trx
        .selectFrom("free_page_charges")
        .select("id")
        .where("user_id", "=", userId)
        .where("page", "=", page.name)
        .where("day", "=", day)
        .executeTakeFirst();
      if (paid !== undefined) return { kind: "paid", points: user.points };
      if (user.points < page.cost) return { kind: "short", points: user.points };
      await trx
        .updateTable("users")
        .set((eb) => ({ points: eb("points", "-", page.cost) }))
        .where("id", "=", userId)
        .execute();
      await trx
        .insertInto("free_page_charges")
        .values({ user_id: userId, page: page.name, day, points: page.cost, charged_at: now.toISOString() })
        .execute();
      return { kind: "charged", points: user.points - page.cost };
    });
}
