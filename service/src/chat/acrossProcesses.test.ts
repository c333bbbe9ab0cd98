/**
 * Two chat server processes on one database, joined through one Redis: users on different processes
 * talk as they would on one, and a process killed mid-conversation loses nothing that it acknowledged.
 * Needs REDIS_URL (redis://...); without it the tests are skipped. The database is one SQLite file, or
 * a database of its own on the PostgreSQL server of DATABASE_URL.
 */
import type { ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Redis } from "ioredis";
import { afterEach, describe, expect, it } from "vitest";
import { freshLocation, postgresServer } from "../../test/service.ts";
import { openDatabase } from "../db/database.ts";
import { migrateToLatest } from "../db/migrate.ts";
import { addPerson, type Person } from "../relations/testFixtures.ts";
import { openChat } from "./chats.ts";
import type { MessageOnWire } from "./frames.ts";
import { historyPage } from "./messages.ts";
import { redisRelay } from "./relay.ts";
import {
  type ChatClient,
  chatService,
  closeClients,
  connect,
  type Frame,
  openingFrame,
  pairFrame,
  pairInChat,
  sendFrame,
  sideOf,
  startChatProcess,
} from "./testChat.ts";

const REDIS_URL = process.env.REDIS_URL ?? "";
if (REDIS_URL === "")
  console.warn("acrossProcesses.test.ts: REDIS_URL is not set, the chat across processes is not tested");

const folders: string[] = [];
const children: ChildProcess[] = [];
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  closeClients();
  for (const child of children.splice(0)) child.kill("SIGKILL");
  for (const cleanup of cleanups.splice(0)) await cleanup();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

// Two processes start under the TypeScript runner.
const PROCESS_TEST_TIMEOUT_MS = 40_000;

/** A database with two users in a free chat, and two chat server processes on it and one Redis. */
async function twoProcesses() {
  const folder = mkdtempSync(join(tmpdir(), "chat-two-"));
  folders.push(folder);
  const file = join(folder, "service.db");
  const location = postgresServer === undefined ? file : await freshLocation();
  const db = openDatabase(location);
  cleanups.push(() => db.destroy());
  await migrateToLatest(db);
  const a = await addPerson(db, { name: "あおい" });
  const b = await addPerson(db, { name: "ひなた" });
  const chat = await openChat(db, a.id, b.id, 0, new Date());

  const prefix = `test-${randomUUID()}:`;
  const env = {
    REDIS_URL,
    REDIS_CHANNEL_PREFIX: prefix,
    ...(postgresServer === undefined ? {} : { DATABASE_URL: location }),
  };
  const [one, two] = await Promise.all([startChatProcess(file, env), startChatProcess(file, env)]);
  children.push(one.child, two.child);

  const admin = new Redis(REDIS_URL);
  cleanups.push(() => admin.disconnect());
  /** Resolves once some process takes the user's deliveries, so that a message sent now reaches it. */
  const subscribed = (person: Person) => expect.poll(() => subscribers(admin, prefix, person)).toBe(1);
  return { db, a, b, chatId: chat.id, one, two, subscribed };
}

/** How many connections take the user's deliveries on the channels of this prefix. */
async function subscribers(admin: Redis, prefix: string, person: Person) {
  const [, count] = (await admin.pubsub("NUMSUB", `${prefix}user:${person.id}`)) as [string, number];
  return count;
}

const messagesOf = (frame: Frame) => frame.messages as MessageOnWire[];
const idsOf = (frame: Frame) => messagesOf(frame).map((message) => message.messageId);

/** Opens the user's socket with "getMessage", as a page that reconnects does: answered with the unread. */
async function reconnect(url: string, person: Person, partner: Person) {
  const client = await connect(url);
  client.send(openingFrame("getMessage", person, partner));
  const unread = await client.next();
  expect(unread).toMatchObject({ process: "getMessageResult", result: "OK" });
  return { client, unread: messagesOf(unread) };
}

/** Marks read on this socket; the answer to the "getMessage" after it comes once the mark is stored. */
async function markRead(client: ChatClient, person: Person, partner: Person, ids: number[]) {
  client.send({ process: "getMessageSuccess", messageIds: ids, ...pairFrame(person) });
  client.send(openingFrame("getMessage", person, partner));
  const unread = await client.next();
  expect(unread).toMatchObject({ process: "getMessageResult", result: "OK" });
  return messagesOf(unread);
}

