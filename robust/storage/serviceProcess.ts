/**
 * The service as a process of its own on a database file (child.ts), as the kill test and the races of
 * two processes run it: started, waited for until it listens, killed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { REPO_ROOT } from "../../service/src/paths.ts";

const CHILD = join(REPO_ROOT, "robust", "storage", "child.ts");
const CHAT_SERVER = join(REPO_ROOT, "service", "src", "chat", "main.ts");

export interface Running {
  child: ChildProcess;
  /** http://127.0.0.1:<gateway port> */
  origin: string;
  /** ws://127.0.0.1:<chat port> */
  chatUrl: string;
  exited: Promise<void>;
}

const started: ChildProcess[] = [];

function spawnOn(entry: string, env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(process.execPath, ["--import", "tsx", entry], {
    cwd: REPO_ROOT,
    // On the file the test names, whatever server the tests run on.
    env: { ...process.env, DATABASE_URL: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  return child;
}

/** Resolves with what `ready` finds in the process's output, once it is there. */
function whenReady<T>(child: ChildProcess, ready: (output: string) => T | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    let output = "";
    const read = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const found = ready(output);
      if (found !== undefined) resolve(found);
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) =>
      reject(new Error(`the process exited (${code}) before it listened:\n${output}`)),
    );
  });
}

/** The chat server alone, in a process of its own on `databaseFile`: its address once it listens. */
export function startChatProcess(databaseFile: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawnOn(CHAT_SERVER, {
    DATABASE_FILE: databaseFile,
    CHAT_PORT: "0",
    HOST: "127.0.0.1",
    PORT: "0",
    CHAT_FRAME_RATE: "1000",
  });
  return whenReady(child, (output) => {
    const url = /^Chat server (ws:\/\/\S+)$/m.exec(output)?.[1];
    return url === undefined ? undefined : { child, url };
  });
}

/** The service on `databaseFile`, once it listens. */
export function startService(databaseFile: string): Promise<Running> {
  const child = spawnOn(CHILD, { DATABASE_FILE: databaseFile });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return whenReady(child, (output) => {
    const ready = /^READY (\d+) (\d+)$/m.exec(output);
    if (ready === null) return undefined;
    return { child, origin: `http://127.0.0.1:${ready[1]}`, chatUrl: `ws://127.0.0.1:${ready[2]}`, exited };
  });
}

/** Kills every service process started here that is still running. */
export function stopServices(): void {
  for (const child of started.splice(0)) child.kill("SIGKILL");
}
