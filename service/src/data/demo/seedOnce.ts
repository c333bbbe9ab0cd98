/**
 * Each part of the demo data is put into a database once, marked by its name in `demo_seeds`. The mark
 * is checked and set in the transaction that seeds, so that another service on the same file that
 * seeded it meanwhile is not seeded twice.
 */
import { lockKey, type ServiceDatabase } from "../../db/database.ts";
import { loginNameOf } from "../../users/accountRules.ts";
import type { DemoAccount } from "../demoAccounts.ts";

export async function isSeeded(db: ServiceDatabase, name: string): Promise<boolean> {
  const row = await db.selectFrom("demo_seeds").select("name").where("name", "=", name).executeTakeFirst();
  return row !== undefined;
}

/** Runs `seed` in a transaction, unless the part `name` is seeded already; then marks it seeded. */
export async function seedOnce(
  db: ServiceDatabase,
  name: string,
  seededAt: string,
  seed: (trx: ServiceDatabase) => Promise<void>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockKey(trx, `demo-seed:${name}`);
    if (await isSeeded(trx, name)) return;
    await seed(trx);
    await trx.insertInto("demo_seeds").values({ name, seeded_at: seededAt }).execute();
  });
}

/** The ids of the demo accounts that the database holds, lowest first. */
export async function demoAccountUsers(
  db: ServiceDatabase,
  accounts: readonly DemoAccount[],
): Promise<{ id: number }[]> {
  const names = accounts.map((account) => loginNameOf(account.name));
  if (names.length === 0) return [];
  return db.selectFrom("users").select("id").where("login_name", "in", names).orderBy("id").execute();
}
