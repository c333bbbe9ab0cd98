/**
 * The operator's sign-in: the password check, the wait that grows with failures from one address, and
 * the sessions that a signed cookie names.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { ServiceDatabase } from "../db/database.ts";

/** Whether `given` is the password, in a time that tells nothing of where they differ or how long it is. */
export function passwordMatches(given: string, password: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();
  return timingSafeEqual(digest(given), digest(password));
}

export interface ThrottleRule {
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

/** A day after its wait has ended without another attempt, an address's failures are forgotten. */
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Sign-in attempts by client address, in the database that every gateway process shares: after the
 * free ones, each attempt doubles the wait before the next is looked at, until one succeeds. An attempt
 * counts when it is let through, before its password is checked, so that guesses sent at once are
 * let through no faster than guesses sent one after another.
 */
export class SignInThrottle {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly rule: ThrottleRule,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the attempt may be checked now; it then counts as a failure until `succeeded` says not. */
  async admit(client: string): Promise<boolean> {
    const now = this.now();
    const row = await this.db
      .selectFrom("operator_sign_in_failures")
      .select(["failures", "retry_at"])
      .where("address", "=", client)
      .executeTakeFirst();
    if (row !== undefined && Date.parse(row.retry_at) > now) return false;
    const forgotten = row === undefined || Date.parse(row.retry_at) < now - FORGET_AFTER_MS;
    const failures = (forgotten ? 0 : row.failures) + 1;
    const retryAt = iso(now + this.#delayAfter(failures));
    if (row === undefined) {
      await this.db
        .deleteFrom("operator_sign_in_failures")
        .where("retry_at", "<", iso(now - FORGET_AFTER_MS))
        .execute();
      const inserted = await this.db
        .insertInto("operator_sign_in_failures")
        .values({ address: client, failures, retry_at: retryAt })
        .onConflict((conflict) => conflict.column("address").doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
    }
    // Only if no other attempt has come in between: that one counts, this one waits.
    const updated = await this.db
      .updateTable("operator_sign_in_failures")
      .set({ failures, retry_at: retryAt })
      .where("address", "=", client)
      .where("failures", "=", row.failures)
      .where("retry_at", "=", row.retry_at)
      .executeTakeFirst();
    return Number(updated.numUpdatedRows) === 1;
  }

  /** The right password: the address starts afresh. */
  async succeeded(client: string): Promise<void> {
    await this.db.deleteFrom("operator_sign_in_failures").where("address", "=", client).execute();
  }

  /** How long the attempt after the `failures`th waits. */
  #delayAfter(failures: number): number {
    const past = failures - this.rule.freeFailures;
    return past <= 0 ? 0 : Math.min(this.rule.maxDelayMs, this.rule.firstDelayMs * 2 ** (past - 1));
  }
}

const hashOf = (id: string) => createHash("sha256").update(id, "utf8").digest("hex");

/**
 * The console's sessions, by a random id that the signed cookie carries. They are kept in the database,
 * by the hash of the id, so that every gateway process knows them and a restart keeps them.
 */
export class OperatorSessions {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async open(): Promise<string> {
    const id = randomBytes(32).toString("base64url");
    const now = this.now();
    await this.db.deleteFrom("operator_sessions").where("expires_at", "<=", iso(now)).execute();
    await this.db
      .insertInto("operator_sessions")
      .values({ id_hash: hashOf(id), expires_at: iso(now + this.lifetimeMs) })
      .execute();
    return id;
  }

  async holds(id: string | undefined): Promise<boolean> {
    if (id === undefined) return false;
    const row = await this.db
      .selectFrom("operator_sessions")
      .select("expires_at")
      .where("id_hash", "=", hashOf(id))
      .executeTakeFirst();
    return row !== undefined && Date.parse(row.expires_at) > this.now();
  }

  async close(id: string | undefined): Promise<void> {
    if (id !== undefined)
      await this.db.deleteFrom("operator_sessions").where("id_hash", "=", hashOf(id)).execute();
  }
}
