/** Opens the service's SQLite database through Kysely. */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type KyselyConfig,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from "kysely";
import { allowReadsAtOnce } from "./readAtOnce.ts";
import type { Database } from "./schema.ts";
import { withStatementCache } from "./statementCache.ts";

export const MEMORY = ":memory:";

export type ServiceDatabase = Kysely<Database>;

/**
 * Transactions begin IMMEDIATE: they take the write lock when they begin, waiting for it up to the busy
 * time-out. A deferred one takes it at its first write, and when another process (the chat server apart
 * from the gateway, a second gateway) wrote after the transaction's first read, SQLite cannot wait
 * there and fails at once (SQLITE_BUSY, SQLITE_BUSY_SNAPSHOT): the request would fail with a 500.
 */
class ImmediateTransactionDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class ServiceSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateTransactionDriver(this.#config);
  }
}

/**
 * The database in `file` (its folder made when missing), or a fresh one in memory for ":memory:".
 * `log` is Kysely's query log, through which a test sees the queries that ran.
 */
export function openDatabase(file: string, log?: KyselyConfig["log"]): ServiceDatabase {
  if (file !== MEMORY) mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma("journal_mode = WAL");
  // Under WAL a commit stays whole on a crash without a sync each time; only a power cut may lose
  // the last commits, never the database.
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("foreign_keys = ON");
  // Another process (a second service on the same file, a script) holds the lock only briefly.
  sqlite.pragma("busy_timeout = 5000");
  const statements = withStatementCache(sqlite);
  const db = new Kysely<Database>({
    dialect: new ServiceSqliteDialect({ database: statements }),
    ...(log === undefined ? {} : { log }),
  });
  // A query log must see every query, so a logged database keeps every read on Kysely's path.
  if (log === undefined) allowReadsAtOnce(db, sqlite, statements);
  return db;
}
