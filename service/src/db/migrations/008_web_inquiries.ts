import type { Kysely } from "kysely";
import { rowId } from "./columns.ts";

/** Inquiries sent with the web form of the help page. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("web_inquiries")
    .addColumn("id", "integer", rowId(db))
    .addColumn("category", "text", (column) => column.notNull())
    .addColumn("message", "text", (column) => column.notNull())
    .addColumn("created_at", "text", (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("web_inquiries").execute();
}
