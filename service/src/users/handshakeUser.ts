/**
 * What the handshake `init` asks about the pair's user at every start of the app, in one query: the
 * user while the account is in use and the token has not expired (its use moves the expiry on), whether the user's age was confirmed, and whether the device
 * already belongs to an account in use.
 */
import { sql } from "kysely";
import {
  isoAt,
  joinedPairHolds,
  pairKey,
  renewUsedToken,
  TOKEN_TERMS,
  type TokenTermsRow,
} from "../auth/credentials.ts";
import type { ServiceDatabase } from "../db/database.ts";
import { preparedQuery } from "../db/preparedQuery.ts";
import type { User } from "../db/schema.ts";
import type { AgeConfirmationsTable } from "./ageConfirmation.ts";

export interface HandshakeUser {
  user: Pick<User, "id" | "usertype">;
  ageConfirmed: boolean;
  /** Whether the device belongs to an account in use, this one or another; false without a device. */
  deviceBound: boolean;
}

type HandshakeValues = { userId: number; tokenHash: string; now: string; imei: string | undefined };

const handshakeQuery = preparedQuery((db: ServiceDatabase, values: HandshakeValues) =>
  db
    .withTables<{ age_confirmations: AgeConfirmationsTable }>()
    .selectFrom("users as u")
    .innerJoin("credential_tokens as token", "token.user_id", "u.id")
    .select(["u.id", "u.usertype", ...TOKEN_TERMS])
    .select((eb) => [
      eb
        .exists(
          eb.selectFrom("age_confirmations as a").select("a.user_id").whereRef("a.user_id", "=", "u.id"),
        )
        .as("ageConfirmed"),
      values.imei === undefined
        ? sql<number>`0`.as("deviceBound")
        : eb
            .exists(
              eb
                .selectFrom("device_bindings as d")
                .innerJoin("users as owner", "owner.id", "d.user_id")
                .select("d.imei")
                .where("d.imei", "=", values.imei)
                .where("owner.status", "=", "active"),
            )
            .as("deviceBound"),
    ])
    .where("u.id", "=", values.userId)
    .where("token.token_hash", "=", values.tokenHash)
    .where(joinedPairHolds("u", values.now)),
);

type HandshakeRow = Pick<User, "id" | "usertype"> &
  TokenTermsRow & { ageConfirmed: unknown; deviceBound: unknown };

/**
 * The pair's user and what the handshake needs to know; none for a pair that does not hold. At once
 * when the read ran at once and the token's expiry needs no write: the handshake comes at every start
 * of the app, and most of them would wait turns for nothing.
 */
export function handshakeUser(
  db: ServiceDatabase,
  pair: { id: string | undefined; Q: string | undefined },
  imei: string | undefined,
  now = new Date(),
): HandshakeUser | undefined | Promise<HandshakeUser | undefined> {
  const key = pairKey(pair.id, pair.Q);
  if (key === undefined) return undefined;
  // Named one by one: a spread with more properties after it takes V8's slow path.
  const values = { userId: key.userId, tokenHash: key.tokenHash, now: isoAt(now), imei };
  const row = handshakeQuery.takeFirst(db, values);
  if (row instanceof Promise) return row.then((found) => afterRead(db, key.tokenHash, found, now));
  return afterRead(db, key.tokenHash, row, now);
}

function afterRead(
  db: ServiceDatabase,
  tokenHash: string,
  row: HandshakeRow | undefined,
  now: Date,
): HandshakeUser | undefined | Promise<HandshakeUser> {
  if (row === undefined) return undefined;
  const found: HandshakeUser = {
    user: { id: row.id, usertype: row.usertype },
    ageConfirmed: Boolean(row.ageConfirmed),
    deviceBound: Boolean(row.deviceBound),
  };
  const renewal = renewUsedToken(db, tokenHash, row, now);
  return renewal === undefined ? found : renewal.then(() => found);
}
