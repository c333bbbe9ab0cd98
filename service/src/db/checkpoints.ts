/**
 * Checkpoints of a SQLite file in a thread of their own. SQLite runs a checkpoint inside the commit that
 * takes the write-ahead log past 1000 pages, and under `synchronous = NORMAL` a checkpoint syncs the
 * file to disk: tens of milliseconds, hundreds on a busy disk, in which the event loop stands still and
 * every socket waits. A connection that commits many times a second (the chat writer's) hands them to a
 * worker's connection instead, which copies the log into the file beside the commits: a PASSIVE
 * checkpoint waits for no writer and makes none wait. The commits stay as safe as before: the log is
 * the same, only who copies it back has changed.
 */
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { Database } from "better-sqlite3";

/** How often the worker copies the log back: a few hundred pages at the most the chat writes. */
const CHECKPOINT_INTERVAL_MS = 200;
/** SQLite's own default, put back once the worker has stopped. */
const AUTO_CHECKPOINT_PAGES = 1000;

// Plain JavaScript evaluated in the worker, so that it runs the same under the TypeScript runner and
// compiled; the driver is the one this process loaded, by its path.
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("busy_timeout = 1000");
const checkpoint = () => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // Busy or gone: the next turn tries again.
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.once("message", () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  /** Stops the worker after a last checkpoint, and gives checkpoints back to the connection. */
  stop(): Promise<void>;
}

/** Checkpoints of the file under `sqlite` in a worker; none for a database in memory or not in WAL mode. */
export function checkpointInThread(sqlite: Database): Checkpoints | undefined {
  if (sqlite.memory || sqlite.pragma("journal_mode", { simple: true }) !== "wal") return undefined;
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      file: sqlite.name,
      driver: createRequire(import.meta.url).resolve("better-sqlite3"),
      intervalMs: CHECKPOINT_INTERVAL_MS,
    },
  });
  // It never keeps the process up: a process that ends leaves the log for the next connection.
  worker.unref();
  const restore = () => {
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  };
  const exited = new Promise<void>((resolve) => {
    worker.once("exit", () => {
      restore();
      resolve();
    });
  });
  // A worker that could not start or failed: the connection checkpoints by itself again.
  worker.once("error", restore);
  sqlite.pragma("wal_autocheckpoint = 0");
  return {
    async stop() {
      worker.postMessage("stop");
      await exited;
    },
  };
}

/**
 * No checkpoints from the connection under `sqlite`, while another connection to the file has them in
 * a thread; `stop` gives them back.
 */
export function noCheckpoints(sqlite: Database): Checkpoints {
  sqlite.pragma("wal_autocheckpoint = 0");
  return {
    async stop() {
      if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    },
  };
}
