import type { Kysely } from "kysely";

/** The points a user can spend on pages that cost them, and whether the user's access was stopped. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("points", "integer", (column) => column.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("users")
    .addColumn("access_stopped", "integer", (column) => column.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("users").dropColumn("access_stopped").execute();
  await db.schema.alterTable("users").dropColumn("points").execute();
}
