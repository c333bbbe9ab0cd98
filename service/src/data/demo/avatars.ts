/**
 * The avatars a fresh database starts with: the catalogue, once, and the starter avatar, in use, for
 * each demo account, so that the avatar setting page has something to show before the first purchase.
 */
import { AVATAR_CATALOGUE, STARTER_PICTURE } from "../../avatars/catalog.ts";
import type { ServiceDatabase } from "../../db/database.ts";
import { loginNameOf } from "../../users/accountRules.ts";
import type { DemoAccount } from "../demoAccounts.ts";

export const AVATAR_SEED = "demo_avatars";

export async function seedAvatars(
  db: ServiceDatabase,
  accounts: readonly DemoAccount[],
  now = new Date().toISOString(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Inside the transaction: another service on the same file may have seeded it meanwhile.
    const seeded = await trx
      .selectFrom("demo_seeds")
      .select("name")
      .where("name", "=", AVATAR_SEED)
      .executeTakeFirst();
    if (seeded !== undefined) return;
    await trx
      .insertInto("avatars")
      .values(
        AVATAR_CATALOGUE.map((avatar, index) => ({
          name: avatar.name,
          comment: avatar.comment,
          picture: avatar.picture,
          buy_point: avatar.price,
          on_sale: avatar.onSale ? 1 : 0,
          sort_order: index,
          created_at: now,
        })),
      )
      .execute();
    const starter = await trx
      .selectFrom("avatars")
      .select("id")
      .where("picture", "=", STARTER_PICTURE)
      .executeTakeFirstOrThrow();
    const names = accounts.map((account) => loginNameOf(account.name));
    const owners =
      names.length === 0
        ? []
        : await trx.selectFrom("users").select("id").where("login_name", "in", names).execute();
    if (owners.length > 0) {
      await trx
        .insertInto("user_avatars")
        .values(
          owners.map((owner) => ({
            user_id: owner.id,
            avatar_id: starter.id,
            points: 0,
            in_use: 1,
            acquired_at: now,
          })),
        )
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    }
    await trx.insertInto("demo_seeds").values({ name: AVATAR_SEED, seeded_at: now }).execute();
  });
}