describe.skipIf(REDIS_URL === "")("two chat server processes joined through Redis (REDIS_URL)", () => {
  it("give each user the other's messages once and in order, and keep read marks right", {
    timeout: PROCESS_TEST_TIMEOUT_MS,
  }, async () => {
    const { db, a, b, chatId, one, two, subscribed } = await twoProcesses();
    const onOne = await reconnect(one.url, a, b);
    const onTwo = await reconnect(two.url, b, a);
    await subscribed(a);
    await subscribed(b);
    const sides = {
      a: { person: a, partner: b, client: onOne.client, other: "b" as const, sent: [] as number[] },
      b: { person: b, partner: a, client: onTwo.client, other: "a" as const, sent: [] as number[] },
    };

    const script: { from: "a" | "b"; text: string }[] = [
      { from: "a", text: "おはよう" },
      { from: "b", text: "おはようございます" },
      { from: "a", text: "今日は晴れ" },
      { from: "a", text: "散歩しよう" },
      { from: "b", text: "いいね" },
    ];
    for (const { from, text } of script) {
      const sender = sides[from];
      const receiver = sides[sender.other];
      sender.client.send(sendFrame(sender.person, sender.partner, chatId, text));
      const stored = await sender.client.next();
      expect(stored).toMatchObject({ process: "sendMessageResult", result: "OK" });
      const message = messagesOf(stored)[0];
      expect(message).toBeDefined();
      sender.sent.push(message?.messageId ?? 0);
      // The next frame of the receiver is this message: one behind it or twice would show here.
      expect(await receiver.client.next()).toEqual({
        process: "getMessageResult",
        result: "OK",
        messages: [{ ...message, sendUserId: sender.person.id, messageBody: text }],
      });
    }
    // Unread on process 1 for B's messages, stored by process 2.
    expect(await markRead(onOne.client, a, b, [])).toMatchObject(
      [...sides.b.sent].reverse().map((messageId) => ({ messageId })),
    );
    expect(await sideOf(db, a, b)).toMatchObject({ unread_count: 2, last_message: "いいね" });

    // B reads on process 2 what A sent through process 1.
    expect(await markRead(onTwo.client, b, a, sides.a.sent)).toEqual([]);
    expect(await sideOf(db, b, a)).toMatchObject({ unread_count: 0, read_up_to: sides.a.sent.at(-1) });
    // A's side is A's own: B's reading moved nothing there.
    expect(await sideOf(db, a, b)).toMatchObject({ unread_count: 2 });
    expect(await markRead(onOne.client, a, b, sides.b.sent)).toEqual([]);
    expect(await sideOf(db, a, b)).toMatchObject({ unread_count: 0, read_up_to: sides.b.sent.at(-1) });
    expect(onOne.client.pending()).toEqual([]);
    expect(onTwo.client.pending()).toEqual([]);
  });

  it("lose no acknowledged message when one is killed mid-conversation, and give none twice", {
    timeout: PROCESS_TEST_TIMEOUT_MS,
  }, async () => {
    const { db, a, b, chatId, one, two, subscribed } = await twoProcesses();
    const onOne = await reconnect(one.url, a, b);
    const onTwo = await reconnect(two.url, b, a);
    await subscribed(a);
    await subscribed(b);
    const acknowledged = new Set<number>();
    // What A is shown live, set aside while A waits for the answer to its own sends.
    const shownToA: number[] = [];
    const send = async (client: ChatClient, from: Person, to: Person, text: string) => {
      client.send(sendFrame(from, to, chatId, text));
      let stored = await client.next();
      while (client === onOne.client && stored.process === "getMessageResult") {
        shownToA.push(...idsOf(stored));
        stored = await client.next();
      }
      expect(stored).toMatchObject({ process: "sendMessageResult", result: "OK" });
      for (const id of idsOf(stored)) acknowledged.add(id);
      return idsOf(stored);
    };

    // A talks on process 1; B, on process 2, is shown it and says so.
    const shownToB = [...(await send(onOne.client, a, b, "a1")), ...(await send(onOne.client, a, b, "a2"))];
    expect(idsOf(await onTwo.client.next())).toEqual(shownToB.slice(0, 1));
    expect(idsOf(await onTwo.client.next())).toEqual(shownToB.slice(1));
    expect(await markRead(onTwo.client, b, a, shownToB)).toEqual([]);

    // B sends two at once; process 2 dies with the first "OK", the second acknowledged or not.
    onTwo.client.send(sendFrame(b, a, chatId, "b1"));
    onTwo.client.send(sendFrame(b, a, chatId, "b2"));
    const first = await onTwo.client.next();
    two.child.kill("SIGKILL");
    await onTwo.client.closed;
    for (const frame of [first, ...onTwo.client.pending()]) {
      expect(frame).toMatchObject({ process: "sendMessageResult", result: "OK" });
      for (const id of idsOf(frame)) acknowledged.add(id);
    }

    // While B is away A goes on; B comes back on process 1 and is given what it missed.
    const missed = await send(onOne.client, a, b, "a3");
    const back = await reconnect(one.url, b, a);
    expect(back.unread.map((message) => message.messageId)).toEqual(missed);
    await send(back.client, b, a, "b3");

    // A has been shown B's messages live, all but those whose relay died with process 2; the unread
    // gives the rest. The last, sent through process 1 itself, comes after every one relayed before.
    while (!shownToA.includes(Math.max(...acknowledged))) {
      const frame = await onOne.client.next();
      expect(frame).toMatchObject({ process: "getMessageResult", result: "OK" });
      shownToA.push(...idsOf(frame));
    }
    const unreadForA = (await markRead(onOne.client, a, b, shownToA)).map((message) => message.messageId);
    const givenToA = [...shownToA, ...unreadForA];
    expect(new Set(givenToA).size).toBe(givenToA.length);

    const history = await historyPage(db, chatId, undefined, 100);
    const stored = history.map((message) => message.id);
    expect(new Set(stored).size).toBe(stored.length);
    for (const id of acknowledged) expect(stored).toContain(id);
    // Each of B's acknowledged messages reached A, live or as unread; one that process 2 stored and died
    // before answering is in the history alone.
    const fromB = history.filter((message) => message.senderId === b.id).map((message) => message.id);
    const acknowledgedFromB = fromB.filter((id) => acknowledged.has(id));
    expect(acknowledgedFromB.length).toBeGreaterThanOrEqual(2);
    for (const id of acknowledgedFromB) expect(givenToA).toContain(id);
    for (const id of givenToA) expect(fromB).toContain(id);
    expect(await sideOf(db, a, b)).toMatchObject({ unread_count: 0 });
    expect(await markRead(back.client, b, a, [])).toEqual(back.unread);
  });
});

