/**
 * A stop (SIGTERM) lets the requests in flight finish: the service runs as a process of its own, each
 * client has its headers read (the server's "100 Continue" says so) and sends its body only after the
 * signal, and every one of them still gets its whole answer before the process exits 0. A chat client
 * is told the server is going away (1001) rather than losing its connection.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect as connectSocket, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { closeClients, connect } from "./chat/testChat.ts";
import { GATEWAY_PATH } from "./gateway/route.ts";
import { REPO_ROOT } from "./paths.ts";

const ENTRY = join(REPO_ROOT, "service", "src", "main.ts");
const IN_FLIGHT = 12;
// The process starts under the TypeScript runner and seeds a fresh database.
const PROCESS_TEST_TIMEOUT_MS = 30_000;

const folders: string[] = [];
const children: ChildProcess[] = [];
const sockets: Socket[] = [];

afterEach(() => {
  closeClients();
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const child of children.splice(0)) child.kill("SIGKILL");
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The service in a process of its own; resolves with its port once it listens. */
function startService(): Promise<{
  child: ChildProcess;
  port: number;
  chatUrl: string;
  exited: Promise<number | null>;
}> {
  const folder = mkdtempSync(join(tmpdir(), "service-stop-"));
  folders.push(folder);
  const child = spawn(process.execPath, ["--import", "tsx", ENTRY], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DATABASE_FILE: join(folder, "service.db"),
      DATABASE_URL: "",
      PORT: "0",
      HOST: "127.0.0.1",
      CHAT_PORT: "0",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  return new Promise((resolve, reject) => {
    let output = "";
    const read = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const port = /^Open http:\/\/[^:]+:(\d+)/m.exec(output)?.[1];
      const chatUrl = /^Chat server (ws:\/\/\S+)$/m.exec(output)?.[1];
      if (port !== undefined && chatUrl !== undefined) {
        resolve({ child, port: Number(port), chatUrl, exited });
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    void exited.then((code) => reject(new Error(`The service exited (${code}):\n${output}`)));
  });
}

interface InFlight {
  /** Sends the body, once the server has read the headers. */
  finish: () => void;
  /** The answer that follows the "100 Continue", once it is whole. */
  answer: Promise<string>;
}

/** A POST whose headers the server has read; its body waits for `finish`. */
function openRequest(port: number, body: string): Promise<InFlight> {
  return new Promise((resolveOpen, rejectOpen) => {
    const socket = connectSocket(port, "127.0.0.1");
    sockets.push(socket);
    let received = "";
    let opened = false;
    let resolveAnswer: (answer: string) => void = () => {};
    let rejectAnswer: (error: Error) => void = () => {};
    const answer = new Promise<string>((resolve, reject) => {
      resolveAnswer = resolve;
      rejectAnswer = reject;
    });
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      socket.write(
        `POST ${GATEWAY_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 100-continue\r\n` +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
      );
    });
    socket.on("data", (chunk: string) => {
      received += chunk;
      if (!opened && /^HTTP\/1\.1 100 Continue\r\n\r\n/.test(received)) {
        opened = true;
        received = received.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, "");
        resolveOpen({ finish: () => socket.write(body), answer });
      }
      const whole = wholeAnswer(received);
      if (whole !== undefined) resolveAnswer(whole);
    });
    socket.on("error", (error) => {
      rejectOpen(error);
      rejectAnswer(error);
    });
    socket.on("close", () => {
      rejectOpen(new Error("closed before the headers were read"));
      rejectAnswer(new Error(`closed before a whole answer: ${JSON.stringify(received)}`));
    });
  });
}

/** The answer in `received` once its body is all there (by its Content-Length), else undefined. */
function wholeAnswer(received: string): string | undefined {
  const end = received.indexOf("\r\n\r\n");
  if (end < 0) return undefined;
  const length = /^content-length: *(\d+)/im.exec(received.slice(0, end))?.[1];
  if (length === undefined) return undefined;
  const body = Buffer.from(received.slice(end + 4), "utf8");
  return body.length >= Number(length) ? received : undefined;
}

describe("a stop of the service", () => {
  it("answers every request in flight, says going away to chat clients, then exits 0", {
    timeout: PROCESS_TEST_TIMEOUT_MS,
  }, async () => {
    const { child, port, chatUrl, exited } = await startService();
    const chatClient = await connect(chatUrl);
    const requests = await Promise.all(
      Array.from({ length: IN_FLIGHT }, (_, index) =>
        openRequest(port, `filename=apl_none&mode=none&n=${index}`),
      ),
    );

    child.kill("SIGTERM");
    for (const request of requests) request.finish();

    const answers = await Promise.all(requests.map((request) => request.answer));
    for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 \d{3} /);
    // The clients keep their connections open, as a browser does: the service still gets out.
    expect(await chatClient.closed).toBe(1001);
    expect(await exited).toBe(0);
  });
});
