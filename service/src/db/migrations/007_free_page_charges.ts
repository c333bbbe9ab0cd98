import { type Kysely, sql } from "kysely";
import { rowId } from "./columns.ts";

/** The points each user paid for a free page with a cost, at most once per page and service day. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("free_page_charges")
    .addColumn("id", "integer", rowId(db))
    .addColumn("user_id", "integer", (column) => column.notNull().references("users.id").onDelete("cascade"))
    .addColumn("page", "text", (column) => column.notNull())
    .addColumn("day", "text", (column) => column.notNull())
    .addColumn("points", "integer", (column) => column.notNull().check(sql`points > 0`))
    .addColumn("charged_at", "text", (column) => column.notNull())
    .addUniqueConstraint("free_page_charges_once_a_day", ["user_id", "page", "day"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("free_page_charges").execute();
}
