/**
 * Two chat server processes behind one balancer, joined through Redis, on the gateway's database: two
 * phones whose sockets are on different processes chat both ways, and when one process is killed
 * mid-conversation its phone goes on through the other without losing an acknowledged message.
 * Needs REDIS_URL (redis://...); without it the tests are skipped.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { Balancer } from "./balancer.ts";
import {
  ChatProcess,
  chatEntry,
  test as chatTest,
  DEMO,
  type DemoAccount,
  expect,
  forgetToasts,
  openChatFromNotification,
  sendChat,
  waitForConnection,
  waitForToast,
} from "./chat.ts";

const REDIS_URL = process.env.REDIS_URL ?? "";
const SAKURA = 1;
const HARUTO = 3;

interface Cluster {
  processes: [ChatProcess, ChatProcess];
  balancer: Balancer;
  databaseFile: string;
  historyKeySecret: string;
}

const test = chatTest.extend<{ cluster: Cluster; started: Cluster }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern; it has none.
  cluster: async ({}, use) => {
    const folder = mkdtempSync(join(tmpdir(), "e2e-cluster-"));
    const shared = {
      databaseFile: join(folder, "service.db"),
      historyKeySecret: randomBytes(32).toString("base64url"),
      env: { REDIS_URL, REDIS_CHANNEL_PREFIX: `e2e-${randomUUID()}:` },
    };
    const processes: [ChatProcess, ChatProcess] = [
      await ChatProcess.make(shared),
      await ChatProcess.make(shared),
    ];
    const balancer = await Balancer.start(processes.map((chat) => chat.port));
    await use({ processes, balancer, ...shared });
    await balancer.close();
    for (const chat of processes) {
      await chat.kill();
      chat.remove();
    }
    rmSync(folder, { recursive: true, force: true });
  },
  // The pages reach the chat through the balancer; the gateway starts no chat server of its own.
  serviceOptions: async ({ cluster }, use) => {
    await use({
      databaseFile: cluster.databaseFile,
      chat: {
        port: false,
        address: `ws://127.0.0.1:${cluster.balancer.port}`,
        historyKeySecret: cluster.historyKeySecret,
      },
    });
  },
  started: async ({ cluster, service }, use) => {
    const gatewayPort = Number(new URL(service.origin).port);
    await Promise.all(cluster.processes.map((chat) => chat.start(gatewayPort, service.databaseUrl)));
    await use(cluster);
  },
});

const entry = chatEntry;
const send = sendChat;

/** The sender sees it confirmed and the receiver sees it arrive. */
async function expectPassed(from: Page, to: Page, text: string): Promise<void> {
  await expect(entry(from, text)).toHaveClass("me");
  await expect(entry(to, text)).toBeVisible();
}

/** The bodies of the messages between the two stored after the message `afterId`. */
async function storedBodies(db: FastifyInstance["db"], afterId: number): Promise<string[]> {
  const rows = await db
    .selectFrom("chat_messages")
    .innerJoin("chats", "chats.id", "chat_messages.chat_id")
    .select("chat_messages.body")
    .where("chats.user_low", "=", SAKURA)
    .where("chats.user_high", "=", HARUTO)
    .where("chat_messages.id", ">", afterId)
    .orderBy("chat_messages.id")
    .execute();
  return rows.map((row) => row.body);
}

/** The receiver's read mark and unread count of the messages from `sender`. */
async function readState(db: FastifyInstance["db"], reader: number, sender: number) {
  return db
    .selectFrom("chat_partners")
    .select(["read_up_to", "unread_count"])
    .where("user_id", "=", reader)
    .where("partner_id", "=", sender)
    .executeTakeFirst();
}

async function newestId(db: FastifyInstance["db"]): Promise<number> {
  const row = await db
    .selectFrom("chat_messages")
    .select((eb) => eb.fn.max("id").as("id"))
    .executeTakeFirstOrThrow();
  return Number(row.id ?? 0);
}

test.describe("chat servers in two processes behind one balancer", () => {
  test.skip(REDIS_URL === "", "REDIS_URL is not set: the chat across processes needs a Redis server");

  /** Sakura's socket goes to the first process, Haruto's to the second: the balancer takes the emptier. */
  async function twoPhones(phone: (account: DemoAccount) => Promise<Page>, cluster: Cluster) {
    const sakura = await phone(DEMO.sakura);
    await openChatFromNotification(sakura, HARUTO);
    await waitForConnection(sakura);
    const haruto = await phone(DEMO.haruto);
    await openChatFromNotification(haruto, SAKURA);
    await waitForConnection(haruto);
    expect(cluster.balancer.openCounts(), "one socket on each process").toEqual([1, 1]);
    return { sakura, haruto };
  }

  test("two phones on different processes talk both ways, and the read marks follow", async ({
    phone,
    started,
    service,
  }) => {
    const { sakura, haruto } = await twoPhones(phone, started);
    const db = service.instance.db;
    const start = await newestId(db);

    const turns = [
      { from: sakura, to: haruto, text: "別のサーバーからこんにちは", reader: HARUTO, sender: SAKURA },
      { from: haruto, to: sakura, text: "こちらにも届きました", reader: SAKURA, sender: HARUTO },
      { from: sakura, to: haruto, text: "もう一度", reader: HARUTO, sender: SAKURA },
    ];
    for (const { from, to, text, reader, sender } of turns) {
      await send(from, text);
      await expectPassed(from, to, text);
      // The open chat shows it, so it is read at once, on whichever process the reader is.
      const upTo = await newestId(db);
      await expect.poll(() => readState(db, reader, sender)).toEqual({ read_up_to: upTo, unread_count: 0 });
    }
    expect(await storedBodies(db, start)).toEqual(turns.map((turn) => turn.text));
  });

  test("a process killed mid-conversation loses no acknowledged message, and its phone goes on through the other", async ({
    phone,
    started,
    service,
  }) => {
    test.setTimeout(60_000);
    const { sakura, haruto } = await twoPhones(phone, started);
    const [first, second] = started.processes;
    const start = await newestId(service.instance.db);

    const before = ["一通目", "二通目", "三通目"];
    for (const text of before) await send(sakura, text);
    for (const text of before) await expectPassed(sakura, haruto, text);
    // In flight as the process dies: it may or may not have been stored, but it was never acknowledged.
    await send(sakura, "途中で");
    await first.kill();
    await waitForConnection(sakura, false);

    // A send while unconnected connects again, and the balancer sends the socket to the process left.
    await forgetToasts(sakura);
    await send(sakura, "つながり直しました");
    await waitForToast(sakura, "接続していません");
    await waitForConnection(sakura);
    expect(started.balancer.openCounts()).toEqual([0, 2]);
    expect(started.balancer.record.at(-1)).toBe(second.port);
    await send(sakura, "つながり直しました");
    await expectPassed(sakura, haruto, "つながり直しました");
    await send(haruto, "おかえりなさい");
    await expectPassed(haruto, sakura, "おかえりなさい");

    const stored = await storedBodies(service.instance.db, start);
    expect(stored.filter((body) => body !== "途中で")).toEqual([
      ...before,
      "つながり直しました",
      "おかえりなさい",
    ]);
  });
});
