/**
 * Reads that run at once on SQLite's one connection. Kysely queues every query for that connection
 * behind a lock, so that a transaction's queries are not mixed with others; taking the lock costs a few
 * promise turns per query, which for the gateway's hot reads is more than SQLite takes to run them.
 * better-sqlite3 runs a statement synchronously, so a read that finds no transaction open cannot land
 * inside one and needs no lock: it runs at once. While a transaction is open, a read queues as before.
 */
import type { Database } from "better-sqlite3";
import type { Kysely, SqliteDatabase } from "kysely";

interface Connection {
  sqlite: Database;
  statements: SqliteDatabase;
}

const connections = new WeakMap<Kysely<unknown>, Connection>();

/** Lets reads of `db` run at once on `sqlite`, prepared through `statements` as Kysely's own are. */
export function allowReadsAtOnce<DB>(db: Kysely<DB>, sqlite: Database, statements: SqliteDatabase): void {
  connections.set(db as Kysely<unknown>, { sqlite, statements });
}

/**
 * The rows of a compiled read, run at once; none when it has to go through Kysely: a database that does
 * not allow it (another engine, a transaction's own handle), an open transaction, a statement that writes.
 */
export function readAtOnce<DB>(
  db: Kysely<DB>,
  sql: string,
  parameters: readonly unknown[],
): unknown[] | undefined {
  const connection = connections.get(db as Kysely<unknown>);
  if (connection === undefined || connection.sqlite.inTransaction) return undefined;
  const statement = connection.statements.prepare(sql);
  return statement.reader ? statement.all(parameters) : undefined;
}
