/*
 * Drives the sign-in of the gateway from the form post to the JSON answer, on a service built anew
 * in each test. The first group covers which ids and passwords are accepted and how the device's
 * identifier and dup_id can still refuse a right password. The second covers the failure counts
 * kept per login id and per client address, so its requests go through signInFrom, which sets the
 * address. The last group changes the account in the middle of a sign-in, through a replaced
 * attempt store.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { authRequest, firstLaunch, initRequest, postGateway, register } from "../../../test/gateway.ts";
import { testService } from "../../../test/service.ts";
import { DEFAULT_ADDRESS_RULE, DEFAULT_LOGIN_ID_RULE } from "../../auth/settings.ts";
import { type AttemptKeys, MemorySignInAttempts } from "../../auth/signInAttempts.ts";
import { confirmAge } from "../../users/ageConfirmation.ts";

/**
 * Compared with toEqual, so a refusal that also carried data or imeiInfo would fail: the answer
 * must not tell which part was wrong.
 */
const WRONG = { result: false, msg: "IDまたはパスワードが違います" };

/** A service with one registered user, さくら, whose device is 350000000000101. */
async function withSakura(options: Parameters<typeof testService>[0] = {}) {
  // Registering also binds the device to さくら, which the device tests below build on. The options
  // reach the service before she registers.
  const service = await testService(options);
  const pair = await register(service, {
    username: "さくら",
    pass: "sakura123",
    sex: "1",
    imei: "350000000000101",
  });
  // The pair carries the id as text, while the answers and the database hold a number.
  return { service, id: Number(pair.id) };
}

