/** Opens the service's SQLite database through Kysely. */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import type { Database } from "./schema.ts";

export const MEMORY = ":memory:";

export type ServiceDatabase = Kysely<Database>;

/** The database in `file` (its folder made when missing), or a fresh one in memory for ":memory:". */
export function openDatabase(file: string): ServiceDatabase {
  if (file !== MEMORY) mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  // Another process (a second service on the same file, a script) holds the lock only briefly.
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}
