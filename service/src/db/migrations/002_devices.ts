import type { Kysely } from "kysely";
import { rowId } from "./columns.ts";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("devices")
    .addColumn("id", "integer", rowId(db))
    .addColumn("uuid", "text", (column) => column.notNull().unique())
    .addColumn("imei", "text")
    .addColumn("platform", "text", (column) => column.notNull())
    .addColumn("os_version", "text", (column) => column.notNull())
    .addColumn("app_version", "text", (column) => column.notNull())
    .addColumn("user_id", "integer", (column) => column.references("users.id").onDelete("set null"))
    .addColumn("last_report_at", "text", (column) => column.notNull())
    .execute();
  await db.schema.createIndex("devices_user_id").on("devices").column("user_id").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("devices").execute();
}