// A cut connection comes back on the client's reconnect, which a loaded machine draws out past a
// test's default 5 s.
describe.skipIf(REDIS_URL === "")("a chat server's part of Redis (REDIS_URL)", { timeout: 15_000 }, () => {
  it("takes a user's deliveries from the first socket to the last, and hands them to every one", async () => {
    const channelPrefix = `test-${randomUUID()}:`;
    const relay = { kind: "redis" as const, url: REDIS_URL, channelPrefix };
    const { service, chatUrl } = await chatService({ relay });
    cleanups.push(() => service.close());
    const { me, partner, chatId } = await pairInChat(service.db);
    const admin = new Redis(REDIS_URL);
    cleanups.push(() => admin.disconnect());
    // Another process's relay, as the sender's side of the chat.
    const elsewhere = redisRelay(relay, () => {}, { info: () => {}, warn: () => {} });
    cleanups.push(() => elsewhere.close());

    const first = await connect(chatUrl);
    const second = await connect(chatUrl);
    for (const client of [first, second]) client.send(openingFrame("getMessage", partner, me));
    expect(idsOf(await first.next())).toEqual([]);
    expect(idsOf(await second.next())).toEqual([]);
    await expect.poll(() => subscribers(admin, channelPrefix, partner)).toBe(1);

    const message = { id: 9001, senderId: me.id, body: "別のプロセスから", sentAt: new Date().toISOString() };
    await expect.poll(() => admin.status).toBe("ready");
    await elsewhere.publish({ to: partner.id, message });
    for (const client of [first, second]) {
      expect(await client.next()).toMatchObject({
        process: "getMessageResult",
        messages: [{ messageId: 9001, sendUserId: me.id, messageBody: "別のプロセスから" }],
      });
    }
    // Its own sends go to its own sockets once, the relay's echo skipped.
    const sender = await connect(chatUrl);
    sender.send(sendFrame(me, partner, chatId, "同じプロセスで"));
    const stored = await sender.next();
    expect(stored).toMatchObject({ process: "sendMessageResult", result: "OK" });
    expect(await first.next()).toMatchObject({ messages: [{ messageBody: "同じプロセスで" }] });
    // An echo, through Redis and back, would come before this answer, which waits for a write.
    expect(await markRead(first, partner, me, idsOf(stored))).toEqual([]);
    expect(first.pending()).toEqual([]);

    first.close();
    await first.closed;
    expect(await subscribers(admin, channelPrefix, partner)).toBe(1);
    second.close();
    await second.closed;
    await expect.poll(() => subscribers(admin, channelPrefix, partner)).toBe(0);
  });

  it("drops a user's sockets once its Redis connection was cut, and the page that opens again is given the unread", async () => {
    const channelPrefix = `test-${randomUUID()}:`;
    const relay = { kind: "redis" as const, url: REDIS_URL, channelPrefix };
    const { service, chatUrl } = await chatService({ relay });
    cleanups.push(() => service.close());
    const { me, partner, chatId } = await pairInChat(service.db);
    const admin = new Redis(REDIS_URL);
    cleanups.push(() => admin.disconnect());
    const page = await connect(chatUrl);
    page.send(openingFrame("getMessage", partner, me));
    expect(idsOf(await page.next())).toEqual([]);
    const sender = await connect(chatUrl);
    sender.send(sendFrame(me, partner, chatId, "届いた"));
    expect(await sender.next()).toMatchObject({ result: "OK" });
    expect(await page.next()).toMatchObject({ messages: [{ messageBody: "届いた" }] });

    // The page's delivery above came from this process itself; the subscriber must be up before it is
    // cut, or its first "ready" would come after the cut, with nothing to have missed.
    await expect.poll(() => subscribers(admin, channelPrefix, partner)).toBe(1);
    const list = String(await admin.client("LIST"));
    const id = new RegExp(`id=(\\d+) [^\\n]*name=${channelPrefix}relay-subscriber`).exec(list)?.[1];
    expect(id).toBeDefined();
    await admin.client("KILL", "ID", id ?? "");
    // 1006: no close frame, which a page takes for a lost connection and opens again at once.
    expect(await page.closed).toBe(1006);
    expect((await reconnect(chatUrl, partner, me)).unread).toMatchObject([{ messageBody: "届いた" }]);
  });
});
