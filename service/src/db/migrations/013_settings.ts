import { type Kysely, sql } from "kysely";

/**
 * What the settings menu keeps besides the user row and the profile: the board message saved for each
 * genre (the one the lists show stays in `board_messages`), the mobile and PC mail addresses, and
 * whether the user was asked for a review.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("genre_messages")
    .addColumn("user_id", "integer", (column) => column.notNull().references("users.id").onDelete("cascade"))
    .addColumn("genre", "text", (column) => column.notNull())
    .addColumn("body", "text", (column) => column.notNull())
    .addColumn("is_public", "integer", (column) =>
      column.notNull().defaultTo(1).check(sql`is_public in (0, 1)`),
    )
    .addColumn("saved_at", "text", (column) => column.notNull())
    .addPrimaryKeyConstraint("genre_messages_key", ["user_id", "genre"])
    .execute();

  // Addresses are kept in lower case, so that the unique indexes refuse one address in two spellings.
  await db.schema
    .createTable("user_mail")
    .addColumn("user_id", "integer", (column) =>
      column.primaryKey().references("users.id").onDelete("cascade"),
    )
    .addColumn("mobile_address", "text")
    .addColumn("pc_address", "text")
    .addColumn("mail_agent", "text", (column) => column.notNull().defaultTo(""))
    .addColumn("updated_at", "text", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("user_mail_mobile_address")
    .on("user_mail")
    .column("mobile_address")
    .unique()
    .execute();
  await db.schema.createIndex("user_mail_pc_address").on("user_mail").column("pc_address").unique().execute();

  await db.schema
    .createTable("review_prompts")
    .addColumn("user_id", "integer", (column) =>
      column.primaryKey().references("users.id").onDelete("cascade"),
    )
    .addColumn("alert_id", "integer", (column) => column.notNull())
    .addColumn("asked_at", "text", (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("review_prompts").execute();
  await db.schema.dropTable("user_mail").execute();
  await db.schema.dropTable("genre_messages").execute();
}
