import { type Kysely, sql } from "kysely";

/** The lifetime that the tokens issued before expiry existed are given, from this migration on. */
const LIFETIME_OF_OLDER_TOKENS_MS = 90 * 24 * 60 * 60 * 1000;

/**
 * Tokens expire: `expires_at` (ISO 8601 in UTC) moves on with use by `lifetime_ms`, the lifetime the
 * token was issued with. The tokens already out get a whole lifetime from now, so that nobody is signed
 * out by the upgrade.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("credential_tokens")
    .addColumn("expires_at", "text", (column) => column.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("credential_tokens")
    // Milliseconds of 90 days pass 2^31: PostgreSQL's integer is too small, SQLite's is the same type either way.
    .addColumn("lifetime_ms", "bigint", (column) =>
      column.notNull().defaultTo(LIFETIME_OF_OLDER_TOKENS_MS).check(sql`lifetime_ms > 0`),
    )
    .execute();
  const expiresAt = new Date(Date.now() + LIFETIME_OF_OLDER_TOKENS_MS).toISOString();
  await sql`update credential_tokens set expires_at = ${expiresAt}`.execute(db);
  // The sweep of expired tokens.
  await db.schema
    .createIndex("credential_tokens_expires_at")
    .on("credential_tokens")
    .column("expires_at")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("credential_tokens_expires_at").execute();
  await db.schema.alterTable("credential_tokens").dropColumn("lifetime_ms").execute();
  await db.schema.alterTable("credential_tokens").dropColumn("expires_at").execute();
}
