/**
 * Chats in the browser: each person a phone of their own (a browser context) signed in as a demo
 * account, the chat opened from a chat notification of the desktop host's panel, the toasts kept as
 * they show, and the chat server's frames to a page held back on request.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page, Route, WebSocketRoute } from "@playwright/test";
import { REPO_ROOT } from "../service/src/paths.ts";
import { DEMO, signIn } from "./app.ts";
import { expect, test as harness, watchErrors } from "./harness.ts";

export type DemoAccount = (typeof DEMO)[keyof typeof DEMO];

interface ChatWindow {
  SYSTEM: { page: string; isChatAvailable: boolean; history: string[] };
  __toasts: string[];
}

/** Every toast's text, in the order they showed: a toast is gone after a moment. */
function keepToasts(): void {
  const toasts: string[] = [];
  (window as unknown as ChatWindow).__toasts = toasts;
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof HTMLElement && node.classList.contains("toast"))
          toasts.push(node.textContent ?? "");
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as ChatWindow).__toasts.slice());
}

export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => (window as unknown as ChatWindow).__toasts.includes(expected),
    text,
  );
}

/** Forgets the toasts so far, so that the next wait sees only those that come after. */
export async function forgetToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as ChatWindow).__toasts.length = 0;
  });
}

/** The chat page's list of messages. */
export const chatList = (page: Page) => page.locator("#DataList_Chat");

/** The message's `dd`, by its whole text. */
export const chatEntry = (page: Page, text: string) =>
  chatList(page)
    .locator("dd")
    .filter({ has: page.locator(`p.msg:text-is(${JSON.stringify(text)})`) });

/** Sends a message as a person would: typed, then the send button tapped. */
export async function sendChat(page: Page, text: string): Promise<void> {
  await page.locator("#txt_msg").fill(text);
  await page.locator("#nav_send").tap();
}

const watchedForDialogs = new WeakSet<Page>();

/**
 * Closes the login bonus dialog whenever it stands in the way, as a person would: the list opens it
 * once its data is in, which may be after the list has been named the page on screen.
 */
async function closeArrivalDialogs(page: Page): Promise<void> {
  if (watchedForDialogs.has(page)) return;
  watchedForDialogs.add(page);
  const dialog = page.locator("dialog[open].logbo_popup");
  await page.addLocatorHandler(dialog, async () => {
    await dialog.locator("button, a").filter({ hasText: "閉じる" }).first().click();
  });
}

/** The chat with `partnerId`, opened as a tap on a chat notification from that user opens it. */
export async function openChatFromNotification(page: Page, partnerId: number): Promise<void> {
  await closeArrivalDialogs(page);
  const toggle = page.locator("#devhost-panel-toggle");
  if ((await toggle.getAttribute("aria-expanded")) !== "true") await toggle.click();
  await page.getByRole("textbox", { name: "チャット相手のID" }).fill(String(partnerId));
  await page.getByRole("button", { name: "チャット", exact: true }).click();
  if ((await toggle.getAttribute("aria-expanded")) === "true") await toggle.click();
  await page.waitForFunction(() => (window as unknown as ChatWindow).SYSTEM.page === "apl_chat");
}

/** Waits until the page's chat connection is open and usable (or, with `false`, until it is not). */
export async function waitForConnection(page: Page, usable = true): Promise<void> {
  await page.waitForFunction(
    (expected) => (window as unknown as ChatWindow).SYSTEM.isChatAvailable === expected,
    usable,
  );
}

/** The page's router history, newest last. */
export async function routerHistory(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as ChatWindow).SYSTEM.history.slice());
}

/**
 * Passes the page's sockets through, and holds back the chat server's frames of the processes asked
 * for until they are let go, in the order they came. Tap a page before it opens the chat.
 */
export class ServerFrames {
  readonly #holding = new Set<string>();
  readonly #held: { route: WebSocketRoute; frame: string | Buffer }[] = [];

  static async tap(page: Page): Promise<ServerFrames> {
    const frames = new ServerFrames();
    await page.routeWebSocket(/^wss?:\/\//, (route) => {
      const server = route.connectToServer();
      server.onMessage((frame) => frames.#pass(route, frame));
    });
    return frames;
  }

  hold(process: string): void {
    this.#holding.add(process);
  }

  /** Lets go of what was held, and holds nothing more. */
  release(): void {
    this.#holding.clear();
    for (const { route, frame } of this.#held.splice(0)) route.send(frame);
  }

  #pass(route: WebSocketRoute, frame: string | Buffer): void {
    if (this.#holding.has(processOf(frame))) this.#held.push({ route, frame });
    else route.send(frame);
  }
}

function processOf(frame: string | Buffer): string {
  try {
    const value: unknown = JSON.parse(String(frame));
    return typeof value === "object" && value !== null && "process" in value ? String(value.process) : "";
  } catch {
    return "";
  }
}

interface ChatFixtures {
  /** A phone of its own (a browser context) for a demo account, signed in and on the list search. */
  phone: (account: DemoAccount) => Promise<Page>;
}

/** The harness with a chat server beside the gateway, and phones to chat on. */
export const test = harness.extend<ChatFixtures>({
  serviceOptions: { chat: { port: 0 } },
  phone: async ({ browser, service, viewport, hasTouch, locale, expectedErrors }, use) => {
    const opened: { context: BrowserContext; errors: string[] }[] = [];
    await use(async (account) => {
      const context = await browser.newContext({ viewport, hasTouch, locale });
      await context.addInitScript(keepToasts);
      const page = await context.newPage();
      opened.push({ context, errors: watchErrors(page, expectedErrors) });
      await signIn(page, service.appUrl, account.id, account.password);
      return page;
    });
    const errors = opened.flatMap((phone) => phone.errors);
    for (const { context } of opened) await context.close();
    expect(errors, "errors in the pages").toEqual([]);
  },
});

/** The requests to an address, each held until the test lets it go on. */
export class HeldRequests {
  readonly #waiting: Route[] = [];
  readonly #arrived: ((route: Route) => void)[] = [];
  count = 0;

