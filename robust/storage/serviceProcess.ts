/**
 * The service as a process of its own on a database file (child.ts), as the kill test and the races of
 * two processes run it: started, waited for until it listens, killed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { REPO_ROOT } from "../../service/src/paths.ts";

const CHILD = join(REPO_ROOT, "robust", "storage", "child.ts");

export interface Running {
  child: ChildProcess;
  /** http://127.0.0.1:<gateway port> */
  origin: string;
  /** ws://127.0.0.1:<chat port> */
  chatUrl: string;
  exited: Promise<void>;
}

const started: ChildProcess[] = [];

/** The service on `databaseFile`, once it listens. */
export function startService(databaseFile: string): Promise<Running> {
  const child = spawn(process.execPath, ["--import", "tsx", CHILD], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATABASE_FILE: databaseFile },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    let output = "";
    const read = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const ready = /^READY (\d+) (\d+)$/m.exec(output);
      if (ready === null) return;
      resolve({
        child,
        origin: `http://127.0.0.1:${ready[1]}`,
        chatUrl: `ws://127.0.0.1:${ready[2]}`,
        exited,
      });
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) =>
      reject(new Error(`the service exited (${code}) before it listened:\n${output}`)),
    );
  });
}

/** Kills every service process started here that is still running. */
export function stopServices(): void {
  for (const child of started.splice(0)) child.kill("SIGKILL");
}
