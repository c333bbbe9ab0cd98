import type { Kysely } from "kysely";

/** When each user confirmed being of age; a user without a row has not. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("age_confirmations")
    .addColumn("user_id", "integer", (column) =>
      column.primaryKey().references("users.id").onDelete("cascade"),
    )
    .addColumn("confirmed_at", "text", (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("age_confirmations").execute();
}