  static async on(page: Page, address: RegExp): Promise<HeldRequests> {
    const held = new HeldRequests();
    await page.route(address, (route) => {
      held.count += 1;
      const taker = held.#arrived.shift();
      if (taker === undefined) held.#waiting.push(route);
      else taker(route);
    });
    return held;
  }

  /** The next request that arrives (or has), still held. */
  next(): Promise<Route> {
    const route = this.#waiting.shift();
    return route === undefined
      ? new Promise((resolve) => this.#arrived.push(resolve))
      : Promise.resolve(route);
  }
}

/**
 * The first port the kernel hands out on its own (to a listen on port 0 or to an outgoing connection),
 * on Linux; below it a port stays free until somebody asks for it by number.
 */
function firstEphemeralPort(): number {
  try {
    return Number(readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/)[0]);
  } catch {
    return 32768;
  }
}

async function canListen(port: number): Promise<boolean> {
  const server = createServer();
  server.listen(port, "127.0.0.1");
  const [outcome] = await Promise.race([once(server, "listening"), once(server, "error")]);
  if (outcome instanceof Error) return false;
  server.close();
  await once(server, "close");
  return true;
}

/**
 * A port that nothing listens on now, for a server to be started on later and again. It is taken from
 * below the ports the kernel hands out itself: one that a listen on port 0 gave would soon go to another
 * test's server or to a browser's connection, before the chat server had started on it.
 */
async function freePort(): Promise<number> {
  const below = Math.max(firstEphemeralPort(), 20_001);
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * (below - 20_000));
    if (await canListen(port)) return port;
  }
}

/** What chat processes share with each other and with the gateway: the database and the history key. */
export interface ChatProcessOptions {
  /** The SQLite file; by default one in a folder of the process's own. */
  databaseFile?: string;
  historyKeySecret?: string;
  /** Settings besides, such as the Redis that joins it to the other chat processes. */
  env?: Record<string, string>;
}

/**
 * The chat server as a process of its own (`service/src/chat/main.ts`) on a port fixed for the test, on
 * the gateway's database and with its history secret, so that it can be stopped and started again
 * where the pages look for it.
 */
export class ChatProcess {
  readonly folder = mkdtempSync(join(tmpdir(), "e2e-chat-"));
  readonly databaseFile: string;
  readonly historyKeySecret: string;
  readonly #env: Record<string, string>;
  #child: ChildProcess | undefined;

  private constructor(
    readonly port: number,
    options: ChatProcessOptions,
  ) {
    this.databaseFile = options.databaseFile ?? join(this.folder, "service.db");
    this.historyKeySecret = options.historyKeySecret ?? randomBytes(32).toString("base64url");
    this.#env = options.env ?? {};
  }

  static async make(options: ChatProcessOptions = {}): Promise<ChatProcess> {
    return new ChatProcess(await freePort(), options);
  }

  get address(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  /**
   * Starts it for the pages of the gateway on `gatewayPort`, on the gateway's PostgreSQL database when
   * it has one, and waits until it listens.
   */
  async start(gatewayPort: number, databaseUrl?: string): Promise<void> {
    const { DATABASE_URL: _server, ...inherited } = process.env;
    const child = spawn(process.execPath, ["--import", "tsx", join("service", "src", "chat", "main.ts")], {
      cwd: REPO_ROOT,
      env: {
        ...inherited,
        ...this.#env,
        HOST: "127.0.0.1",
        PORT: String(gatewayPort),
        CHAT_PORT: String(this.port),
        DATABASE_FILE: this.databaseFile,
        ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
        CHAT_HISTORY_SECRET: this.historyKeySecret,
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    this.#child = child;
    let output = "";
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes(`Chat server ${this.address}`)) resolve();
      });
      child.once("exit", (code) => reject(new Error(`The chat server ended (${code}) before it listened.`)));
    });
    // Its log is not the test's: read on, so that it never waits on a full pipe.
    child.stdout?.resume();
  }

  /** Stops it as its operator would, and waits until it has ended. */
  async stop(): Promise<void> {
    await this.#end("SIGTERM");
  }

  /** Ends it at once, as a crash would: no goodbye to its sockets, nothing flushed. */
  async kill(): Promise<void> {
    await this.#end("SIGKILL");
  }

  async #end(signal: NodeJS.Signals): Promise<void> {
    const child = this.#child;
    this.#child = undefined;
    if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
    const ended = once(child, "exit");
    child.kill(signal);
    await ended;
  }

  remove(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
}

interface ChatProcessFixtures {
  /** The chat server's process, listening; the gateway beside it starts none. */
  chatProcess: ChatProcess;
  unstartedChatProcess: ChatProcess;
}

/** The harness with the chat server in a process of its own. */
export const testWithChatProcess = test.extend<ChatProcessFixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern; it has none.
  unstartedChatProcess: async ({}, use) => {
    const chat = await ChatProcess.make();
    await use(chat);
    chat.remove();
  },
  serviceOptions: async ({ unstartedChatProcess: chat }, use) => {
    await use({
      databaseFile: chat.databaseFile,
      chat: { port: false, address: chat.address, historyKeySecret: chat.historyKeySecret },
    });
  },
  chatProcess: async ({ unstartedChatProcess: chat, service }, use) => {
    await chat.start(Number(new URL(service.origin).port), service.databaseUrl);
    await use(chat);
    await chat.stop();
  },
});

export { DEMO, expect };
