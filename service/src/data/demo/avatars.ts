/**
 * The avatars a fresh database starts with: the catalogue, once, and the starter avatar, in use, for
 * each demo account, so that the avatar setting page has something to show before the first purchase.
 */
import { AVATAR_CATALOGUE, STARTER_PICTURE } from "../../avatars/catalog.ts";
import type { ServiceDatabase } from "../../db/database.ts";
import type { DemoAccount } from "../demoAccounts.ts";
import { demoAccountUsers, seedOnce } from "./seedOnce.ts";

export const AVATAR_SEED = "demo_avatars";

export async function seedAvatars(
  db: ServiceDatabase,
  accounts: readonly DemoAccount[],
  now = new Date().toISOString(),
): Promise<void> {
  await seedOnce(db, AVATAR_SEED, now, async (trx) => {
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
    const owners = await demoAccountUsers(trx, accounts);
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
  });
}
