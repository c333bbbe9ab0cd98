/**
 * The credential pair (user id and access token) and passwords. Tokens are random and stored only as
 * their SHA-256, so a copy of the database gives no one a working token; passwords only as salted
 * scrypt hashes.
 */
import { hash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
import { type ExpressionWrapper, expressionBuilder, type SqlBool, sql } from "kysely";
import type { ServiceDatabase } from "../db/database.ts";
import { preparedQuery } from "../db/preparedQuery.ts";
import type { Database, User, UserStatus } from "../db/schema.ts";

const TOKEN_BYTES = 24;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

const scryptAsync = promisify<string, Buffer, number, Buffer>(scrypt);

function tokenHash(token: string): string {
  return hash("sha256", token, "hex");
}

/**
 * A fresh access token for the user: 192 random bits as base64url (32 characters). The app puts the
 * token into requests without encoding it, so it must hold no "+", "/", "=", "&" or "%".
 */
export async function issueToken(db: ServiceDatabase, userId: number): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString("base64url");
  await db
    .insertInto("credential_tokens")
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: new Date().toISOString() })
    .execute();
  return token;
}

/** Ends every token of the user but `keep`, so that only the device that holds it stays signed in. */
export async function revokeOtherTokens(db: ServiceDatabase, userId: number, keep: string): Promise<void> {
  await db
    .deleteFrom("credential_tokens")
    .where("user_id", "=", userId)
    .where("token_hash", "!=", tokenHash(keep))
    .execute();
}

/** The user id of a request field: a whole number from 1 up, written plainly. */
export function readUserId(id: string | number | undefined): number | undefined {
  const text = typeof id === "number" ? String(id) : id;
  if (text === undefined || !/^[1-9]\d{0,15}$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * When a pair holds, for the user row `user` of a query (a table or its alias): the account is in use and
 * the token is one of that user's. A withdrawn account's token stops working with the account, whatever
 * is left of it. Every query that checks a pair asks this, alone (`checkPair`) or beside what else it
 * reads in the same statement (the handshake, a chat message's send).
 */
export function pairHolds(user: string, tokenHash: string): ExpressionWrapper<Database, never, SqlBool> {
  const eb = expressionBuilder<Database, never>();
  return eb.and([
    eb(sql.ref<UserStatus>(`${user}.status`), "=", "active"),
    eb.exists(
      eb
        .selectFrom("credential_tokens")
        .select("credential_tokens.user_id")
        .where("credential_tokens.token_hash", "=", tokenHash)
        .where("credential_tokens.user_id", "=", sql.ref<number>(`${user}.id`)),
    ),
  ]);
}

// Every request that carries the pair asks this.
const pairQuery = preparedQuery((db: ServiceDatabase, values: { userId: number; tokenHash: string }) =>
  db
    .selectFrom("users")
    .selectAll()
    .where("users.id", "=", values.userId)
    .where(pairHolds("users", values.tokenHash)),
);

/** What a pair is looked up by: the user id and the token's hash; none for a pair that cannot hold. */
export function pairKey(
  id: string | number | undefined,
  q: string | undefined,
): { userId: number; tokenHash: string } | undefined {
  const userId = readUserId(id);
  if (userId === undefined || q === undefined || q === "") return undefined;
  return { userId, tokenHash: tokenHash(q) };
}

/**
 * The user whose id is `id` and who holds the token `q`, while the account is in use; undefined for any
 * other pair, and for a withdrawn user's.
 */
export async function checkPair(
  db: ServiceDatabase,
  id: string | number | undefined,
  q: string | undefined,
): Promise<User | undefined> {
  const key = pairKey(id, q);
  return key === undefined ? undefined : pairQuery.executeTakeFirst(db, key);
}

export interface PasswordHash {
  hash: string;
  salt: string;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await scryptAsync(password, salt, HASH_BYTES);
  return { hash: hash.toString("base64"), salt: salt.toString("base64") };
}

/** Whether `password` is the one that gave `stored`; false for a user without a password. */
export async function verifyPassword(
  password: string,
  stored: { hash: string | null; salt: string | null },
): Promise<boolean> {
  if (stored.hash === null || stored.salt === null) return false;
  const expected = Buffer.from(stored.hash, "base64");
  if (expected.length !== HASH_BYTES) return false;
  const actual = await scryptAsync(password, Buffer.from(stored.salt, "base64"), HASH_BYTES);
  return timingSafeEqual(actual, expected);
}
