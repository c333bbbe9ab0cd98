/**
 * Opens the service's database through Kysely: a SQLite file by default, or a PostgreSQL server when the
 * location is a postgres:// URL. The same queries run on both.
 */
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type KyselyConfig,
  PostgresAdapter,
  PostgresDialect,
  type RawBuilder,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
} from "kysely";
import type pg from "pg";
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
const BEGIN = CompiledQuery.raw("begin");
const BEGIN_IMMEDIATE = CompiledQuery.raw("begin immediate");

class ImmediateTransactionDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(BEGIN_IMMEDIATE);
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

const POSTGRES_URL = /^postgres(ql)?:\/\//i;

/** Whether `location` names a PostgreSQL server rather than a SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return POSTGRES_URL.test(location);
}

/** Whether `db` runs on PostgreSQL; a transaction's handle answers as its database does. */
export function onPostgres(db: Kysely<unknown> | ServiceDatabase): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * How a transaction that writes begins: on SQLite it takes the write lock at once (see above); on
 * PostgreSQL rows lock as they are written, and the once-only rules stand on conditional writes.
 */
export function beginWrite(db: ServiceDatabase): CompiledQuery {
  return onPostgres(db) ? BEGIN : BEGIN_IMMEDIATE;
}

/**
 * Inside a transaction that reads before it writes: holds the user's row until the transaction ends, so
 * that a second such transaction for the same user waits and then reads what the first wrote. On
 * SQLite the transaction holds the write lock from its start already.
 */
export async function lockUser(trx: ServiceDatabase, userId: number): Promise<void> {
  if (!onPostgres(trx)) return;
  await trx.selectFrom("users").select("id").where("id", "=", userId).forUpdate().execute();
}

/**
 * Inside a transaction: holds `key` until it ends, for a rule about rows that may not exist yet (one
 * guest per device). Keys that hash alike only wait for each other. SQLite: as for `lockUser`.
 */
export async function lockKey(trx: ServiceDatabase, key: string): Promise<void> {
  if (!onPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/**
 * LIKE as the service's searches mean it, blind to the case of letters: SQLite's LIKE is so for ASCII,
 * PostgreSQL's is not, and its ILIKE is.
 */
export function likeOperator(db: ServiceDatabase): RawBuilder<unknown> {
  return sql.raw(onPostgres(db) ? "ilike" : "like");
}

/** Connections per process: a gateway's requests wait for one rather than flood the server. */
const POOL_SIZE = 10;

// Counts and sums are bigint on PostgreSQL, which pg reads as text; every one the service reads is far
// below 2^53, so they are read as numbers, as SQLite gives them. Only this pool's types change.
const INT8 = 20;
function postgresTypes(driver: typeof pg): pg.CustomTypesConfig {
  return {
    getTypeParser: ((id: number, format?: "text" | "binary") =>
      id === INT8 && format !== "binary"
        ? (text: string) => Number(text)
        : driver.types.getTypeParser(id, format ?? "text")) as pg.CustomTypesConfig["getTypeParser"],
  };
}

function openPostgres(url: string, log?: KyselyConfig["log"]): ServiceDatabase {
  // Loaded only for a server: the SQLite default keeps the driver out of the process's memory.
  const driver = createRequire(import.meta.url)("pg") as typeof pg;
  const pool = new driver.Pool({ connectionString: url, max: POOL_SIZE, types: postgresTypes(driver) });
  // An idle connection that the server drops is taken out of the pool; without a listener it would
  // end the process. The error carries no connection string.
  pool.on("error", () => undefined);
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    ...(log === undefined ? {} : { log }),
  });
}

/**
 * The database at `location`: a PostgreSQL server for a postgres:// URL, else the SQLite file there (its
 * folder made when missing), or a fresh one in memory for ":memory:". `log` is Kysely's query log,
 * through which a test sees the queries that ran.
 */
export function openDatabase(location: string, log?: KyselyConfig["log"]): ServiceDatabase {
  if (isPostgresUrl(location)) return openPostgres(location, log);
  const file = location;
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
