/**
 * Fixtures for the chat's tests: a service with its chat server on a free loopback port, chat clients
 * that collect what the server sends, and the frames the app sends.
 */
import { type ChildProcess, spawn } from "node:child_process";
import type { Socket } from "node:net";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import WebSocket from "ws";
import { testService } from "../../test/service.ts";
import type { ServiceOptions } from "../app.ts";
import type { ChargeMode } from "../db/schema.ts";
import { REPO_ROOT } from "../paths.ts";
import { addPerson, type Person } from "../relations/testFixtures.ts";
import { openChat } from "./chats.ts";
import type { ChatSettingsOptions } from "./settings.ts";

export interface ChatService {
  service: FastifyInstance;
  /** ws://127.0.0.1:<chat port> */
  chatUrl: string;
}

/** A service without demo data whose chat server listens; the gateway listens too when asked. */
export async function chatService(
  chat: ChatSettingsOptions = {},
  options: ServiceOptions & { listen?: boolean } = {},
): Promise<ChatService> {
  const service = await testService({ ...options, chat: { port: 0, autoReplyDelayMs: 0, ...chat } });
  if (options.listen === true) await service.listen({ port: 0, host: "127.0.0.1" });
  else await service.ready();
  return { service, chatUrl: `ws://127.0.0.1:${service.chatPort()}` };
}

export type Frame = Record<string, unknown>;

/** A chat socket that keeps every frame it receives, in order, to be taken one by one. */
export class ChatClient {
  readonly #frames: Frame[] = [];
  readonly #waiting: ((frame: Frame) => void)[] = [];
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      const waiter = this.#waiting.shift();
      if (waiter === undefined) this.#frames.push(frame);
      else waiter(frame);
    });
    this.closed = new Promise((resolve) => ws.once("close", (code) => resolve(code)));
  }

  static async open(url: string, options: WebSocket.ClientOptions = {}): Promise<ChatClient> {
    const ws = new WebSocket(url, options);
    const client = new ChatClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    return client;
  }

  send(frame: Frame | string): void {
    this.ws.send(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  /** The next frame the server sent. */
  next(): Promise<Frame> {
    const frame = this.#frames.shift();
    if (frame !== undefined) return Promise.resolve(frame);
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Frames received and not taken yet. */
  pending(): Frame[] {
    return [...this.#frames];
  }

  close(): void {
    this.ws.close();
  }

  /** Stops reading the socket, as a peer that has stopped taking what it is sent. */
  stopReading(): void {
    this.#socket().pause();
  }

  readAgain(): void {
    this.#socket().resume();
  }

  #socket(): Socket {
    // ws keeps the TCP socket to itself; a test that plays a stalled peer needs its flow control.
    return (this.ws as unknown as { _socket: Socket })._socket;
  }
}

const open: ChatClient[] = [];

/** A client closed after the test. */
export async function connect(url: string, options: WebSocket.ClientOptions = {}): Promise<ChatClient> {
  const client = await ChatClient.open(url, options);
  open.push(client);
  return client;
}

export function closeClients(): void {
  for (const client of open.splice(0)) client.ws.terminate();
}

/** Two users and their chat; the sender's points as given. */
export async function pairInChat(
  db: FastifyInstance["db"],
  values: { mode?: ChargeMode; points?: number; allowanceEndsAt?: string | null } = {},
): Promise<{ me: Person; partner: Person; chatId: number }> {
  const me = await addPerson(db, { name: "わたし" });
  const partner = await addPerson(db, { name: "あいて" });
  const chat = await openChat(db, me.id, partner.id, values.mode ?? 0, new Date());
  await db
    .updateTable("users")
    .set({ points: values.points ?? 0 })
    .where("id", "=", me.id)
    .execute();
  if (values.allowanceEndsAt !== undefined) {
    await db
      .updateTable("chats")
      .set({ allowance_ends_at: values.allowanceEndsAt })
      .where("id", "=", chat.id)
      .execute();
  }
  return { me, partner, chatId: chat.id };
}

export const pairFrame = (person: Person) => ({ userId: person.id, userQ: person.Q });

export function sendFrame(
  from: Person,
  to: Person,
  chatId: number,
  message: string,
  extra: Frame = {},
): Frame {
  return {
    process: "sendMessage",
    chatId: String(chatId),
    ...pairFrame(from),
    toId: to.idText,
    message,
    ...extra,
  };
}

export function openingFrame(process: "auth" | "getMessage", from: Person, to: Person): Frame {
  return { process, ...pairFrame(from), toId: to.idText };
}

export async function storedMessages(db: FastifyInstance["db"]) {
  return db
    .selectFrom("chat_messages")
    .select(["sender_id", "receiver_id", "body", "points"])
    .orderBy("id")
    .execute();
}

/** The person's side of the chat with the partner, as the lists read it. */
export async function sideOf(db: FastifyInstance["db"], person: Person, partner: Person) {
  return db
    .selectFrom("chat_partners")
    .select(["last_message", "unread_count", "read_up_to"])
    .where("user_id", "=", person.id)
    .where("partner_id", "=", partner.id)
    .executeTakeFirst();
}

const CHAT_ENTRY = join(REPO_ROOT, "service", "src", "chat", "main.ts");

/**
 * The chat server in a process of its own on the file, under the TypeScript runner; resolves with its
 * address once it listens. The caller kills it.
 */
export function startChatProcess(
  databaseFile: string,
  env: Readonly<Record<string, string>> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", CHAT_ENTRY], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DATABASE_FILE: databaseFile,
      // On the file alone, whatever server the tests run on.
      DATABASE_URL: "",
      CHAT_PORT: "0",
      HOST: "127.0.0.1",
      PORT: "0",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    const read = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const url = /^Chat server (ws:\/\/\S+)$/m.exec(output)?.[1];
      if (url !== undefined) resolve({ child, url });
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => reject(new Error(`The chat server exited (${code}):\n${output}`)));
  });
}