describe("auth", () => {
  // The second name ends in a full-width space, which has to be trimmed like the ASCII ones. The
  // id "1" relies on さくら being given user id 1 in a new service.
  const signIns = [
    { name: "the name", id: "さくら" },
    { name: "the name with spaces around it", id: "  さくら　" },
    { name: "the user id", id: "1" },
  ];
  for (const { name, id } of signIns) {
    it(`signs in with ${name} and the password, with a new token that works`, async () => {
      const { service, id: userId } = await withSakura();
      const answer = await postGateway(
        service,
        authRequest({ id, password: "sakura123", imei: "350000000000101" }),
      );
      expect(answer).toMatchObject({ result: true, data: { id: userId, AgeCertify: 0 } });
      // The answer is of unknown type, hence the reads by Reflect.get. Sending Q on to init shows
      // that the token is accepted, not merely present.
      const Q = String(Reflect.get(Reflect.get(Object(answer), "data"), "Q"));
      const init = await postGateway(
        service,
        initRequest({ Q, id: String(userId) }, { imei: "350000000000101" }),
      );
      expect(init).toMatchObject({ result: true, data: { id: userId, usertype: "registered" } });
    });
  }

  it("says AgeCertify 1 once the user's age was confirmed", async () => {
    const { service, id } = await withSakura();
    await confirmAge(service.db, id);
    const answer = await postGateway(service, authRequest({ id: "さくら", password: "sakura123", imei: "" }));
    expect(answer).toMatchObject({ result: true, data: { id, AgeCertify: 1 } });
  });

  // Each row differs from a valid sign-in in one field. They all expect the same answer, so an
  // unknown name cannot be told from a wrong password.
  const refusals = [
    { name: "a wrong password", id: "さくら", password: "sakura124" },
    { name: "the password in another case", id: "さくら", password: "SAKURA123" },
    { name: "an unknown name", id: "もも", password: "sakura123" },
    { name: "an unknown user id", id: "99", password: "sakura123" },
    { name: "an empty id", id: "", password: "sakura123" },
    { name: "an empty password", id: "さくら", password: "" },
  ];
  for (const { name, id, password } of refusals) {
    it(`refuses ${name} with the same message and no data`, async () => {
      // A new service for each row keeps the failures of one from counting towards the lock-out of
      // another.
      const { service } = await withSakura();
      const answer = await postGateway(service, authRequest({ id, password, imei: "350000000000101" }));
      expect(answer).toEqual(WRONG);
    });
  }

  it("lets no temporary user sign in, having no password", async () => {
    const service = await testService();
    const pair = await firstLaunch(service, "350000000000102");
    // The id is a real one and the password is empty, so an account without a password must not
    // match an empty one.
    const answer = await postGateway(service, authRequest({ id: pair.id, password: "", imei: "" }));
    expect(answer).toEqual(WRONG);
  });

  it("refuses a device that belongs to another registered account and names it, never its password", async () => {
    const { service } = await withSakura();
    // はると registers on a device of his own, then signs in rightly from the one bound to さくら. The
    // password holds, so the refusal comes from the binding alone.
    await register(service, { username: "はると", pass: "haruto123", sex: "0", imei: "350000000000103" });
    const answer = await postGateway(
      service,
      authRequest({ id: "はると", password: "haruto123", imei: "350000000000101" }),
    );
    expect(answer).toEqual({
      result: false,
      msg: "この端末は別のアカウントで登録されています。登録済みのIDでログインしてください",
      imeiInfo: { ResultNum: 1, ID: "さくら", Password: "" },
    });
  });

  it("names no account to someone who does not know a password", async () => {
    // はると is not registered here, yet the device is bound to さくら. The password has to be checked
    // before the device, or this answer would give her name away.
    const { service } = await withSakura();
    const answer = await postGateway(
      service,
      authRequest({ id: "はると", password: "x", imei: "350000000000101" }),
    );
    expect(answer).toEqual(WRONG);
  });

  it("moves a device that held only a temporary user to the account signed in to", async () => {
    const { service, id } = await withSakura();
    const guest = await firstLaunch(service, "350000000000104");
    const answer = await postGateway(
      service,
      authRequest({ id: "さくら", password: "sakura123", imei: "350000000000104", dupId: guest.id }),
    );
    expect(answer).toMatchObject({ result: true, data: { id } });
    // The answer alone does not show the move, so the binding is read back: first launch gave the
    // device to the guest, and now it must hold the id of さくら.
    const binding = await service.db
      .selectFrom("device_bindings")
      .select("user_id")
      .where("imei", "=", "350000000000104")
      .executeTakeFirstOrThrow();
    expect(binding.user_id).toBe(id);
  });

  describe("dup_id, for a device whose identifier the service never bound", () => {
    it("refuses when the id the device held is another registered account", async () => {
      const { service } = await withSakura();
      // An empty imei leaves はると without a bound device, and 350000000000105 is new to the
      // service, so dup_id is the one hint of who held the device.
      const haruto = await register(service, { username: "はると", pass: "haruto123", sex: "0", imei: "" });
      const answer = await postGateway(
        service,
        authRequest({ id: "さくら", password: "sakura123", imei: "350000000000105", dupId: haruto.id }),
      );
      expect(answer).toMatchObject({ result: false, imeiInfo: { ResultNum: 1, ID: "はると", Password: "" } });
    });

    // None of these ids names another registered account, so there is nothing to refuse. "NaN"
    // covers a dup_id that does not parse as a number and must not fail the request.
    const passes = [
      {
        name: "a temporary user",
        dupId: async (service: Parameters<typeof firstLaunch>[0]) => (await firstLaunch(service, "")).id,
      },
      { name: "an unknown id", dupId: async () => "999" },
      { name: "no number", dupId: async () => "NaN" },
    ];
    for (const { name, dupId } of passes) {
      it(`signs in when the id the device held is ${name}`, async () => {
        const { service, id } = await withSakura();
        const held = await dupId(service);
        const answer = await postGateway(
          service,
          authRequest({ id: "さくら", password: "sakura123", imei: "350000000000106", dupId: held }),
        );
        expect(answer).toMatchObject({ result: true, data: { id } });
      });
    }

    it("goes by the device's binding, not dup_id, once the service bound it", async () => {
      const { service, id } = await withSakura();
      // The same dup_id is refused above on an unbound device. Here the device is already bound to
      // さくら, and that outweighs what the app claims.
      const haruto = await register(service, { username: "はると", pass: "haruto123", sex: "0", imei: "" });
      const answer = await postGateway(
        service,
        authRequest({ id: "さくら", password: "sakura123", imei: "350000000000101", dupId: haruto.id }),
      );
      expect(answer).toMatchObject({ result: true, data: { id } });
    });
  });

  it("refuses every sign-in under maintenance", async () => {
    // No さくら is registered on this service, so getting the maintenance text instead of WRONG shows
    // that the refusal does not depend on the login.
    const service = await testService({ login: { maintenance: true } });
    const answer = await postGateway(service, authRequest({ id: "さくら", password: "sakura123", imei: "" }));
    expect(answer).toEqual({
      result: false,
      msg: "ただいまメンテナンス中です。しばらくしてからお試しください",
    });
  });
});

