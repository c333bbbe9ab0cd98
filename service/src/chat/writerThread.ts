/**
 * The chat's writes on a SQLite file, committed in a thread of their own. Storing a message is most of
 * what the chat server's event loop does under load; in a thread, with a connection of its own to the
 * file, the commits run beside the frames: the process reads and answers frames while the thread
 * commits the group before. Each job's promise still settles only after its transaction has committed,
 * so a message is in the file before its "OK" and before it is passed on.
 *
 * The thread starts with the first write, so an idle service has none. The process's own reads see
 * every committed write at once: under WAL a read takes the newest commit of the file, whichever
 * connection made it. A database in memory, PostgreSQL, or a thread that could not start: the writes
 * are committed in the process (`ChatWriter`).
 */
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { ServiceDatabase } from "../db/database.ts";
import { writesAtOnce } from "../db/readAtOnce.ts";
import type { ChatWrites, JobArgs, JobResult, WriteJobName } from "./writeJobs.ts";
import { ChatWriter } from "./writer.ts";
import type { FailedJob, FromWriter, JobMessage, ToWriter } from "./writerWorker.ts";

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

// The thread's module beside this one: compiled JavaScript, or under the TypeScript runner (tests, the
// development server) the source, which the thread can load only once the runner's hooks are in it.
const WORKER_MODULE = new URL(
  import.meta.url.endsWith(".ts") ? "./writerWorker.ts" : "./writerWorker.js",
  import.meta.url,
);
const WORKER_SOURCE = `
const { workerData } = require("node:worker_threads");
(async () => {
  if (workerData.typescript !== undefined) (await import(workerData.typescript)).register();
  await import(workerData.module);
})();
`;

function typescriptHooks(): string | undefined {
  if (!WORKER_MODULE.pathname.endsWith(".ts")) return undefined;
  // The runner's ES module API, beside its CommonJS one that `require` finds.
  const api = createRequire(import.meta.url)
    .resolve("tsx/esm/api")
    .replace(/\.cjs$/, ".mjs");
  return pathToFileURL(api).href;
}

/**
 * The most jobs one message takes to the thread: under load the frames of one turn ask for hundreds,
 * and the thread would wait for all of them to be read before it began.
 */
const JOBS_PER_MESSAGE = 64;

function errorOf({ message, code }: FailedJob): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

export class WriterThread implements ChatWrites {
  readonly #db: ServiceDatabase;
  readonly #file: string;
  #worker: Worker | undefined;
  /** Once the thread failed: the writes go on in the process. */
  #inProcess: ChatWriter | undefined;
  readonly #pending = new Map<number, Pending>();
  #outbox: JobMessage[] = [];
  #nextId = 1;
  #idle: (() => void)[] = [];

  constructor(db: ServiceDatabase, file: string) {
    this.#db = db;
    this.#file = file;
  }

  job<N extends WriteJobName>(name: N, ...args: JobArgs<N>): Promise<JobResult<N>> {
    if (this.#inProcess !== undefined) return this.#inProcess.job(name, ...args);
    const worker = this.#worker ?? this.#start();
    return new Promise<JobResult<N>>((resolve, reject) => {
      const id = this.#nextId++;
      this.#pending.set(id, { resolve: (value) => resolve(value as JobResult<N>), reject });
      if (this.#pending.size === 1) worker.ref();
      // What the frames of one turn ask for goes over after the turn, or a part at a time in a long
      // turn, so that the thread commits the first while the process reads the rest.
      if (this.#outbox.length === 0) setImmediate(() => this.#send());
      this.#outbox.push({ id, name, args });
      if (this.#outbox.length >= JOBS_PER_MESSAGE) this.#send();
    });
  }

  async idle(): Promise<void> {
    if (this.#pending.size > 0) await new Promise<void>((resolve) => this.#idle.push(resolve));
    await this.#inProcess?.idle();
  }

  async close(): Promise<void> {
    await this.idle();
    const worker = this.#worker;
    this.#worker = undefined;
    if (worker !== undefined) {
      const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
      worker.postMessage({ stop: true } satisfies ToWriter);
      await exited;
    }
    await this.#inProcess?.close();
    await writesAtOnce(this.#db)?.stopCheckpoints();
  }

  #start(): Worker {
    // The file's checkpoints go to a thread of the process's connection, whose commits (the gateway's)
    // then make none either: a checkpoint in a commit syncs the file on the event loop.
    writesAtOnce(this.#db)?.checkpointApart();
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { module: WORKER_MODULE.href, typescript: typescriptHooks(), file: this.#file },
    });
    // Held only while a job waits for it: the sockets keep the process, not the thread.
    worker.unref();
    worker.on("message", (message: FromWriter) => this.#settle(message));
    const failed = (error: unknown) => {
      if (this.#worker !== worker) return;
      this.#worker = undefined;
      this.#inProcess = new ChatWriter(this.#db);
      this.#outbox = [];
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
      this.#wake();
    };
    worker.once("error", failed);
    worker.once("exit", (code) => failed(new Error(`The chat writer's thread stopped (${code}).`)));
    this.#worker = worker;
    return worker;
  }

  #send(): void {
    const jobs = this.#outbox;
    this.#outbox = [];
    if (jobs.length > 0) this.#worker?.postMessage({ jobs } satisfies ToWriter);
  }

  #settle({ replies }: FromWriter): void {
    for (const reply of replies) {
      const pending = this.#pending.get(reply.id);
      if (pending === undefined) continue;
      this.#pending.delete(reply.id);
      if ("failed" in reply) pending.reject(errorOf(reply.failed));
      else pending.resolve(reply.value);
    }
    if (this.#pending.size === 0) {
      this.#worker?.unref();
      this.#wake();
    }
  }

  #wake(): void {
    for (const resolve of this.#idle.splice(0)) resolve();
  }
}

/** The chat's writes on `db`: in a thread on a SQLite file, else in this process. */
export function openChatWrites(db: ServiceDatabase): ChatWrites {
  const file = writesAtOnce(db)?.file;
  return file === undefined ? new ChatWriter(db) : new WriterThread(db, file);
}
