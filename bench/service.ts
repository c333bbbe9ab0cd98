/**
 * The processes that the figures measure: the reference service, started the way `npm start` starts it
 * with a fresh database on a free port, and the bare Fastify process of the anchors. Each runs in a
 * process group of its own, so that stopping it stops the runner's children with it.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** The folder that holds package.json. */
export const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));

const COMPILED_ENTRY = join(REPO_ROOT, "dist", "service", "main.js");
const SOURCE_ENTRY = join("service", "src", "main.ts");
const COMPILED_CHAT_ENTRY = join(REPO_ROOT, "dist", "service", "chat", "main.js");
const SOURCE_CHAT_ENTRY = join("service", "src", "chat", "main.ts");
const BARE_ENTRY = join(REPO_ROOT, "bench", "bareFastify.mjs");
const BARE_WS_ENTRY = join(REPO_ROOT, "bench", "bareWs.mjs");
/** Both servers print this line once they listen. */
const READY_LINE = /^Open (https?:\/\/\S+)/m;
/** The service prints this one beside it for its chat server. */
const CHAT_LINE = /^Chat server (ws:\/\/\S+)/m;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
/** What is kept of a server's output, for the message when it fails. */
const OUTPUT_TAIL = 4000;

export interface ServerProcess {
  /** e.g. http://127.0.0.1:40123 */
  origin: string;
  /** The process that serves; under the TypeScript runner, the runner's child that runs the service. */
  pid: number;
  /** How it was started, for the report. */
  command: string;
  /** The service's chat server, e.g. ws://127.0.0.1:40124 */
  chat?: string;
  stop(): Promise<void>;
}

interface ServerStart {
  what: string;
  command: string;
  args: string[];
  env: Record<string, string>;
  /** The file that the serving process runs: it names that process among the runner's. */
  entry: string;
  /** The line that it prints once it listens, with its address; by default the "Open …" line. */
  ready?: RegExp;
  /** An address that answers once the server is ready; none for a server that answers no plain GET. */
  probe?: string;
  /** Removed once the server has stopped. */
  folder?: string;
}

const running = new Set<ChildProcess>();

