/**
 * The chat server's writes, committed in groups: what arrives while a commit runs (or in the same turn
 * of the event loop) goes into the next transaction together. A job's promise settles only after its
 * transaction has committed, so an answer that says "stored" is never ahead of the database. The
 * transaction takes SQLite's write lock at its start, so that another process writing to the same file
 * makes it wait rather than fail half-way.
 */
import { CompiledQuery } from "kysely";
import { beginWrite, type ServiceDatabase } from "../db/database.ts";

export type WriteJob<T> = (db: ServiceDatabase) => Promise<T>;

interface Queued {
  job: WriteJob<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const COMMIT = CompiledQuery.raw("commit");
const ROLLBACK = CompiledQuery.raw("rollback");

/** Enough to take what a thousand sockets send in one turn, few enough to answer the first soon. */
const MOST_JOBS_PER_COMMIT = 500;

export class ChatWriter {
  readonly #db: ServiceDatabase;
  #queue: Queued[] = [];
  #draining: Promise<void> | undefined;

  constructor(db: ServiceDatabase) {
    this.#db = db;
  }

  run<T>(job: WriteJob<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ job, resolve: (value) => resolve(value as T), reject });
      // The first job of a group waits a turn, for the frames that arrived with it.
      this.#draining ??= new Promise<void>((done) => setImmediate(done)).then(() => this.#drain());
    });
  }

  /** Settles once every job given so far has been committed or has failed. */
  async idle(): Promise<void> {
    while (this.#draining !== undefined) await this.#draining;
  }

  async #drain(): Promise<void> {
    while (this.#queue.length > 0) await this.#commit(this.#queue.splice(0, MOST_JOBS_PER_COMMIT));
    this.#draining = undefined;
  }

  async #commit(group: Queued[]): Promise<void> {
    let results: unknown[];
    try {
      results = await this.#db.connection().execute(async (db) => {
        await db.executeQuery(beginWrite(db));
        try {
          const done: unknown[] = [];
          for (const { job } of group) done.push(await job(db));
          const committed = await db.executeQuery<{ command?: string }>(COMMIT);
          // PostgreSQL ends a transaction that a failed statement aborted with a rollback, and says so
          // only in the answer to the commit.
          if (committed.rows[0]?.command === "ROLLBACK") throw new Error("The chat writes were rolled back.");
          return done;
        } catch (error) {
          await db.executeQuery(ROLLBACK).catch(() => undefined);
          throw error;
        }
      });
    } catch (error) {
      const [only] = group;
      if (group.length === 1 && only !== undefined) {
        only.reject(error);
        return;
      }
      // One job broke the group: each again in a transaction of its own, so that only that one fails.
      for (const queued of group) await this.#commit([queued]);
      return;
    }
    group.forEach((queued, index) => {
      queued.resolve(results[index]);
    });
  }
}
