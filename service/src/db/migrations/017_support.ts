import { type Kysely, sql } from "kysely";
import { rowId } from "./columns.ts";

/**
 * The support desk: the inquiries users send from the app (a reply from an answer page is an inquiry
 * that names the one it answers) and the support's answers to them. `send_key` is the key the form was
 * shown with: the app sends a form again when the page is reloaded, and the key makes that second send
 * store nothing.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("support_inquiries")
    .addColumn("id", "integer", rowId(db))
    .addColumn("user_id", "integer", (column) => column.notNull().references("users.id").onDelete("cascade"))
    .addColumn("subject", "text", (column) => column.notNull())
    .addColumn("body", "text", (column) => column.notNull())
    .addColumn("reply_to", "integer", (column) =>
      column.references("support_inquiries.id").onDelete("set null"),
    )
    .addColumn("send_key", "text", (column) => column.notNull())
    .addColumn("sent_at", "text", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("support_inquiries_send_key")
    .on("support_inquiries")
    .columns(["user_id", "send_key"])
    .unique()
    .execute();
  // The inbox: a user's inquiries, newest first.
  await db.schema
    .createIndex("support_inquiries_user")
    .on("support_inquiries")
    .columns(["user_id", "id desc"])
    .execute();

  await db.schema
    .createTable("support_answers")
    .addColumn("id", "integer", rowId(db))
    .addColumn("inquiry_id", "integer", (column) =>
      column.notNull().references("support_inquiries.id").onDelete("cascade"),
    )
    .addColumn("body", "text", (column) => column.notNull())
    .addColumn("sent_at", "text", (column) => column.notNull())
    .addColumn("read_at", "text")
    .addCheckConstraint("support_answers_body", sql`length(body) > 0`)
    .execute();
  await db.schema
    .createIndex("support_answers_inquiry")
    .on("support_answers")
    .columns(["inquiry_id", "id"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("support_answers").execute();
  await db.schema.dropTable("support_inquiries").execute();
}
