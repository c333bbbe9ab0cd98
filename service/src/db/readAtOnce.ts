/**
 * Reads, and the chat writer's transactions, that run at once on SQLite's one connection. Kysely queues every query for that connection
 * behind a lock, so that a transaction's queries are not mixed with others; taking the lock costs a few
 * promise turns per query, which for the gateway's hot reads is more than SQLite takes to run them.
 * better-sqlite3 runs a statement synchronously, so a read that finds no transaction open cannot land
 * inside one and needs no lock: it runs at once. While a transaction is open, a read queues as before.
 */
import type { Database } from "better-sqlite3";
import type { CompiledQuery, Kysely, QueryResult, SqliteDatabase } from "kysely";
import { type Checkpoints, checkpointInThread, noCheckpoints } from "./checkpoints.ts";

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

/**
 * A write transaction on SQLite's connection whose queries all run at once, within one turn of the
 * event loop, so that no other query of this process can land between them. Its begin does not wait
 * for another process's write lock: it says the lock is taken, and the caller tries again later
 * instead of stopping the event loop in SQLite's busy wait, which sleeps in steps of up to 100 ms.
 */
export interface WritesAtOnce {
  /** How long the connection would wait for the write lock: how long a caller may go on trying. */
  readonly busyTimeoutMs: number;
  /**
   * The file, when it is one in WAL mode, which another connection (a thread's) can write beside this
   * one's readers; none for a database in memory.
   */
  readonly file: string | undefined;
  /** Whether a transaction is open on the connection already (another's, through Kysely). */
  readonly inTransaction: boolean;
  /** Begins the transaction, taking the write lock; false when another connection holds it. */
  tryBegin(): boolean;
  run(query: CompiledQuery): QueryResult<unknown>;
  commit(): void;
  /** Rolls back what is open, if anything is. */
  rollback(): void;
  /**
   * Leaves the file's checkpoints to a thread of their own from now on (see `checkpoints.ts`), so that
   * no commit of these stops the event loop to sync the file; nothing for a database in memory.
   */
  checkpointApart(): void;
  /**
   * Leaves the file's checkpoints to another connection's thread (the process's, when these writes
   * run in a thread of their own), so that no commit of these stops to sync the file either.
   */
  checkpointElsewhere(): void;
  /** Gives the checkpoints back to the connection. */
  stopCheckpoints(): Promise<void>;
}

const writers = new WeakMap<Connection, WritesAtOnce>();

// SQLITE_BUSY and its extended codes (SQLITE_BUSY_RECOVERY: another connection is recovering the log).
const isBusy = (error: unknown) =>
  typeof error === "object" &&
  error !== null &&
  "code" in error &&
  typeof error.code === "string" &&
  error.code.startsWith("SQLITE_BUSY");

/** The at-once transactions of `db`; none when its queries must go through Kysely (another engine, a log). */
export function writesAtOnce<DB>(db: Kysely<DB>): WritesAtOnce | undefined {
  const connection = connections.get(db as Kysely<unknown>);
  if (connection === undefined) return undefined;
  let writer = writers.get(connection);
  if (writer === undefined) {
    writer = makeWriter(connection);
    writers.set(connection, writer);
  }
  return writer;
}

function makeWriter({ sqlite, statements }: Connection): WritesAtOnce {
  const busyTimeoutMs = Number(sqlite.pragma("busy_timeout", { simple: true }));
  const file =
    !sqlite.memory && sqlite.pragma("journal_mode", { simple: true }) === "wal" ? sqlite.name : undefined;
  // Not asked yet; then the worker, or none for a file that needs none.
  let checkpoints: Checkpoints | undefined | null = null;
  const run = (sql: string, parameters: readonly unknown[] = []): QueryResult<unknown> => {
    const statement = statements.prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  };
  return {
    busyTimeoutMs,
    file,
    get inTransaction() {
      return sqlite.inTransaction;
    },
    tryBegin() {
      // Kept prepared, as every statement here: `pragma()` would prepare them at every group.
      run("pragma busy_timeout = 0");
      try {
        run("begin immediate");
        return true;
      } catch (error) {
        if (isBusy(error)) return false;
        throw error;
      } finally {
        run(`pragma busy_timeout = ${busyTimeoutMs}`);
      }
    },
    run: (query) => run(query.sql, query.parameters),
    commit: () => {
      run("commit");
    },
    rollback: () => {
      if (sqlite.inTransaction) run("rollback");
    },
    checkpointApart() {
      if (checkpoints === null) checkpoints = checkpointInThread(sqlite);
    },
    checkpointElsewhere() {
      if (checkpoints === null) checkpoints = noCheckpoints(sqlite);
    },
    async stopCheckpoints() {
      const running = checkpoints;
      checkpoints = null;
      await running?.stop();
    },
  };
}
