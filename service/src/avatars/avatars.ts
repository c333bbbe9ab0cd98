/**
 * The avatars' rules: the shop's pages, the purchase, the avatars a user owns and the one in use.
 *
 * A purchase is one transaction: the ownership row goes in first, and the points are spent with the
 * balance's own conditional update; when either fails the transaction rolls back, so points are spent
 * exactly once for an avatar owned, and two purchases at the same moment can neither both pass a
 * balance that holds one nor buy one avatar twice.
 */
import { lockUser, type ServiceDatabase } from "../db/database.ts";
import { spendPoints } from "../users/points.ts";

/** Where the drawings are served, under the service root. */
export const AVATAR_PICTURE_PATH = "site_img/avatar/";

export function avatarPicturePath(serviceRoot: string, picture: string): string {
  return `${serviceRoot}${AVATAR_PICTURE_PATH}${picture}.svg`;
}

/** The results of a purchase, as the shop's markup words them by code. */
export const PURCHASE_RESULT = { bought: 1, owned: 2, fewPoints: 3 } as const;
export type PurchaseResult = (typeof PURCHASE_RESULT)[keyof typeof PURCHASE_RESULT];

export const DEFAULT_PER_PAGE = 6;
const MAX_PER_PAGE = 60;

/** A whole number from `min` to `max` from a request's text; `fallback` for anything else. */
function wholeNumber(text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || !/^\d{1,9}$/.test(text)) return fallback;
  return Math.min(max, Math.max(min, Number(text)));
}

export interface PageChoice {
  page: number;
  perPage: number;
}

export function readPageChoice(page: string | undefined, perPage: string | undefined): PageChoice {
  return {
    page: wholeNumber(page, 1, 1, 1_000_000),
    perPage: wholeNumber(perPage, DEFAULT_PER_PAGE, 1, MAX_PER_PAGE),
  };
}

/** An avatar on sale as the shop's list gives it. */
export type ShopAvatar = {
  ID: number;
  Name: string;
  FilePath: string;
  Comment: string;
  BuyPoint: number;
};

export type ShopPage = {
  MaxCount: number;
  data: ShopAvatar[];
};

export async function shopPage(
  db: ServiceDatabase,
  choice: PageChoice,
  serviceRoot: string,
): Promise<ShopPage> {
  const [count, rows] = await Promise.all([
    db
      .selectFrom("avatars")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("on_sale", "=", 1)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("avatars")
      .select(["id", "name", "picture", "comment", "buy_point"])
      .where("on_sale", "=", 1)
      .orderBy("sort_order")
      .orderBy("id")
      .limit(choice.perPage)
      .offset((choice.page - 1) * choice.perPage)
      .execute(),
  ]);
  return {
    MaxCount: Number(count.count),
    data: rows.map((row) => ({
      ID: row.id,
      Name: row.name,
      FilePath: avatarPicturePath(serviceRoot, row.picture),
      Comment: row.comment,
      BuyPoint: row.buy_point,
    })),
  };
}

/** Thrown inside the purchase's transaction to roll it back with the result to answer. */
class Refused extends Error {
  constructor(readonly result: PurchaseResult) {
    super("refused");
  }
}

/**
 * Buys an avatar on sale for the user: its result code, or none when there is no such avatar on sale.
 */
export async function purchaseAvatar(
  db: ServiceDatabase,
  userId: number,
  avatarId: number,
  now = new Date().toISOString(),
): Promise<PurchaseResult | undefined> {
  try {
    return await db.transaction().execute(async (trx) => {
      const avatar = await trx
        .selectFrom("avatars")
        .select("buy_point")
        .where("id", "=", avatarId)
        .where("on_sale", "=", 1)
        .executeTakeFirst();
      if (avatar === undefined) return undefined;
      const owned = await trx
        .insertInto("user_avatars")
        .values({ user_id: userId, avatar_id: avatarId, points: avatar.buy_point, acquired_at: now })
        .onConflict((conflict) => conflict.columns(["user_id", "avatar_id"]).doNothing())
        .returning("avatar_id")
        .executeTakeFirst();
      if (owned === undefined) return PURCHASE_RESULT.owned;
      if ((await spendPoints(trx, userId, avatar.buy_point)) === undefined) {
        throw new Refused(PURCHASE_RESULT.fewPoints);
      }
      return PURCHASE_RESULT.bought;
    });
  } catch (error) {
    if (error instanceof Refused) return error.result;
    throw error;
  }
}

export type OwnedAvatar = {
  id: number;
  name: string;
  picture: string;
  inUse: boolean;
};

/** The user's avatars in the order they came, the first one first. */
export async function ownedAvatars(
  db: ServiceDatabase,
  userId: number,
  serviceRoot: string,
): Promise<OwnedAvatar[]> {
  const rows = await db
    .selectFrom("user_avatars")
    .innerJoin("avatars", "avatars.id", "user_avatars.avatar_id")
    .select(["avatars.id", "avatars.name", "avatars.picture", "user_avatars.in_use"])
    .where("user_avatars.user_id", "=", userId)
    .orderBy("user_avatars.acquired_at")
    .orderBy("avatars.id")
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    picture: avatarPicturePath(serviceRoot, row.picture),
    inUse: row.in_use === 1,
  }));
}

/** The avatar the user has in use, if any. */
export async function avatarInUse(
  db: ServiceDatabase,
  userId: number,
  serviceRoot: string,
): Promise<OwnedAvatar | undefined> {
  return (await ownedAvatars(db, userId, serviceRoot)).find((avatar) => avatar.inUse);
}

/** Puts one of the user's own avatars in use, in place of the one before; false for one not owned. */
export async function putAvatarInUse(
  db: ServiceDatabase,
  userId: number,
  avatarId: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Two changes at the same moment take turns: the second finds the first's avatar in use.
    await lockUser(trx, userId);
    const owned = await trx
      .selectFrom("user_avatars")
      .select("avatar_id")
      .where("user_id", "=", userId)
      .where("avatar_id", "=", avatarId)
      .executeTakeFirst();
    if (owned === undefined) return false;
    await trx
      .updateTable("user_avatars")
      .set({ in_use: 0 })
      .where("user_id", "=", userId)
      .where("in_use", "=", 1)
      .execute();
    await trx
      .updateTable("user_avatars")
      .set({ in_use: 1 })
      .where("user_id", "=", userId)
      .where("avatar_id", "=", avatarId)
      .execute();
    return true;
  });
}

/** An avatar id of a request: a whole number, or none. */
export function readAvatarId(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9]\d{0,8}$/.test(text)) return undefined;
  return Number(text);
}
