/*
 * Builds the tables behind the user lists with their indexes, and removes them again on the way
 * back. Apart from the demo seed record, each table hangs off `users.id` with a cascading delete,
 * so `users` must exist first and a deleted user's rows go too. Duplicates and self-references are
 * refused by keys and checks in the database. Times are text, so the indexes sort by time only
 * while writers keep one sortable format.
 */
import { type Kysely, sql } from "kysely";
import { rowId } from "./columns.ts";

/**
 * What the user lists show and act on: each user's current board message, friends, blocks, recent chat
 * partners, reports of users, the login bonus, which users show a picture, and when users were last seen.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One current message per user: posting again replaces the row, so the new message takes a new, higher id
  // and the lists can page by id.
  await db.schema
    .createTable("board_messages")
    .addColumn("id", "integer", rowId(db))
    .addColumn("user_id", "integer", (column) =>
      column.notNull().unique().references("users.id").onDelete("cascade"),
    )
    .addColumn("body", "text", (column) => column.notNull())
    .addColumn("area", "text", (column) => column.notNull().defaultTo(""))
    .addColumn("genre", "text", (column) => column.notNull().defaultTo(""))
    .addColumn("is_public", "integer", (column) =>
      column.notNull().defaultTo(1).check(sql`is_public in (0, 1)`),
    )
    .addColumn("posted_at", "text", (column) => column.notNull())
    .execute();
  await db.schema.createIndex("board_messages_posted_at").on("board_messages").column("posted_at").execute();

  // A friendship has a direction: (1, 2) and (2, 1) are separate rows, and neither implies the
  // other. Adding the same pair twice breaks the primary key.
  await db.schema
    .createTable("friends")
    .addColumn("user_id", "integer", (column) => column.notNull().references("users.id").onDelete("cascade"))
    .addColumn("friend_id", "integer", (column) =>
      column.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("created_at", "text", (column) => column.notNull())
    .addPrimaryKeyConstraint("friends_pair", ["user_id", "friend_id"])
    .addCheckConstraint("friends_not_self", sql`user_id <> friend_id`)
    .execute();
  // The primary key starts with `user_id`, so it cannot find rows by `friend_id` alone; this index
  // serves that, including the cascade when the friend is deleted.
  await db.schema.createIndex("friends_friend_id").on("friends").column("friend_id").execute();

  // If user 5 blocks user 8, the row is (5, 8) only; whether either blocks the other takes a look
  // at both orders.
  await db.schema
    .createTable("blocks")
    .addColumn("blocker_id", "integer", (column) =>
      column.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("blocked_id", "integer", (column) =>
      column.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("created_at", "text", (column) => column.notNull())
    .addPrimaryKeyConstraint("blocks_pair", ["blocker_id", "blocked_id"])
    .addCheckConstraint("blocks_not_self", sql`blocker_id <> blocked_id`)
    .execute();
  await db.schema.createIndex("blocks_blocked_id").on("blocks").column("blocked_id").execute();

  // One row per user and partner, from the user's side: the partner's row for the same chat is its own.
  await db.schema
    .createTable("chat_partners")
    .addColumn("user_id", "integer", (column) => column.notNull().references("users.id").onDelete("cascade"))
    .addColumn("partner_id", "integer", (column) =>
      column.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("last_message_at", "text", (column) => column.notNull())
    .addColumn("last_message", "text", (column) => column.notNull().defaultTo(""))
    .addColumn("unread_count", "integer", (column) =>
      column.notNull().defaultTo(0).check(sql`unread_count >= 0`),
    )
    .addPrimaryKeyConstraint("chat_partners_pair", ["user_id", "partner_id"])
    .addCheckConstraint("chat_partners_not_self", sql`user_id <> partner_id`)
    .execute();
  // With `user_id` fixed, the entries lie in order of `last_message_at`, so reading them backwards
  // gives the newest partners without a sort.
  await db.schema
    .createIndex("chat_partners_recent")
    .on("chat_partners")
    .columns(["user_id", "last_message_at"])
    .execute();

  // `page` is outside the unique key, so a second report of the same user on the same `day` is
  // refused even from another page; a new `day` value lets it in.
  await db.schema
    .createTable("reports")
    .addColumn("id", "integer", rowId(db))
    .addColumn("reporter_id", "integer", (column) =>
      column.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("target_id", "integer", (column) =>
      column.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("page", "text", (column) => column.notNull().defaultTo(""))
    .addColumn("day", "text", (column) => column.notNull())
    .addColumn("reported_at", "text", (column) => column.notNull())
    .addUniqueConstraint("reports_once_a_day", ["reporter_id", "target_id", "day"])
    .execute();

  // The user id is the key, so a later award has to update the row; only the latest one is kept.
  await db.schema
    .createTable("login_bonuses")
    .addColumn("user_id", "integer", (column) =>
      column.primaryKey().references("users.id").onDelete("cascade"),
    )
    .addColumn("last_awarded_on", "text", (column) => column.notNull())
    .addColumn("awarded_at", "text", (column) => column.notNull())
    .execute();

  // The row itself is the mark: a user without a picture has none. Migration 012 adds the image
  // columns as nullable, so a row may hold no image.
  await db.schema
    .createTable("user_pictures")
    .addColumn("user_id", "integer", (column) =>
      column.primaryKey().references("users.id").onDelete("cascade"),
    )
    .addColumn("updated_at", "text", (column) => column.notNull())
    .execute();

  await db.schema
    .createTable("user_activity")
    .addColumn("user_id", "integer", (column) =>
      column.primaryKey().references("users.id").onDelete("cascade"),
    )
    .addColumn("last_access_at", "text", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("user_activity_last_access_at")
    .on("user_activity")
    .column("last_access_at")
    .execute();

  // Which demo data a database was given, so that a start makes it only where it is missing.
  await db.schema
    .createTable("demo_seeds")
    .addColumn("name", "text", (column) => column.primaryKey())
    .addColumn("seeded_at", "text", (column) => column.notNull())
    .execute();
}

/**
 * Migrations 010 to 012 change these tables, so they must be undone first: the `down` of 010, for
 * one, drops indexes that vanish with `board_messages`.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    "demo_seeds",
    "user_activity",
    "user_pictures",
    "login_bonuses",
    "reports",
    "chat_partners",
    "blocks",
    "friends",
    "board_messages",
  ]) {
    // There is no `ifExists`, so a missing table throws and the rest of the list is not reached.
    await db.schema.dropTable(table).execute();
  }
}
