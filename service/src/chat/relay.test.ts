/**
 * The relay's two kinds. The Redis kind's tests against a live server need REDIS_URL (redis://...);
 * without it they are skipped, and the rest run.
 */
import { randomUUID } from "node:crypto";
import { createServer } from "node:net";
import { Redis } from "ioredis";
import { afterEach, describe, expect, it } from "vitest";
import { liveRedis } from "../../test/redis.ts";
import {
  type Delivery,
  decodeDelivery,
  encodeDelivery,
  encodeMiss,
  inProcessRelay,
  type Relay,
  redisRelay,
  redisUrlProblem,
} from "./relay.ts";

const REDIS_URL = liveRedis("relay.test.ts");

const message = { id: 41, senderId: 3, body: 'こんにちは "引用" \\ 😀', sentAt: "2026-12-24T04:00:00.000Z" };
const delivery: Delivery = { to: 7, message };

const quiet = { info: () => {}, warn: () => {} };

describe("the in-process relay", () => {
  it("hands a delivery to this process's sockets once, whoever is watched", async () => {
    const received: Delivery[] = [];
    const relay = inProcessRelay((d) => received.push(d));
    await relay.publish(delivery);
    relay.watch(7);
    relay.unwatch(7);
    await relay.publish({ ...delivery, to: 8 });
    expect(received).toEqual([delivery, { ...delivery, to: 8 }]);
  });
});

describe("a delivery through Redis", () => {
  it("comes out as it went in, with nothing of the sender's but the stored message", () => {
    const text = encodeDelivery({
      from: "node-1",
      delivery: { to: 7, message: { ...message, extra: "x" } as never },
    });
    expect(JSON.parse(text)).toEqual({ from: "node-1", to: 7, message });
    expect(decodeDelivery(text)).toEqual({ from: "node-1", delivery });
  });

  it("or says that a user may have missed one, naming no message", () => {
    const text = encodeMiss({ from: "node-1", missed: 7 });
    expect(JSON.parse(text)).toEqual({ from: "node-1", to: 7, missed: true });
    expect(decodeDelivery(text)).toEqual({ from: "node-1", missed: 7 });
  });

  const good = { from: "node-1", to: 7, message };
  const unreadable: { name: string; text: string }[] = [
    { name: "no JSON", text: "{from" },
    { name: "an array", text: "[]" },
    { name: "null", text: "null" },
    { name: "no sender process", text: JSON.stringify({ ...good, from: "" }) },
    { name: "a receiver that is no id", text: JSON.stringify({ ...good, to: "7" }) },
    { name: "a receiver of 0", text: JSON.stringify({ ...good, to: 0 }) },
    { name: "a fractional receiver", text: JSON.stringify({ ...good, to: 7.5 }) },
    { name: "no message", text: JSON.stringify({ from: "node-1", to: 7 }) },
    { name: "a miss of no user", text: JSON.stringify({ from: "node-1", to: "7", missed: true }) },
    {
      name: "a message id that is text",
      text: JSON.stringify({ ...good, message: { ...message, id: "41" } }),
    },
    {
      name: "a message without a body",
      text: JSON.stringify({ ...good, message: { ...message, body: null } }),
    },
    {
      name: "a message without a time",
      text: JSON.stringify({ ...good, message: { ...message, sentAt: 1 } }),
    },
    { name: "a sender of -3", text: JSON.stringify({ ...good, message: { ...message, senderId: -3 } }) },
  ];
  for (const { name, text } of unreadable) {
    it(`is dropped when it holds ${name}`, () => {
      expect(decodeDelivery(text)).toBeUndefined();
    });
  }
});

describe("redisUrlProblem", () => {
  const cases: { url: string; problem: RegExp | undefined }[] = [
    { url: "redis://127.0.0.1:6379", problem: undefined },
    { url: "redis://:pass@redis.example:6380/1", problem: undefined },
    { url: "rediss://redis.example", problem: undefined },
    { url: "127.0.0.1:6379", problem: /no address/ },
    { url: "http://redis.example", problem: /redis:\/\// },
    { url: "not an address", problem: /no address/ },
  ];
  for (const { url, problem } of cases) {
    it(`${problem === undefined ? "takes" : "refuses"} ${url}`, () => {
      const found = redisUrlProblem(url);
      if (problem === undefined) expect(found).toBeUndefined();
      else expect(found).toMatch(problem);
    });
  }
});

const relays: Relay[] = [];
const clients: Redis[] = [];
afterEach(async () => {
  for (const relay of relays.splice(0)) await relay.close();
  for (const client of clients.splice(0)) client.disconnect();
});

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === "object" && address !== null ? address.port : 1;
}

describe("the Redis relay without its Redis", () => {
  it("goes on delivering to this process's sockets, and says once that Redis is away", async () => {
    const warnings: string[] = [];
    const received: Delivery[] = [];
    const relay = redisRelay(
      { kind: "redis", url: `redis://:hunter2@127.0.0.1:${await closedPort()}`, channelPrefix: "away:" },
      (d) => received.push(d),
      { info: () => {}, warn: (object, text) => warnings.push(`${text} ${JSON.stringify(object)}`) },
    );
    relays.push(relay);
    relay.watch(7);
    await expect.poll(() => warnings.length).toBeGreaterThanOrEqual(2);
    await relay.publish(delivery);
    await relay.publish(delivery);
    expect(received).toEqual([delivery, delivery]);
    // Both connections keep retrying; each says so once, and never with the address.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(warnings.filter((text) => text.startsWith("chat relay cannot reach Redis"))).toHaveLength(2);
    expect(warnings.join("\n")).not.toContain("hunter2");
  });
});

