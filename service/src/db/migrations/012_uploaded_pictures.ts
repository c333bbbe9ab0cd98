import type { Kysely } from "kysely";
import { bytes } from "./columns.ts";

/**
 * Pictures that users send. A profile picture keeps its two sizes beside the row that says the user has
 * a picture of their own, under a key that changes with every upload, so that its address changes too
 * and browsers may keep a copy for good. An age-check picture is kept on its own, for the operators only.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("user_pictures").addColumn("image_key", "text").execute();
  await db.schema.alterTable("user_pictures").addColumn("profile_image", bytes(db)).execute();
  await db.schema.alterTable("user_pictures").addColumn("list_image", bytes(db)).execute();

  await db.schema
    .createTable("age_check_pictures")
    .addColumn("user_id", "integer", (column) =>
      column.primaryKey().references("users.id").onDelete("cascade"),
    )
    .addColumn("image", bytes(db), (column) => column.notNull())
    .addColumn("uploaded_at", "text", (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("age_check_pictures").execute();
  await db.schema.alterTable("user_pictures").dropColumn("list_image").execute();
  await db.schema.alterTable("user_pictures").dropColumn("profile_image").execute();
  await db.schema.alterTable("user_pictures").dropColumn("image_key").execute();
}