/** A sign-in from the client address `address`. */
async function signInFrom(
  service: FastifyInstance,
  address: string,
  login: { id: string; password: string },
): Promise<unknown> {
  // The imei stays empty so that no device binding affects the result; remoteAddress is what the
  // limit per address counts by.
  const answer = await service.inject({
    method: "POST",
    url: "/app_gateway.php",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    payload: authRequest({ ...login, imei: "" })
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
      .join("&"),
    remoteAddress: address,
  });
  // A refused sign-in is still HTTP 200; the result field tells the outcome.
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

/**
 * Two unrelated addresses from the ranges reserved for documentation, so that failures counted for
 * one leave the other's count alone.
 */
const ATTACKER = "203.0.113.7";
const OWNER = "198.51.100.2";
const RIGHT = { id: "さくら", password: "sakura123" };
const GUESS = { id: "さくら", password: "guess" };

// Each test hashes a dozen passwords or more: more than the default time of a test on a busy machine.
describe("password guessing", { timeout: 60_000 }, () => {
  // Restores the real clock even when a test fails halfway, so that a frozen date does not reach
  // the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("refuses the 6th attempt on a login id after five wrong ones, even with the right password", async () => {
    const { service } = await withSakura();
    for (let guess = 0; guess < 5; guess += 1)
      expect(await signInFrom(service, ATTACKER, GUESS)).toEqual(WRONG);
    // The same answer as a wrong password, from any address: a lock-out tells nothing.
    expect(await signInFrom(service, ATTACKER, RIGHT)).toEqual(WRONG);
    expect(await signInFrom(service, OWNER, RIGHT)).toEqual(WRONG);
    // The user id names the same account as the name does.
    expect(await signInFrom(service, OWNER, { id: "1", password: "sakura123" })).toEqual(WRONG);
  });

  it("takes the right password once the lock-out is over, which doubles with each failure after it", async () => {
    // Only Date is faked: real timers keep running, so requests and hashing still finish while the
    // lock-out's clock stands still.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2024-03-01T00:00:00Z") });
    const { service, id } = await withSakura();
    const at = (ms: number) => vi.setSystemTime(new Date(Date.parse("2024-03-01T00:00:00Z") + ms));
    for (let guess = 0; guess < 5; guess += 1) await signInFrom(service, ATTACKER, GUESS);
    // With L as firstLockMs, five failures at 0 lock the id until L. The wrong guess at L is the
    // first failure after that and locks it for 2L, until 3L. Each end is tried one millisecond
    // before and exactly on time.
    at(DEFAULT_LOGIN_ID_RULE.firstLockMs - 1);
    expect(await signInFrom(service, OWNER, RIGHT)).toEqual(WRONG);
    at(DEFAULT_LOGIN_ID_RULE.firstLockMs);
    expect(await signInFrom(service, ATTACKER, GUESS)).toEqual(WRONG);
    at(DEFAULT_LOGIN_ID_RULE.firstLockMs * 3 - 1);
    expect(await signInFrom(service, OWNER, RIGHT)).toEqual(WRONG);
    at(DEFAULT_LOGIN_ID_RULE.firstLockMs * 3);
    expect(await signInFrom(service, OWNER, RIGHT)).toMatchObject({ result: true, data: { id } });
  });

  it("clears a login id's failures with a success", async () => {
    const { service } = await withSakura();
    // Four failures stay one below the lock. If the success did not clear them, the first guess of
    // the second round would be the fifth and the right password after it would be refused.
    for (let round = 0; round < 2; round += 1) {
      for (let guess = 0; guess < 4; guess += 1) await signInFrom(service, OWNER, GUESS);
      expect(await signInFrom(service, OWNER, RIGHT)).toMatchObject({ result: true });
    }
  });

  const attackers = [
    { name: "one IPv4 address", address: () => ATTACKER },
    // A host is given a /64 at the least: a new address for each guess is no new client.
    {
      name: "a new IPv6 address of one /64 for each guess",
      // Only the last group changes, from ::1 upwards; the first four groups are the 64 bits that
      // make these one client.
      address: (guess: number) => `2001:db8:7:7::${guess + 1}`,
    },
  ];
  for (const attacker of attackers) {
    it(`limits ${attacker.name} over every login id it tries, at a higher bound than one id's`, async () => {
      // Eight failures over four names make two for each name, below the five that lock a login
      // id. The assertion on perName keeps this true if the default rule changes, so the refusal
      // that follows can come only from the address.
      const perAddress = { ...DEFAULT_ADDRESS_RULE, failures: 8 };
      const { service, id } = await withSakura({ auth: { perAddress } });
      const names = ["もも", "はると", "そら", "ゆい"];
      const perName = perAddress.failures / names.length;
      expect(perName).toBeLessThan(DEFAULT_LOGIN_ID_RULE.failures);
      let guess = 0;
      for (const name of names) {
        for (let round = 0; round < perName; round += 1, guess += 1) {
          const answer = await signInFrom(service, attacker.address(guess), { id: name, password: "guess" });
          expect(answer).toEqual(WRONG);
        }
      }
      // さくら has no failure of her own yet, so her right password is refused because of the
      // address. The same login from the other address then passes, which shows that her id was
      // not locked.
      expect(await signInFrom(service, attacker.address(guess), RIGHT)).toEqual(WRONG);
      expect(await signInFrom(service, OWNER, RIGHT)).toMatchObject({ result: true, data: { id } });
    });
  }

  it("answers a real sign-in, and rightly, while 300 guesses from one address are in flight", async () => {
    const { service } = await withSakura();
    const haruto = await register(service, { username: "はると", pass: "haruto123", sex: "0", imei: "" });
    // The requests are started without waiting. Half of them hit さくら and the others a new unknown
    // name each, so both repeated and fresh login ids are in flight.
    const guesses = Array.from({ length: 300 }, (_, index) =>
      signInFrom(service, ATTACKER, index % 2 === 0 ? GUESS : { id: `ひと${index}`, password: "guess" }),
    );
    // はると is not among the guessed names and comes from another address, so neither limit applies
    // to him. His id in the answer shows that results are not mixed up between concurrent
    // sign-ins.
    const real = signInFrom(service, OWNER, { id: "はると", password: "haruto123" });
    expect(await real).toMatchObject({ result: true, data: { id: Number(haruto.id) } });
    for (const answer of await Promise.all(guesses)) expect(answer).toEqual(WRONG);
  });
});

