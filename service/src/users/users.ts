/** Queries of user rows: the signed-in user, temporary users, and registered users by login id. */
import { randomInt } from "node:crypto";
import { checkPair } from "../auth/credentials.ts";
import { lockKey, type ServiceDatabase } from "../db/database.ts";
import type { User } from "../db/schema.ts";
import { readLoginId } from "./accountRules.ts";

/**
 * The user of a credential pair, while the account is in use: the one check of `checkPair`, under the
 * name that the pages and the chat server call it by.
 */
export const signedInUser = checkPair;

export async function activeUser(db: ServiceDatabase, userId: number): Promise<User | undefined> {
  return db
    .selectFrom("users")
    .selectAll()
    .where("id", "=", userId)
    .where("status", "=", "active")
    .executeTakeFirst();
}

/** A guest's name: "ゲスト" and four digits. */
export function guestName(): string {
  return `ゲスト${randomInt(1000, 10000)}`;
}

/** A new temporary user: no password, no sex, a guest's name. */
export async function createTemporaryUser(db: ServiceDatabase, now: string): Promise<User> {
  return db
    .insertInto("users")
    .values({
      name: guestName(),
      sex: 0,
      usertype: "temp",
      password_hash: null,
      password_salt: null,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The registered user in use that a typed login id names: the name, or the user id in digits. */
export async function registeredUserByLoginId(db: ServiceDatabase, typed: string): Promise<User | undefined> {
  const loginId = readLoginId(typed);
  if (loginId === undefined) return undefined;
  let query = db
    .selectFrom("users")
    .selectAll()
    .where("usertype", "=", "registered")
    .where("status", "=", "active");
  query =
    "userId" in loginId
      ? query.where("id", "=", loginId.userId)
      : query.where("login_name", "=", loginId.loginName);
  return query.executeTakeFirst();
}

/** What a registered user types as login id. */
export function loginIdOf(user: Pick<User, "name">): string {
  return user.name;
}

/** Whether another user holds the login name already. */
/**
 * Inside a transaction that may give `loginName` to someone: another that may give it too waits until
 * this one ends, and then finds it taken, rather than failing on the unique index.
 */
export async function lockLoginName(trx: ServiceDatabase, loginName: string): Promise<void> {
  await lockKey(trx, `login-name:${loginName}`);
}

export async function isLoginNameTaken(
  db: ServiceDatabase,
  loginName: string,
  exceptUserId?: number,
): Promise<boolean> {
  let query = db.selectFrom("users").select("id").where("login_name", "=", loginName);
  if (exceptUserId !== undefined) query = query.where("id", "!=", exceptUserId);
  return (await query.executeTakeFirst()) !== undefined;
}
