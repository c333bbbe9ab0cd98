/**
 * The thread that commits the chat's writes on a SQLite file (see `writerThread.ts`): a connection of
 * its own and the same group commits as in the process (`ChatWriter`). It is sent jobs by name, a batch
 * at a time, and answers with what each came to once its group has committed, the answers of one group
 * in one message.
 */
import { type MessagePort, parentPort, workerData } from "node:worker_threads";
import { openDatabase } from "../db/database.ts";
import { isWriteJobName, jobSteps, type WriteJobName } from "./writeJobs.ts";
import { ChatWriter } from "./writer.ts";

export interface JobMessage {
  id: number;
  name: WriteJobName;
  args: readonly unknown[];
}

export type ToWriter = { jobs: JobMessage[] } | { stop: true };

/** What a failed job's error is sent as: an error of the driver carries fields that may not clone. */
export interface FailedJob {
  message: string;
  code: string | undefined;
}

export type JobReply = { id: number; value: unknown } | { id: number; failed: FailedJob };

export interface FromWriter {
  replies: JobReply[];
}

function failedJob(error: unknown): FailedJob {
  if (!(error instanceof Error)) return { message: String(error), code: undefined };
  const code = "code" in error && typeof error.code === "string" ? error.code : undefined;
  return { message: error.message, code };
}

function serve(port: MessagePort, file: string): void {
  const db = openDatabase(file);
  // The process's connection has the file's checkpoints in a thread: it began them with this thread.
  const writer = new ChatWriter(db, { inThread: true });
  let replies: JobReply[] = [];
  const flush = () => {
    const sent = replies;
    replies = [];
    port.postMessage({ replies: sent } satisfies FromWriter);
  };
  const reply = (answer: JobReply) => {
    // A group's jobs settle together, in one turn: their answers go in one message after it.
    if (replies.length === 0) setImmediate(flush);
    replies.push(answer);
  };
  const stop = async () => {
    await writer.close();
    await db.destroy();
    port.close();
  };

  port.on("message", (message: ToWriter) => {
    if ("stop" in message) {
      void stop();
      return;
    }
    for (const { id, name, args } of message.jobs) {
      if (!isWriteJobName(name)) {
        reply({ id, failed: { message: `No chat write is called ${String(name)}.`, code: undefined } });
        continue;
      }
      writer
        .run((trx) => jobSteps(trx, name, args))
        .then(
          (value) => reply({ id, value }),
          (error: unknown) => reply({ id, failed: failedJob(error) }),
        );
    }
  });
}

const file: unknown = typeof workerData === "object" && workerData !== null ? workerData.file : undefined;
if (parentPort === null || typeof file !== "string")
  throw new Error("The chat writer runs as a thread, given a file.");
serve(parentPort, file);
