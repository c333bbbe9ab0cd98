import { type Kysely, sql } from "kysely";
import { rowId } from "./columns.ts";

/**
 * Campaign notices: what the operator published, and for each user it went to a row that holds the
 * reading. A notice for everyone (the welcome notice) reaches every user, those who come later too,
 * without a row; its reading makes one.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("campaigns")
    .addColumn("id", "integer", rowId(db))
    .addColumn("title", "text", (column) => column.notNull())
    .addColumn("body", "text", (column) => column.notNull())
    .addColumn("audience", "text", (column) =>
      column.notNull().defaultTo("listed").check(sql`audience in ('listed', 'everyone')`),
    )
    .addColumn("created_at", "text", (column) => column.notNull())
    .execute();
  await db.schema.createIndex("campaigns_audience").on("campaigns").columns(["audience", "id"]).execute();

  await db.schema
    .createTable("campaign_messages")
    .addColumn("user_id", "integer", (column) => column.notNull().references("users.id").onDelete("cascade"))
    .addColumn("campaign_id", "integer", (column) =>
      column.notNull().references("campaigns.id").onDelete("cascade"),
    )
    .addColumn("read_at", "text")
    .addPrimaryKeyConstraint("campaign_messages_pair", ["user_id", "campaign_id"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("campaign_messages").execute();
  await db.schema.dropTable("campaigns").execute();
}
