/**
 * A Redis of the bench's own for the figures of several chat processes: `redis-server` on a free
 * loopback port, saving nothing, its files in a folder of the run. It runs as a daemon, out of the
 * bench's process groups, so it is stopped by the pid it writes, at the end and when the bench exits.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createConnection, createServer } from "node:net";
import { join } from "node:path";

const START_TIMEOUT_MS = 10_000;
const STOP_TIMEOUT_MS = 10_000;

export interface RedisProcess {
  /** e.g. redis://127.0.0.1:40125 */
  url: string;
  stop(): Promise<void>;
}

const running = new Set<number>();

process.on("exit", () => {
  for (const pid of running) signal(pid, "SIGKILL");
});

function signal(pid: number, name: NodeJS.Signals | 0): boolean {
  try {
    process.kill(pid, name);
    return true;
  } catch {
    return false;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A port that nothing listens on now; Redis takes it a moment later. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Whether a Redis answers PING on the port. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: "127.0.0.1" });
    let heard = "";
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once("error", () => done(false));
    socket.once("connect", () => socket.write("PING\r\n"));
    socket.on("data", (chunk: Buffer) => {
      heard += chunk.toString("utf8");
      if (heard.includes("\r\n")) done(heard.startsWith("+PONG"));
    });
  });
}

/** Starts the Redis; throws, for the figure to say it was not measured, when `redis-server` is missing. */
export async function startRedis(folder: string): Promise<RedisProcess> {
  const port = await freePort();
  const pidFile = join(folder, "redis.pid");
  const started = spawnSync(
    "redis-server",
    [
      "--port",
      String(port),
      "--bind",
      "127.0.0.1",
      "--save",
      "",
      "--appendonly",
      "no",
      "--dir",
      folder,
      "--pidfile",
      pidFile,
      "--logfile",
      join(folder, "redis.log"),
      "--daemonize",
      "yes",
    ],
    { encoding: "utf8" },
  );
  if (started.error !== undefined) {
    const missing = (started.error as NodeJS.ErrnoException).code === "ENOENT";
    throw new Error(missing ? "redis-server is not on the PATH." : `redis-server: ${started.error.message}`);
  }
  if (started.status !== 0)
    throw new Error(`redis-server exited (${started.status}): ${started.stderr || started.stdout}`);

  const deadline = Date.now() + START_TIMEOUT_MS;
  let pid: number | undefined;
  while (Date.now() < deadline) {
    if (pid === undefined && existsSync(pidFile)) {
      pid = Number(readFileSync(pidFile, "utf8").trim());
      running.add(pid);
    }
    if (pid !== undefined && (await answers(port))) break;
    await pause(50);
  }
  const stop = async () => {
    if (pid === undefined) return;
    signal(pid, "SIGTERM");
    const until = Date.now() + STOP_TIMEOUT_MS;
    while (signal(pid, 0) && Date.now() < until) await pause(50);
    if (signal(pid, 0)) signal(pid, "SIGKILL");
    running.delete(pid);
  };
  if (pid === undefined || !(await answers(port))) {
    await stop();
    const log = join(folder, "redis.log");
    throw new Error(
      `redis-server did not answer on port ${port}: ${existsSync(log) ? readFileSync(log, "utf8").slice(-1000) : ""}`,
    );
  }
  return { url: `redis://127.0.0.1:${port}`, stop };
}
