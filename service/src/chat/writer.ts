/**
 * The chat server's writes, committed in groups: what arrives while a commit runs (or in the same turn
 * of the event loop) goes into the next transaction together. A job's promise settles only after its
 * transaction has committed, so an answer that says "stored" is never ahead of the database.
 *
 * A job is the steps of its queries (`Steps`), so that one job serves both ways of running it. On
 * SQLite a group runs at once, every query of every job within one turn of the event loop, on the
 * connection's own prepared statements; promise turns and Kysely's queue per query cost several times
 * what SQLite takes to run them. Nothing of this process can come between, so the group is the whole
 * transaction. While another process holds the write lock, the group waits for it in turns of the event
 * loop, serving sockets meanwhile, rather than in SQLite's busy wait, which stops the process for up to
 * 100 ms a sleep. On PostgreSQL, or while a transaction of Kysely's is open on the SQLite connection,
 * the group goes through Kysely, query after query.
 */
import { CompiledQuery } from "kysely";
import { beginWrite, type ServiceDatabase } from "../db/database.ts";
import { runSteps, type Steps } from "../db/preparedQuery.ts";
import { type WritesAtOnce, writesAtOnce } from "../db/readAtOnce.ts";
import { type ChatWrites, type JobArgs, type JobResult, jobSteps, type WriteJobName } from "./writeJobs.ts";

export type WriteJob<T> = (db: ServiceDatabase) => Steps<T>;

interface Queued {
  job: WriteJob<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const COMMIT = CompiledQuery.raw("commit");
const ROLLBACK = CompiledQuery.raw("rollback");

/** Enough to take what a thousand sockets send in one turn, few enough to answer the first soon. */
const MOST_JOBS_PER_COMMIT = 500;

/**
 * Another process holds the write lock for one group of its own, well under a millisecond: a group asks
 * again at every turn of the event loop for this long, then every millisecond, the least a timer waits.
 */
const LOCK_ASKED_EVERY_TURN_MS = 2;
const LOCK_RETRY_MS = 1;

/**
 * Runs the steps at once: each query as it is yielded, an error thrown back into the steps, unless it
 * ended the transaction (SQLite rolls back the whole of it on some errors): what came after would be
 * written outside it.
 */
function runNow<T>(writes: WritesAtOnce, steps: Steps<T>): T {
  let step = steps.next();
  while (!step.done) {
    let result: ReturnType<WritesAtOnce["run"]>;
    try {
      result = writes.run(step.value);
    } catch (error) {
      if (!writes.inTransaction) throw error;
      step = steps.throw(error);
      continue;
    }
    step = steps.next(result);
  }
  return step.value;
}

/** How long a writer in a thread of its own sleeps between its asks for another process's lock. */
const THREAD_LOCK_RETRY_MS = 0.05;
const SLEEP = new Int32Array(new SharedArrayBuffer(4));

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class ChatWriter implements ChatWrites {
  readonly #db: ServiceDatabase;
  readonly #writes: WritesAtOnce | undefined;
  readonly #inThread: boolean;
  #queue: Queued[] = [];
  #draining: Promise<void> | undefined;

  /**
   * `inThread`: this writer runs in a thread of its own (`writerWorker.ts`), whose connection leaves
   * the file's checkpoints to the process's connection, which has them in a thread already; and which
   * may sleep while it waits for another process's lock, as nothing else waits on it.
   */
  constructor(db: ServiceDatabase, options: { inThread?: boolean } = {}) {
    this.#db = db;
    this.#writes = writesAtOnce(db);
    this.#inThread = options.inThread ?? false;
  }

  run<T>(job: WriteJob<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ job, resolve: (value) => resolve(value as T), reject });
      // The first job of a group waits a turn, for the frames that arrived with it.
      this.#draining ??= new Promise<void>((done) => setImmediate(done)).then(() => this.#drain());
    });
  }

  job<N extends WriteJobName>(name: N, ...args: JobArgs<N>): Promise<JobResult<N>> {
    return this.run((db) => jobSteps(db, name, args)) as Promise<JobResult<N>>;
  }

  /** Settles once every job given so far has been committed or has failed. */
  async idle(): Promise<void> {
    while (this.#draining !== undefined) await this.#draining;
  }

  /** Once every job given so far has settled, hands the file's checkpoints back to its connection. */
  async close(): Promise<void> {
    await this.idle();
    await this.#writes?.stopCheckpoints();
  }

  async #drain(): Promise<void> {
    while (this.#queue.length > 0) {
      const done = this.#writes !== undefined && (await this.#commitAtOnce(this.#writes));
      if (!done) await this.#commit(this.#queue.splice(0, MOST_JOBS_PER_COMMIT));
    }
    this.#draining = undefined;
  }

  /**
   * Commits the next group at once as soon as the write lock is free, waiting for another process's in
   * turns of the event loop: what arrives meanwhile joins the group. The lock is taken and the group
   * run in one go, with no turn between in which another query could come into the transaction. False
   * when a transaction of Kysely's is open on the connection: the group has to wait for it there.
   */
  async #commitAtOnce(writes: WritesAtOnce): Promise<boolean> {
    const started = performance.now();
    const deadline = Date.now() + writes.busyTimeoutMs;
    for (;;) {
      if (writes.inTransaction) return false;
      let begun: boolean;
      try {
        begun = writes.tryBegin();
      } catch (error) {
        this.#failQueue(error);
        return true;
      }
      if (begun) {
        this.#commitNow(writes, this.#queue.splice(0, MOST_JOBS_PER_COMMIT));
        return true;
      }
      if (Date.now() >= deadline) {
        this.#failQueue(new Error("The chat writes could not take the database's write lock."));
        return true;
      }
      if (this.#inThread) {
        // A timer's millisecond is longer than most groups hold the lock: a short sleep, and a turn
        // for the jobs that came meanwhile.
        Atomics.wait(SLEEP, 0, 0, THREAD_LOCK_RETRY_MS);
        await nextTurn();
      } else {
        await (performance.now() - started < LOCK_ASKED_EVERY_TURN_MS ? nextTurn() : pause(LOCK_RETRY_MS));
      }
    }
  }

  #failQueue(error: unknown): void {
    for (const queued of this.#queue.splice(0)) queued.reject(error);
  }

  /** The group in the transaction begun at once; one job that fails is taken out and the rest again. */
  #commitNow(writes: WritesAtOnce, group: Queued[]): void {
    if (this.#inThread) writes.checkpointElsewhere();
    else writes.checkpointApart();
    const results: unknown[] = [];
    let failed: { index: number; error: unknown } | undefined;
    try {
      for (const [index, { job }] of group.entries()) {
        try {
          results.push(runNow(writes, job(this.#db)));
        } catch (error) {
          failed = { index, error };
          throw error;
        }
      }
      writes.commit();
    } catch (error) {
      writes.rollback();
      if (failed === undefined) {
        for (const queued of group) queued.reject(error);
        return;
      }
      const { index: failedAt, error: cause } = failed;
      group[failedAt]?.reject(cause);
      // Nothing of the group was kept: the rest go first into the next group.
      this.#queue.unshift(...group.filter((_, index) => index !== failedAt));
      return;
    }
    group.forEach((queued, index) => {
      queued.resolve(results[index]);
    });
  }

  async #commit(group: Queued[]): Promise<void> {
    let results: unknown[];
    try {
      results = await this.#db.connection().execute(async (db) => {
        await db.executeQuery(beginWrite(db));
        try {
          const done: unknown[] = [];
          // Compiled for the database, whose prepared shapes last, and run on its connection.
          for (const { job } of group) done.push(await runSteps(db, job(this.#db)));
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