// A bench that stops early must not leave servers behind: they are in groups of their own.
process.on("exit", () => {
  for (const child of running) killGroup(child, "SIGKILL");
});

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * The service: compiled JavaScript when it has been built, else through the TypeScript runner. `env`
 * adds to or overrides its settings (the database of the run's own folder by default).
 */
export async function startService(env: Record<string, string> = {}): Promise<ServerProcess> {
  const folder = mkdtempSync(join(tmpdir(), "bench-service-"));
  const compiled = existsSync(COMPILED_ENTRY);
  return startServer({
    what: "the service",
    command: compiled ? process.execPath : "npx",
    args: compiled ? [COMPILED_ENTRY] : ["tsx", SOURCE_ENTRY],
    env: {
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_FILE: join(folder, "service.db"),
      DEMO_ACCOUNTS: "1",
      // A free port too, and no frame rate limit on the many messages of the chat figures' clients.
      CHAT_PORT: "0",
      CHAT_FRAME_RATE: "1000000",
      // The chat figures' thousand clients are guests and registrations from one address.
      WRITE_LIMITS: "firstLaunch=1000000,registration=1000000",
      ...env,
    },
    entry: compiled ? COMPILED_ENTRY : SOURCE_ENTRY,
    probe: "/cache_0.manifest",
    folder,
  });
}

/**
 * A chat server in a process of its own on a free port, beside a gateway started with
 * CHAT_IN_PROCESS=0; `env` gives it the gateway's database, PORT and REDIS_URL.
 */
export async function startChatServer(env: Record<string, string>): Promise<ServerProcess> {
  const compiled = existsSync(COMPILED_CHAT_ENTRY);
  return startServer({
    what: "a chat server process",
    command: compiled ? process.execPath : "npx",
    args: compiled ? [COMPILED_CHAT_ENTRY] : ["tsx", SOURCE_CHAT_ENTRY],
    env: { HOST: "127.0.0.1", CHAT_PORT: "0", CHAT_FRAME_RATE: "1000000", ...env },
    entry: compiled ? COMPILED_CHAT_ENTRY : SOURCE_CHAT_ENTRY,
    ready: CHAT_LINE,
  });
}

/** The anchor server; `answerFile` holds the JSON it answers (by default a small success). */
export async function startBareFastify(answerFile?: string): Promise<ServerProcess> {
  return startServer({
    what: "the bare Fastify server",
    command: process.execPath,
    args: [BARE_ENTRY],
    env: { PORT: "0", HOST: "127.0.0.1", ...(answerFile === undefined ? {} : { ANSWER_FILE: answerFile }) },
    entry: BARE_ENTRY,
    probe: "/app_gateway.php",
  });
}

/** The anchor of the chat figures, a bare `ws` echo server. */
export async function startBareWs(): Promise<ServerProcess> {
  return startServer({
    what: "the bare ws server",
    command: process.execPath,
    args: [BARE_WS_ENTRY],
    env: { PORT: "0", HOST: "127.0.0.1" },
    entry: BARE_WS_ENTRY,
    probe: "/",
  });
}

async function startServer(server: ServerStart): Promise<ServerProcess> {
  const child = spawn(server.command, server.args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...server.env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  running.add(child);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let output = "";
  // Read on for as long as it runs: the service logs every request, and a full pipe would stall it.
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString("utf8")).slice(-OUTPUT_TAIL);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);

  const stop = async () => {
    killGroup(child, "SIGTERM");
    const timer = setTimeout(() => killGroup(child, "SIGKILL"), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
    running.delete(child);
    if (server.folder !== undefined) rmSync(server.folder, { recursive: true, force: true });
  };

  try {
    const address = await readyAddress(child, () => output, server.what, server.ready ?? READY_LINE);
    const origin = `http://127.0.0.1:${new URL(address).port}`;
    if (server.probe !== undefined) await probe(origin + server.probe, server.what);
    const pid = servingPid(child.pid ?? 0, server.entry);
    const chat = CHAT_LINE.exec(output)?.[1];
    return {
      origin,
      pid,
      command: [server.command, ...server.args].join(" "),
      ...(chat === undefined ? {} : { chat }),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

function readyAddress(
  child: ChildProcess,
  output: () => string,
  what: string,
  ready: RegExp,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => fail(`${what} did not start within ${START_TIMEOUT_MS / 1000} s`),
      START_TIMEOUT_MS,
    );
    const onData = () => {
      const match = ready.exec(output());
      if (match?.[1] === undefined) return;
      done();
      resolve(match[1]);
    };
    const onExit = (code: number | null) => fail(`${what} exited (${code ?? "signal"}) before it listened`);
    const fail = (message: string) => {
      done();
      reject(new Error(`${message}:\n${output()}`));
    };
    const done = () => {
      clearTimeout(timer);
      child.stdout?.off("data", onData);
      child.off("exit", onExit);
    };
    // Registered after the tail keeper, so that the tail holds the chunk already.
    child.stdout?.on("data", onData);
    child.once("exit", onExit);
  });
}

async function probe(address: string, what: string): Promise<void> {
  const response = await fetch(address);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${what} answered ${response.status} at ${address}`);
}

/** The processes started by `pid`, by way of the kernel's list of each thread's children. */
function childrenOf(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((thread) =>
      readFileSync(`/proc/${pid}/task/${thread}/children`, "utf8").split(/\s+/).filter(Boolean).map(Number),
    );
  } catch {
    return [];
  }
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
  } catch {
    return "";
  }
}

/**
 * The deepest process under `root` (itself included) whose command line names the entry: `npx tsx`
 * starts npm, a shell and the runner, and the runner starts the node process that runs the service.
 */
function servingPid(root: number, entry: string): number {
  let best = { pid: root, depth: -1 };
  const walk = (pid: number, depth: number) => {
    if (commandLine(pid).includes(entry) && depth > best.depth) best = { pid, depth };
    for (const child of childrenOf(pid)) walk(child, depth + 1);
  };
  walk(root, 0);
  return best.pid;
}

/** The resident set of a process, in bytes, from /proc/<pid>/status. */
export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const match = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status);
  if (match?.[1] === undefined) throw new Error(`No VmRSS in /proc/${pid}/status.`);
  return Number(match[1]) * 1024;
}
