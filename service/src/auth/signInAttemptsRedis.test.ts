/**
 * The Redis store against the memory one: the same attempts at the same times must get the same
 * answers. The tests against a live Redis need REDIS_URL (redis://...); without it they are skipped.
 */
import { randomUUID } from "node:crypto";
import { Redis } from "ioredis";
import { afterEach, describe, expect, it, vi } from "vitest";
import { liveRedis } from "../../test/redis.ts";
import type { LockRule } from "./settings.ts";
import { type AttemptOutcome, MemorySignInAttempts, type SignInAttempts } from "./signInAttempts.ts";
import { RedisSignInAttempts } from "./signInAttemptsRedis.ts";

const REDIS_URL = liveRedis("signInAttemptsRedis.test.ts");

const MINUTE = 60_000;
const RULE: LockRule = { failures: 3, windowMs: 10 * MINUTE, firstLockMs: MINUTE, maxLockMs: 4 * MINUTE };
const RULES = { loginId: RULE, address: { ...RULE, failures: 20 } };
const quiet = { warn: () => {}, info: () => {} };

const connections: Redis[] = [];
afterEach(() => {
  for (const connection of connections.splice(0)) connection.disconnect();
});

function connect(url: string): Redis {
  const redis = new Redis(url, { enableOfflineQueue: false, maxRetriesPerRequest: 1, lazyConnect: true });
  connections.push(redis);
  return redis;
}

/** One attempt: admitted or not, and if so how its check ends. */
async function attempt(store: SignInAttempts, loginId: string, outcome: AttemptOutcome): Promise<boolean> {
  const pass = await store.begin({ loginId, address: "203.0.113.7" });
  await pass?.finish(outcome);
  return pass !== undefined;
}

/** Minutes from the start, then the attempt; the answer is whether it was admitted. */
const STEPS: [number, AttemptOutcome][] = [
  [0, "failure"],
  [0, "failure"],
  [0, "failure"],
  // Locked for a minute after the third failure.
  [0.99, "success"],
  [1, "failure"],
  // Each failure after the lock-out doubles the next one: two minutes, then four, the longest.
  [2.99, "failure"],
  [3, "failure"],
  [6.99, "failure"],
  [7, "failure"],
  [10.99, "failure"],
  [11, "success"],
  // The success cleared the login id's count: two failures more do not lock it again.
  [11, "failure"],
  [11, "failure"],
  [11, "failure"],
  [11.99, "failure"],
];

describe.skipIf(REDIS_URL === "")("sign-in attempts in Redis", () => {
  const url = REDIS_URL;

  it("answers as the memory store does, through lock-outs, their doubling, their cap and a success", async () => {
    const start = Date.now();
    let now = start;
    const clock = () => now;
    const redis = connect(url);
    await redis.connect();
    const shared = new RedisSignInAttempts(
      redis,
      RULES,
      new MemorySignInAttempts(RULES),
      quiet,
      `test:${randomUUID()}:`,
      clock,
    );
    const memory = new MemorySignInAttempts(RULES, clock);
    const answers: { at: number; redis: boolean; memory: boolean }[] = [];
    for (const [minutes, outcome] of STEPS) {
      now = start + minutes * MINUTE;
      answers.push({
        at: minutes,
        redis: await attempt(shared, "1", outcome),
        memory: await attempt(memory, "1", outcome),
      });
    }
    expect(answers.map((answer) => answer.redis)).toEqual(answers.map((answer) => answer.memory));
    // The steps reach every kind of answer, so that the comparison means something.
    expect(new Set(answers.map((answer) => answer.memory))).toEqual(new Set([true, false]));
  });

  it("lets a key expire a window after its last failure or lock-out, and counts attempts in flight", async () => {
    const redis = connect(url);
    await redis.connect();
    const prefix = `test:${randomUUID()}:`;
    const shared = new RedisSignInAttempts(redis, RULES, new MemorySignInAttempts(RULES), quiet, prefix);
    // Three checks at once may each fail: the fourth waits for one of them.
    const passes = await Promise.all([1, 2, 3].map(() => shared.begin({ loginId: "1", address: "a" })));
    expect(passes.every((pass) => pass !== undefined)).toBe(true);
    expect(await shared.begin({ loginId: "1", address: "a" })).toBeUndefined();
    for (const pass of passes) await pass?.finish("failure");
    const ttl = await redis.pttl(`${prefix}signin:login:1`);
    expect(ttl).toBeGreaterThan(RULE.windowMs);
    expect(ttl).toBeLessThanOrEqual(RULE.firstLockMs + RULE.windowMs);
    const address = await redis.pttl(`${prefix}signin:address:a`);
    expect(address).toBeGreaterThan(0);
    expect(address).toBeLessThanOrEqual(RULES.address.windowMs);
  });
});

describe("sign-in attempts while Redis does not answer", () => {
  it("are counted by the fallback store, with one warning for the outage", async () => {
    const log = { warn: vi.fn(), info: vi.fn() };
    const fallback = new MemorySignInAttempts(RULES);
    const shared = new RedisSignInAttempts(connect("redis://127.0.0.1:1"), RULES, fallback, log, "test:");
    const admitted = [];
    for (let guess = 0; guess < 4; guess += 1) admitted.push(await attempt(shared, "1", "failure"));
    expect(admitted).toEqual([true, true, true, false]);
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(log.warn.mock.calls)).not.toContain("127.0.0.1");
  });
});
