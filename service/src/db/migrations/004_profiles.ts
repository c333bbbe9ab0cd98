import type { Kysely } from "kysely";
import { rowId } from "./columns.ts";

const PROFILE_ITEMS = ["pr01", "pr02", "pr03", "pr04", "pr05", "pr06", "pr07", "pr08", "pr09", "pr10"];

/**
 * What registration and sign-in keep: the login name of a registered user, the user's profile, which
 * account each device (by its identifier) belongs to, and the apps that users report as uninstalled.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("users").addColumn("login_name", "text").execute();
  // Temporary users have none; SQLite lets any number of rows hold null under a unique index.
  await db.schema.createIndex("users_login_name").on("users").column("login_name").unique().execute();

  let profiles = db.schema
    .createTable("user_profiles")
    .addColumn("user_id", "integer", (column) =>
      column.primaryKey().references("users.id").onDelete("cascade"),
    )
    .addColumn("area", "text", (column) => column.notNull().defaultTo(""))
    .addColumn("local_area", "text", (column) => column.notNull().defaultTo(""));
  for (const item of PROFILE_ITEMS) {
    profiles = profiles.addColumn(item, "text", (column) => column.notNull().defaultTo(""));
  }
  await profiles.addColumn("updated_at", "text", (column) => column.notNull()).execute();

  await db.schema
    .createTable("device_bindings")
    .addColumn("imei", "text", (column) => column.primaryKey())
    .addColumn("user_id", "integer", (column) => column.notNull().references("users.id").onDelete("cascade"))
    .addColumn("package", "text", (column) => column.notNull())
    .addColumn("bound_at", "text", (column) => column.notNull())
    .execute();
  await db.schema.createIndex("device_bindings_user_id").on("device_bindings").column("user_id").execute();

  await db.schema
    .createTable("uninstall_reports")
    .addColumn("id", "integer", rowId(db))
    .addColumn("user_id", "integer", (column) => column.notNull().references("users.id").onDelete("cascade"))
    .addColumn("app_unique_id", "integer", (column) => column.notNull())
    .addColumn("reported_at", "text", (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("uninstall_reports").execute();
  await db.schema.dropTable("device_bindings").execute();
  await db.schema.dropTable("user_profiles").execute();
  await db.schema.dropIndex("users_login_name").execute();
  await db.schema.alterTable("users").dropColumn("login_name").execute();
}
