import { type Kysely, sql } from "kysely";
import { rowId } from "./columns.ts";

/**
 * The chats: one per pair of users, with its charging mode and the end of its free time; the messages
 * of each chat; how far each user has read the partner's (on the user's side of the chat in
 * `chat_partners`); and which users answer by themselves (demo users whom nobody signs in as).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The pair in order, so that each pair has one row whoever opens the chat first.
  await db.schema
    .createTable("chats")
    .addColumn("id", "integer", rowId(db))
    .addColumn("user_low", "integer", (column) => column.notNull().references("users.id").onDelete("cascade"))
    .addColumn("user_high", "integer", (column) =>
      column.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("charge_mode", "integer", (column) =>
      column.notNull().defaultTo(0).check(sql`charge_mode in (0, 1, 2)`),
    )
    .addColumn("allowance_ends_at", "text")
    .addColumn("created_at", "text", (column) => column.notNull())
    .addUniqueConstraint("chats_pair", ["user_low", "user_high"])
    .addCheckConstraint("chats_pair_in_order", sql`user_low < user_high`)
    .execute();
  await db.schema.createIndex("chats_user_high").on("chats").column("user_high").execute();

  await db.schema
    .createTable("chat_messages")
    .addColumn("id", "integer", rowId(db))
    .addColumn("chat_id", "integer", (column) => column.notNull().references("chats.id").onDelete("cascade"))
    .addColumn("sender_id", "integer", (column) =>
      column.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("receiver_id", "integer", (column) =>
      column.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("body", "text", (column) => column.notNull())
    .addColumn("points", "integer", (column) => column.notNull().defaultTo(0).check(sql`points >= 0`))
    .addColumn("sent_at", "text", (column) => column.notNull())
    .execute();
  // The one index: the history pages back by id within a chat, and what is unread is what comes after
  // the reader's mark. Each index costs every message a page written at random; accounts are withdrawn,
  // never deleted, so the users' columns go without one (a deletion would look through the messages).
  await db.schema.createIndex("chat_messages_chat").on("chat_messages").columns(["chat_id", "id"]).execute();

  // Every message of the partner's up to this id has been shown to the user.
  await db.schema
    .alterTable("chat_partners")
    .addColumn("read_up_to", "integer", (column) => column.notNull().defaultTo(0))
    .execute();

  await db.schema
    .alterTable("users")
    .addColumn("auto_reply", "integer", (column) => column.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("users").dropColumn("auto_reply").execute();
  await db.schema.alterTable("chat_partners").dropColumn("read_up_to").execute();
  await db.schema.dropTable("chat_messages").execute();
  await db.schema.dropTable("chats").execute();
}
