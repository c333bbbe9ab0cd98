/**
 * Two gateway processes behind one address, as two services in this process with one Redis: what one
 * counts, the other refuses by. The tests against a live Redis need REDIS_URL (redis://...); without
 * it they are skipped. Those with a Redis that is not there run always.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { describe, expect, it } from "vitest";
import {
  authRequest,
  firstlaunchRequest,
  type Piece,
  register,
  registrationRequest,
} from "../../test/gateway.ts";
import { liveRedis } from "../../test/redis.ts";
import { testService } from "../../test/service.ts";
import type { ServiceOptions } from "../app.ts";
import { DEFAULT_ADDRESS_RULE, DEFAULT_LOGIN_ID_RULE } from "../auth/settings.ts";

const REDIS_URL = liveRedis("acrossGateways.test.ts");

/** Nothing listens on port 1: every connection is refused at once. */
const NO_REDIS = "redis://127.0.0.1:1";

const WRONG = { result: false, msg: "IDまたはパスワードが違います" };
const ATTACKER = "203.0.113.7";
const OWNER = "198.51.100.2";
const SAKURA = { username: "さくら", pass: "sakura123", sex: "1", imei: "350000000000101" };
const RIGHT = { id: "さくら", password: "sakura123" };
const GUESS = { id: "さくら", password: "guess" };

function post(service: FastifyInstance, from: string, pieces: readonly Piece[]) {
  return service.inject({
    method: "POST",
    url: "/app_gateway.php",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    payload: pieces
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
      .join("&"),
    remoteAddress: from,
  });
}

async function signIn(service: FastifyInstance, from: string, login: { id: string; password: string }) {
  const answer = await post(service, from, authRequest({ ...login, imei: "" }));
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

/** Gateways on one Redis under a prefix of their own, each on its own database with さくら in it. */
async function gateways(url: string, options: ServiceOptions = {}): Promise<FastifyInstance[]> {
  const keyPrefix = `test:${randomUUID()}:`;
  const made = [];
  for (let i = 0; i < 2; i += 1) {
    const service = await testService({
      ...options,
      limits: { ...options.limits, redis: { url, keyPrefix } },
    });
    await register(service, SAKURA);
    made.push(service);
  }
  return made;
}

const firstLaunchFrom = (service: FastifyInstance, from: string, n: number) =>
  post(service, from, firstlaunchRequest({ imei: `3599${n}` }));

// Each test hashes a dozen passwords or more: more than the default time of a test on a busy machine.
describe.skipIf(REDIS_URL === "")("gateways sharing one Redis", { timeout: 60_000 }, () => {
  const url = REDIS_URL;

  it("locks a login id on one gateway after the failures sent to the other", async () => {
    const [a, b] = await gateways(url);
    if (a === undefined || b === undefined) throw new Error("two gateways");
    for (let guess = 0; guess < DEFAULT_LOGIN_ID_RULE.failures; guess += 1)
      expect(await signIn(guess % 2 === 0 ? a : b, ATTACKER, GUESS)).toEqual(WRONG);
    expect(await signIn(b, OWNER, RIGHT)).toEqual(WRONG);
    expect(await signIn(a, OWNER, RIGHT)).toEqual(WRONG);
  });

  it("clears a login id's failures on every gateway with a success on one", async () => {
    const [a, b] = await gateways(url);
    if (a === undefined || b === undefined) throw new Error("two gateways");
    for (let round = 0; round < 2; round += 1) {
      for (let guess = 1; guess < DEFAULT_LOGIN_ID_RULE.failures; guess += 1) await signIn(a, OWNER, GUESS);
      expect(await signIn(round === 0 ? b : a, OWNER, RIGHT)).toMatchObject({ result: true });
    }
  });

  it("locks an address over the login ids it tries on either gateway, and not the owner's", async () => {
    const perAddress = { ...DEFAULT_ADDRESS_RULE, failures: 3 };
    const [a, b] = await gateways(url, { auth: { perAddress } });
    if (a === undefined || b === undefined) throw new Error("two gateways");
    for (let guess = 0; guess < perAddress.failures; guess += 1)
      await signIn(guess % 2 === 0 ? a : b, ATTACKER, { id: `someone${guess}`, password: "guess" });
    expect(await signIn(b, ATTACKER, RIGHT)).toEqual(WRONG);
    expect(await signIn(a, OWNER, RIGHT)).toMatchObject({ result: true });
  });

  it("counts a write limit over both gateways, each kind and address apart", async () => {
    const [a, b] = await gateways(url, { limits: { counts: { firstLaunch: 2, registration: 2 } } });
    if (a === undefined || b === undefined) throw new Error("two gateways");
    expect((await firstLaunchFrom(a, ATTACKER, 1)).statusCode).toBe(200);
    expect((await firstLaunchFrom(b, ATTACKER, 2)).statusCode).toBe(200);
    const refused = await firstLaunchFrom(a, ATTACKER, 3);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect((await firstLaunchFrom(b, ATTACKER, 4)).statusCode).toBe(429);
    // The kinds share one store in Redis: each must keep its own count there.
    const registration = await post(
      b,
      ATTACKER,
      registrationRequest({ username: "ひなた", pass: "hinata-01", imei: "359900" }),
    );
    expect(registration.statusCode).toBe(200);
    expect((await firstLaunchFrom(b, OWNER, 5)).statusCode).toBe(200);
  });
});

describe("gateways whose Redis is not there", { timeout: 60_000 }, () => {
  const statuses = (answers: LightMyRequestResponse[]) => answers.map((answer) => answer.statusCode);

  it("still lock out guessing, counting in their own memory", async () => {
    const [a] = await gateways(NO_REDIS);
    if (a === undefined) throw new Error("a gateway");
    for (let guess = 0; guess < DEFAULT_LOGIN_ID_RULE.failures; guess += 1)
      expect(await signIn(a, ATTACKER, GUESS)).toEqual(WRONG);
    expect(await signIn(a, OWNER, RIGHT)).toEqual(WRONG);
  });

  it("still sign in and take writes, none answered with an error", async () => {
    const [a] = await gateways(NO_REDIS, { limits: { counts: { firstLaunch: 1 } } });
    if (a === undefined) throw new Error("a gateway");
    expect(await signIn(a, OWNER, RIGHT)).toMatchObject({ result: true });
    // Uncounted while Redis is away, rather than refused or failed.
    const answers = [];
    for (let n = 0; n < 3; n += 1) answers.push(await firstLaunchFrom(a, ATTACKER, n));
    expect(statuses(answers)).toEqual([200, 200, 200]);
  });
});
