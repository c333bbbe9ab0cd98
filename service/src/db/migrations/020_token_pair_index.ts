import type { Kysely } from "kysely";

/**
 * The credential pair's token by its hash, with what a pair check reads of it: every request that
 * carries the pair finds its token in this index alone, without a second look-up of the table's row.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("credential_tokens_pair")
    .on("credential_tokens")
    .columns(["token_hash", "user_id", "expires_at", "lifetime_ms"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("credential_tokens_pair").execute();
}
