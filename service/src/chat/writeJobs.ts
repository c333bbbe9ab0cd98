/**
 * The chat's writes by name, so that a write can be handed to the thread that commits them (see
 * `writerThread.ts`) as plain values: a job is its name and its arguments, and the thread runs the
 * same steps the process would.
 */
import type { ServiceDatabase } from "../db/database.ts";
import type { Steps } from "../db/preparedQuery.ts";
import { markShownRead, storeMessage } from "./messages.ts";

export const WRITE_JOBS = { storeMessage, markShownRead } as const;

type Jobs = typeof WRITE_JOBS;
export type WriteJobName = keyof Jobs;
/** A job's arguments after the database. */
export type JobArgs<N extends WriteJobName> = Jobs[N] extends (
  db: ServiceDatabase,
  ...args: infer A
) => Steps<unknown>
  ? A
  : never;
export type JobResult<N extends WriteJobName> = Jobs[N] extends (...args: never[]) => Steps<infer T>
  ? T
  : never;

export function isWriteJobName(name: unknown): name is WriteJobName {
  return typeof name === "string" && Object.hasOwn(WRITE_JOBS, name);
}

// The table's rows differ in their arguments; a job's name and arguments are put together by `job`'s type.
type AnyJob = (db: ServiceDatabase, ...args: readonly unknown[]) => Steps<unknown>;

/** The steps of the named job, with the arguments that `ChatWrites.job` took for it. */
export function jobSteps(db: ServiceDatabase, name: WriteJobName, args: readonly unknown[]): Steps<unknown> {
  return (WRITE_JOBS[name] as unknown as AnyJob)(db, ...args);
}

/** Whoever commits the chat's writes: each job's promise settles once its transaction has committed. */
export interface ChatWrites {
  job<N extends WriteJobName>(name: N, ...args: JobArgs<N>): Promise<JobResult<N>>;
  /** Settles once every job given so far has been committed or has failed. */
  idle(): Promise<void>;
  /** Once every job given so far has settled, lets go of what the writes held. */
  close(): Promise<void>;
}
