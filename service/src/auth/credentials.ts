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
import { readRowId } from "../db/rowIds.ts";
import type { Database, User, UserStatus } from "../db/schema.ts";
import { HashGate } from "./hashGate.ts";

const TOKEN_BYTES = 24;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

const scryptAsync = promisify<string, Buffer, number, Buffer>(scrypt);

function tokenHash(token: string): string {
  return hash("sha256", token, "hex");
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long a token holds without use, unless the settings say otherwise. */
export const DEFAULT_TOKEN_LIFETIME_MS = 90 * DAY_MS;

/** Expired tokens of other users that one issue deletes at the most, so that none waits on a sweep. */
const SWEEP_BATCH = 100;

export interface TokenTerms {
  /** How long the token holds without use. Default `DEFAULT_TOKEN_LIFETIME_MS`. */
  lifetimeMs?: number;
  now?: Date;
}

let lastIsoMs = Number.NaN;
let lastIso = "";

/**
 * `now` in ISO 8601, as the expiries are written and compared. The pair checks of one millisecond share
 * the text: writing it costs more than the rest of a check does in JavaScript.
 */
export function isoAt(now: Date): string {
  const ms = now.getTime();
  if (ms !== lastIsoMs) {
    lastIso = now.toISOString();
    lastIsoMs = ms;
  }
  return lastIso;
}

function expiryAfter(now: Date, lifetimeMs: number): string {
  return new Date(now.getTime() + lifetimeMs).toISOString();
}

/**
 * A fresh access token for the user: 192 random bits as base64url (32 characters). The app puts the
 * token into requests without encoding it, so it must hold no "+", "/", "=", "&" or "%". The user's
 * expired tokens go at the same time, and a few of other users'.
 */
export async function issueToken(
  db: ServiceDatabase,
  userId: number,
  terms: TokenTerms = {},
): Promise<string> {
  const now = terms.now ?? new Date();
  const lifetimeMs = terms.lifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
  const token = randomBytes(TOKEN_BYTES).toString("base64url");
  await db
    .insertInto("credential_tokens")
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: expiryAfter(now, lifetimeMs),
      lifetime_ms: lifetimeMs,
    })
    .execute();
  await sweepExpiredTokens(db, userId, now);
  return token;
}

async function sweepExpiredTokens(db: ServiceDatabase, userId: number, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .deleteFrom("credential_tokens")
    .where("user_id", "=", userId)
    .where("expires_at", "<=", at)
    .execute();
  await db
    .deleteFrom("credential_tokens")
    .where("id", "in", (eb) =>
      eb.selectFrom("credential_tokens").select("id").where("expires_at", "<=", at).limit(SWEEP_BATCH),
    )
    .execute();
}

/**
 * How long after the expiry was last written use writes it again: a tenth of the lifetime, at most a
 * day. The expiry so lags use by that much at the most, and a request costs no write but once then.
 */
export function renewalSlackMs(lifetimeMs: number): number {
  return Math.min(DAY_MS, lifetimeMs / 10);
}

/** Moves the token's expiry on to a whole lifetime from now. */
async function renewToken(
  db: ServiceDatabase,
  hashOfToken: string,
  lifetimeMs: number,
  now: Date,
): Promise<void> {
  await db
    .updateTable("credential_tokens")
    .set({ expires_at: expiryAfter(now, lifetimeMs) })
    .where("token_hash", "=", hashOfToken)
    .execute();
}

/** Ends every token of the user but `keep`, so that only the device that holds it stays signed in. */
export async function revokeOtherTokens(db: ServiceDatabase, userId: number, keep: string): Promise<void> {
  await db
    .deleteFrom("credential_tokens")
    .where("user_id", "=", userId)
    .where("token_hash", "!=", tokenHash(keep))
    .execute();
}

/** The user id of a request field: a whole number from 1 up, written plainly, that a row can have. */
export const readUserId: (id: string | number | undefined) => number | undefined = readRowId;

/**
 * When a pair holds, for the user row `user` of a query (a table or its alias): the account is in use and
 * the token is one of that user's that has not expired at `now` (ISO 8601). A withdrawn account's token
 * stops working with the account, whatever is left of it. Every query that checks a pair asks this:
 * alone, beside what else it reads in the same statement (a chat message's send), or, once it joined
 * the token already, as `joinedPairHolds` (`checkPair`, the handshake).
 */
export function pairHolds(
  user: string,
  tokenHash: string,
  now: string,
): ExpressionWrapper<Database, never, SqlBool> {
  const eb = expressionBuilder<Database, never>();
  return eb.and([
    eb(sql.ref<UserStatus>(`${user}.status`), "=", "active"),
    eb.exists(
      eb
        .selectFrom("credential_tokens")
        .select("credential_tokens.user_id")
        .where("credential_tokens.token_hash", "=", tokenHash)
        .where("credential_tokens.user_id", "=", sql.ref<number>(`${user}.id`))
        .where("credential_tokens.expires_at", ">", now),
    ),
  ]);
}

