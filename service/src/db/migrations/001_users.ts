import { type Kysely, sql } from "kysely";
import { rowId } from "./columns.ts";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("users")
    .addColumn("id", "integer", rowId(db))
    .addColumn("name", "text", (column) => column.notNull())
    .addColumn("sex", "integer", (column) => column.notNull().defaultTo(0).check(sql`sex in (0, 1, 2)`))
    .addColumn("usertype", "text", (column) =>
      column.notNull().check(sql`usertype in ('temp', 'registered')`),
    )
    .addColumn("password_hash", "text")
    .addColumn("password_salt", "text")
    .addColumn("created_at", "text", (column) => column.notNull())
    .addColumn("updated_at", "text", (column) => column.notNull())
    .addColumn("status", "text", (column) =>
      column.notNull().defaultTo("active").check(sql`status in ('active', 'withdrawn')`),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("users").execute();
}