describe("a sign-in whose account changes while its password is checked", () => {
  // The attempt store is asked after the account was read and before the password is checked: a
  // change made there is one that lands while the sign-in hashes the password it was given.
  const changes = [
    {
      name: "the account withdraws",
      change: (service: FastifyInstance, id: number) =>
        service.db.updateTable("users").set({ status: "withdrawn" }).where("id", "=", id).execute(),
    },
    {
      name: "the password changes",
      change: (service: FastifyInstance, id: number) =>
        service.db.updateTable("users").set({ password_hash: "changed" }).where("id", "=", id).execute(),
    },
  ];
  for (const { name, change } of changes) {
    it(`is refused, and leaves no token, when ${name}`, async () => {
      // Stays unset while さくら registers, so the change strikes only the sign-in under test.
      let during: (() => Promise<unknown>) | undefined;
      const memory = new MemorySignInAttempts({
        loginId: DEFAULT_LOGIN_ID_RULE,
        address: DEFAULT_ADDRESS_RULE,
      });
      const attempts = {
        // Makes the change first and then hands over to the real store in memory, so the attempt
        // is counted as usual.
        begin: async (keys: AttemptKeys) => {
          await during?.();
          return memory.begin(keys);
        },
      };
      const { service, id } = await withSakura({ auth: { attempts } });
      // Removes any token left by registering, so that the empty table at the end proves this
      // sign-in issued none that remains.
      await service.db.deleteFrom("credential_tokens").execute();
      during = () => change(service, id);
      // The password was right for the account as first read, so the refusal shows that the
      // account's state is checked again before the sign-in succeeds.
      expect(await signInFrom(service, OWNER, RIGHT)).toEqual(WRONG);
      expect(await service.db.selectFrom("credential_tokens").selectAll().execute()).toEqual([]);
    });
  }
});
