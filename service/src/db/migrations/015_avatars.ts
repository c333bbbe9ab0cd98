import { type Kysely, sql } from "kysely";
import { rowId } from "./columns.ts";

/**
 * The avatars: what the shop sells for points, and which of them each user owns, one of them in use.
 * An avatar is owned once: its purchase row is the proof of payment, so a second purchase finds it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("avatars")
    .addColumn("id", "integer", rowId(db))
    .addColumn("name", "text", (column) => column.notNull())
    .addColumn("comment", "text", (column) => column.notNull().defaultTo(""))
    .addColumn("picture", "text", (column) => column.notNull())
    .addColumn("buy_point", "integer", (column) => column.notNull().check(sql`buy_point >= 0`))
    .addColumn("on_sale", "integer", (column) => column.notNull().defaultTo(1).check(sql`on_sale in (0, 1)`))
    .addColumn("sort_order", "integer", (column) => column.notNull())
    .addColumn("created_at", "text", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("avatars_on_sale_order")
    .on("avatars")
    .columns(["on_sale", "sort_order", "id"])
    .execute();

  await db.schema
    .createTable("user_avatars")
    .addColumn("user_id", "integer", (column) => column.notNull().references("users.id").onDelete("cascade"))
    .addColumn("avatar_id", "integer", (column) => column.notNull().references("avatars.id"))
    .addColumn("points", "integer", (column) => column.notNull().check(sql`points >= 0`))
    .addColumn("in_use", "integer", (column) => column.notNull().defaultTo(0).check(sql`in_use in (0, 1)`))
    .addColumn("acquired_at", "text", (column) => column.notNull())
    .addPrimaryKeyConstraint("user_avatars_pair", ["user_id", "avatar_id"])
    .execute();
  // At most one avatar in use per user, whatever two changes at the same moment do.
  await db.schema
    .createIndex("user_avatars_in_use")
    .on("user_avatars")
    .column("user_id")
    .unique()
    .where(sql.ref("in_use"), "=", 1)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("user_avatars").execute();
  await db.schema.dropTable("avatars").execute();
}
