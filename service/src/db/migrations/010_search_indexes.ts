import type { Kysely } from "kysely";

/**
 * The list search filters the board by area and by genre and shows the newest first. An index on each
 * holds the message ids in order within every value, so such a search reads only the matching rows,
 * newest first, and stops at a page.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex("board_messages_area").on("board_messages").column("area").execute();
  await db.schema.createIndex("board_messages_genre").on("board_messages").column("genre").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("board_messages_genre").execute();
  await db.schema.dropIndex("board_messages_area").execute();
}
