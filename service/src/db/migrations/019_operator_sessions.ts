import type { Kysely } from "kysely";

/**
 * The console's sessions and its sign-in failures, in the database so that every gateway process
 * behind one address knows them. A session is stored by the hash of its id, never the id itself.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("operator_sessions")
    .addColumn("id_hash", "text", (column) => column.primaryKey())
    .addColumn("expires_at", "text", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("operator_sessions_expires_at")
    .on("operator_sessions")
    .column("expires_at")
    .execute();
  await db.schema
    .createTable("operator_sign_in_failures")
    .addColumn("address", "text", (column) => column.primaryKey())
    .addColumn("failures", "integer", (column) => column.notNull())
    .addColumn("retry_at", "text", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("operator_sign_in_failures_retry_at")
    .on("operator_sign_in_failures")
    .column("retry_at")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("operator_sign_in_failures").execute();
  await db.schema.dropTable("operator_sessions").execute();
}