/**
 * `pairHolds` for a query that joined the user's token as `token`, on the user's id and with the token's
 * hash: the same rule read on the joined row, rather than looking the token up a second time.
 */
export function joinedPairHolds(user: string, now: string): ExpressionWrapper<Database, never, SqlBool> {
  const eb = expressionBuilder<Database, never>();
  return eb.and([
    eb(sql.ref<UserStatus>(`${user}.status`), "=", "active"),
    eb(sql.ref<string>("token.expires_at"), ">", now),
  ]);
}

/** The columns of the pair's token that its renewal needs, for a query that joined it as `token`. */
export const TOKEN_TERMS = [
  "token.expires_at as tokenExpiresAt",
  "token.lifetime_ms as tokenLifetimeMs",
] as const;

type PairValues = { userId: number; tokenHash: string; now: string };

// Every request that carries the pair asks this.
const pairQuery = preparedQuery((db: ServiceDatabase, values: PairValues) =>
  db
    .selectFrom("users")
    .innerJoin("credential_tokens as token", "token.user_id", "users.id")
    .selectAll("users")
    .select(TOKEN_TERMS)
    .where("users.id", "=", values.userId)
    .where("token.token_hash", "=", values.tokenHash)
    .where(joinedPairHolds("users", values.now)),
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

/** The token's terms as a query that found a pair holding reads them (`TOKEN_TERMS`). */
export interface TokenTermsRow {
  tokenExpiresAt: string;
  tokenLifetimeMs: number;
}

/**
 * What a query that found a pair holding does with the token's terms: the token's expiry moves on with
 * the use, once it was last written a slack ago. The write's promise, or none when nothing is written:
 * most uses write nothing and need not wait a turn for it.
 */
export function renewUsedToken(
  db: ServiceDatabase,
  hashOfToken: string,
  terms: TokenTermsRow,
  now: Date,
): Promise<void> | undefined {
  const lifetimeMs = terms.tokenLifetimeMs;
  const fresh = now.getTime() + lifetimeMs - renewalSlackMs(lifetimeMs);
  if (Date.parse(terms.tokenExpiresAt) > fresh) return undefined;
  return renewToken(db, hashOfToken, lifetimeMs, now);
}

/**
 * The user whose id is `id` and who holds the token `q`, while the account is in use and the token has
 * not expired; undefined for any other pair, and for a withdrawn user's.
 */
export async function checkPair(
  db: ServiceDatabase,
  id: string | number | undefined,
  q: string | undefined,
  now = new Date(),
): Promise<User | undefined> {
  const key = pairKey(id, q);
  if (key === undefined) return undefined;
  const values = { userId: key.userId, tokenHash: key.tokenHash, now: isoAt(now) };
  const row = await pairQuery.executeTakeFirst(db, values);
  if (row === undefined) return undefined;
  const renewal = renewUsedToken(db, key.tokenHash, row, now);
  if (renewal !== undefined) await renewal;
  const { tokenExpiresAt: _expiresAt, tokenLifetimeMs: _lifetimeMs, ...user } = row;
  return user;
}

export interface PasswordHash {
  hash: string;
  salt: string;
}

/**
 * Hashes at once and hashes waiting, for the whole process. Two leave the rest of Node's four pool
 * threads to compression and files; a sign-in that finds the queue full is refused.
 */
const hashing = new HashGate(2, 32);

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await hashing.run(() => scryptAsync(password, salt, HASH_BYTES), false);
  if (hash === undefined) throw new Error("A hash that waits for its turn is never refused.");
  return { hash: hash.toString("base64"), salt: salt.toString("base64") };
}

type StoredPassword = { hash: string | null; salt: string | null };

async function checkPassword(password: string, stored: StoredPassword, refuseWhenBusy: boolean) {
  if (stored.hash === null || stored.salt === null) return false;
  const expected = Buffer.from(stored.hash, "base64");
  if (expected.length !== HASH_BYTES) return false;
  const salt = Buffer.from(stored.salt, "base64");
  const actual = await hashing.run(() => scryptAsync(password, salt, HASH_BYTES), refuseWhenBusy);
  return actual === undefined ? "busy" : timingSafeEqual(actual, expected);
}

/** Whether `password` is the one that gave `stored`; false for a user without a password. */
export async function verifyPassword(password: string, stored: StoredPassword): Promise<boolean> {
  return (await checkPassword(password, stored, false)) === true;
}

/** `verifyPassword` for a sign-in, or "busy" at once when too many hashes wait already. */
export function verifySignInPassword(password: string, stored: StoredPassword): Promise<boolean | "busy"> {
  return checkPassword(password, stored, true);
}