// A cut connection is made again by the client after a wait of its own, which a loaded machine draws
// out: the tests that wait for it may take up to their polls' 5 s, more than a test's default.
describe.skipIf(REDIS_URL === "")("the Redis relay (REDIS_URL)", { timeout: 15_000 }, () => {
  const url = REDIS_URL;

  /** Two processes' relays on a prefix of their own, and what each of them hands its sockets. */
  function twoProcesses() {
    const channelPrefix = `test-${randomUUID()}:`;
    const setting = { kind: "redis" as const, url, channelPrefix };
    const one: Delivery[] = [];
    const two: Delivery[] = [];
    const missedByTwo: number[] = [];
    const first = redisRelay(setting, (d) => one.push(d), quiet);
    const second = redisRelay(
      setting,
      (d) => two.push(d),
      quiet,
      (ids) => missedByTwo.push(...ids),
    );
    relays.push(first, second);
    const admin = new Redis(url);
    clients.push(admin);
    const subscribers = async (userId: number) => {
      const [, count] = (await admin.pubsub("NUMSUB", `${channelPrefix}user:${userId}`)) as [string, number];
      return count;
    };
    /** Cuts a relay's connection to Redis from the server's side, as a network fault would. */
    const cut = async (role: "publisher" | "subscriber", nth: number) => {
      const list = String(await admin.client("LIST"));
      const ids = [...list.matchAll(new RegExp(`id=(\\d+) [^\\n]*name=${channelPrefix}relay-${role}`, "g"))];
      const id = ids[nth]?.[1];
      expect(id).toBeDefined();
      await admin.client("KILL", "ID", id ?? "");
    };
    return { first, second, one, two, missedByTwo, admin, channelPrefix, subscribers, cut };
  }

  const to = (userId: number, id: number): Delivery => ({ to: userId, message: { ...message, id } });

  it("reaches the process of the receiver's sockets once, and no other", async () => {
    const { first, second, one, two, subscribers } = twoProcesses();
    second.watch(7);
    second.watch(7);
    await expect.poll(() => subscribers(7)).toBe(1);
    first.publish(to(8, 1));
    first.publish(to(7, 2));
    await expect.poll(() => two.length).toBe(1);
    expect(two).toEqual([to(7, 2)]);
    // Each process hands its own deliveries to its sockets at once, Redis or not.
    expect(one).toEqual([to(8, 1), to(7, 2)]);
  });

  it("skips its own echo when both processes hold sockets of the receiver", async () => {
    const { first, second, one, two, subscribers } = twoProcesses();
    first.watch(7);
    second.watch(7);
    await expect.poll(() => subscribers(7)).toBe(2);
    first.publish(to(7, 1));
    second.publish(to(7, 2));
    await expect.poll(() => one.length + two.length).toBe(4);
    // One more each way: had an echo come, it would be in before these.
    first.publish(to(7, 3));
    await expect.poll(() => two.length).toBe(3);
    // A process's own comes at once, the other's a moment later: the order between the two is free.
    expect(one.map((d) => d.message.id).sort()).toEqual([1, 2, 3]);
    expect(two.map((d) => d.message.id).sort()).toEqual([1, 2, 3]);
  });

  it("stops taking a user's deliveries once the last socket is gone", async () => {
    const { first, second, two, subscribers } = twoProcesses();
    second.watch(7);
    second.watch(9);
    await expect.poll(() => subscribers(7)).toBe(1);
    second.unwatch(7);
    await expect.poll(() => subscribers(7)).toBe(0);
    first.publish(to(7, 1));
    first.publish(to(9, 2));
    await expect.poll(() => two.length).toBe(1);
    expect(two).toEqual([to(9, 2)]);
  });

  it("subscribes again to the users it holds after its connection to Redis was cut, and names them", async () => {
    const { first, second, two, missedByTwo, subscribers, cut } = twoProcesses();
    second.watch(7);
    await expect.poll(() => subscribers(7)).toBe(1);
    expect(missedByTwo).toEqual([]);
    await cut("subscriber", 1);
    // Watched while it was away: taken up with the rest once it is back.
    second.watch(11);
    await expect.poll(() => subscribers(11), { timeout: 5000 }).toBe(1);
    await expect.poll(() => subscribers(7)).toBe(1);
    first.publish(to(7, 1));
    first.publish(to(11, 2));
    await expect.poll(() => two.length).toBe(2);
    expect(two.map((d) => d.message.id)).toEqual([1, 2]);
    expect(missedByTwo).toContain(7);
  });

  it("names, once Redis is back, the receivers of what it could not publish", async () => {
    const { first, second, two, missedByTwo, subscribers, cut } = twoProcesses();
    second.watch(7);
    second.watch(9);
    await expect.poll(() => subscribers(7)).toBe(1);
    await expect.poll(() => subscribers(9)).toBe(1);
    await cut("publisher", 0);
    await first.publish(to(7, 1));
    await expect.poll(() => missedByTwo, { timeout: 5000 }).toEqual([7]);
    await first.publish(to(9, 2));
    await expect.poll(() => two.length).toBe(1);
    expect(two).toEqual([to(9, 2)]);
    expect(missedByTwo).toEqual([7]);
  });
});
