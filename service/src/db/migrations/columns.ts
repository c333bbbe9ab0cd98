/**
 * Column types that the two engines spell apart. The migrations build every table through Kysely's
 * schema builder, and these are the few places where one spelling does not fit both.
 */
import type { ColumnDataType, ColumnDefinitionBuilder, Kysely } from "kysely";
import { onPostgres } from "../database.ts";

type ColumnBuild = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/**
 * A row id that the database gives: on SQLite an integer primary key is the row id and takes the next
 * one by itself; PostgreSQL needs an identity column for that.
 */
export function rowId(db: Kysely<unknown>): ColumnBuild {
  return onPostgres(db)
    ? (column) => column.primaryKey().generatedByDefaultAsIdentity()
    : (column) => column.primaryKey();
}

/** Bytes: SQLite's blob is PostgreSQL's bytea. */
export function bytes(db: Kysely<unknown>): ColumnDataType {
  return onPostgres(db) ? "bytea" : "blob";
}
