/*
 * Drives the write limits through whole services built by testService, with requests injected from
 * chosen addresses, and checks both the answers and the stored rows. A table supplies, for the
 * three limited kinds, how to send a write, where it is stored and how a refusal reads, and the
 * same three tests run for every entry. The remaining tests cover what the counts must leave alone
 * and which address is counted behind a proxy. Every test builds its own service, so that counts
 * used up in one do not refuse writes in the next.
 */
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { describe, expect, it, vi } from "vitest";
import {
  authRequest,
  firstlaunchRequest,
  initRequest,
  type Piece,
  pairOf,
  registrationRequest,
} from "../../test/gateway.ts";
import { testService } from "../../test/service.ts";
import type { LimitName, LimitSettingsOptions } from "./settings.ts";

const HOME = "198.51.100.7";
const NEIGHBOUR = "203.0.113.20";
const FORM = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };

function formBody(pieces: readonly Piece[]): string {
  return pieces.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join("&");
}

function gateway(service: FastifyInstance, from: string, pieces: readonly Piece[]) {
  return service.inject({
    method: "POST",
    url: "/app_gateway.php",
    headers: FORM,
    remoteAddress: from,
    payload: formBody(pieces),
  });
}

/**
 * The extra table type lets one query serve both tables. Number() keeps the arithmetic plain even
 * with a driver that returns counts as text, where before + 2 would join strings.
 */
async function count(service: FastifyInstance, table: "users" | "web_inquiries"): Promise<number> {
  const row = await service.db
    .withTables<{ web_inquiries: { id: number } }>()
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as("rows"))
    .executeTakeFirstOrThrow();
  return Number(row.rows);
}

/**
 * One kind of limited write, as the shared tests need it: they compare the row count of `stored`
 * around the sends, and call `refused` on an answer already known to be a 429.
 */
interface Write {
  limit: LimitName;
  /** What the nth write from an address stores. */
  send(service: FastifyInstance, from: string, n: number): Promise<LightMyRequestResponse>;
  stored: "users" | "web_inquiries";
  /** What a refused write answers besides its status, as the app or the frame reads it. */
  refused(answer: LightMyRequestResponse): void;
}

const WRITES: Write[] = [
  {
    limit: "firstLaunch",
    // The imei takes in the address and n, so no two sends of a test repeat one: HOME with n = 1
    // gives 35198.51.100.71.
    send: (service, from, n) => gateway(service, from, firstlaunchRequest({ imei: `35${from}${n}` })),
    stored: "users",
    refused: (answer) => expect(answer.json()).toEqual({ result: false, msg: "too many requests" }),
  },
  {
    limit: "registration",
    // Each with a made-up pair: one that does not hold registers a new user as well.
    send: (service, from, n) =>
      gateway(
        service,
        from,
        registrationRequest({
          username: `ひなた${from.split(".").at(-1)}x${n}`,
          pass: "hinata-01",
          imei: `35${from}${n}`,
          held: { Q: "made-up", id: String(9000 + n) },
        }),
      ),
    stored: "users",
    refused: (answer) => expect(answer.json()).toEqual({ result: false, msg: "too many requests" }),
  },
  {
    limit: "inquiry",
    send: (service, from, n) =>
      service.inject({
        method: "POST",
        url: "/web/inquiry/send",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        remoteAddress: from,
        payload: new URLSearchParams({ category: "other", message: `問い合わせ ${n}` }).toString(),
      }),
    stored: "web_inquiries",
    refused: (answer) => {
      // The form again, with what was typed and why it was not sent.
      expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(answer.body).toContain("しばらくしてからもう一度お送りください");
      // Tied to the test that calls it: with a count of 2 the refused write is the third, so n is
      // 3 in the text that must come back. If that count changes, this must follow.
      expect(answer.body).toMatch(/<textarea[^>]*>問い合わせ 3<\/textarea>/);
    },
  },
];

function limited(limit: LimitName, max: number, options: LimitSettingsOptions = {}) {
  return testService({ limits: { ...options, counts: { [limit]: max } } });
}

describe("the limits on writes that need no credential", () => {
  for (const write of WRITES) {
    describe(write.limit, () => {
      it("refuses the write past the count with 429 and Retry-After, and stores nothing for it", async () => {
        const service = await limited(write.limit, 2);
        const before = await count(service, write.stored);
        for (const n of [1, 2]) expect((await write.send(service, HOME, n)).statusCode).toBeLessThan(400);
        expect(await count(service, write.stored)).toBe(before + 2);

        const refused = await write.send(service, HOME, 3);
        expect(refused.statusCode).toBe(429);
        // A missing header becomes NaN, which fails the comparison below.
        const retryAfter = Number(refused.headers["retry-after"]);
        expect(retryAfter).toBeGreaterThan(0);
        expect(retryAfter).toBeLessThanOrEqual(600);
        write.refused(refused);
        expect(await count(service, write.stored)).toBe(before + 2);
      });

      it("counts each address apart", async () => {
        const service = await limited(write.limit, 1);
        expect((await write.send(service, HOME, 1)).statusCode).toBeLessThan(400);
        expect((await write.send(service, HOME, 2)).statusCode).toBe(429);
        expect((await write.send(service, NEIGHBOUR, 1)).statusCode).toBeLessThan(400);
      });

      it("takes writes again once the window has passed, and not before", async () => {
        // The clock is the test's, so that a slow machine neither ends the window early nor late.
        vi.useFakeTimers({ toFake: ["Date"] });
        // The finally puts the real Date back even when an expectation fails; otherwise later
        // tests would run on a stopped clock. Date alone is faked, so real timers still fire for
        // the service.
        try {
          const service = await limited(write.limit, 1, { windowMs: 1000 });
          expect((await write.send(service, HOME, 1)).statusCode).toBeLessThan(400);
          // The window opens with the first write at 0 ms: at 999 ms it still holds, at 1000 ms it
          // is over. The refused write in between must not restart it, or the third would get 429
          // too.
          vi.advanceTimersByTime(999);
          expect((await write.send(service, HOME, 2)).statusCode).toBe(429);
          vi.advanceTimersByTime(1);
          expect((await write.send(service, HOME, 3)).statusCode).toBeLessThan(400);
        } finally {
          vi.useRealTimers();
        }
      });
    });
  }

  it("keeps each kind's count apart: guests used up leave registration and inquiries open", async () => {
    const service = await testService({
      limits: { counts: { firstLaunch: 1, registration: 1, inquiry: 1 } },
    });
    const [firstLaunch, registration, inquiry] = WRITES;
    for (const write of [firstLaunch, registration, inquiry]) {
      // With one shared count of 1 the second kind would get 429. An undefined entry fails here as
      // well, not being a number, and the limit's name goes into the failure message.
      expect((await write?.send(service, HOME, 1))?.statusCode, write?.limit).toBeLessThan(400);
    }
  });

  it("leaves alone what needs a credential, and signing in, however often it is sent", async () => {
    const service = await testService({
      limits: { counts: { firstLaunch: 1, registration: 1, inquiry: 1 } },
    });
    // This takes the only registration the address has, so the requests below run with that limit
    // used up.
    const registered = await gateway(
      service,
      HOME,
      registrationRequest({ username: "そら", pass: "sora-0001", imei: "350000000000900" }),
    );
    const pair = pairOf(registered.json());
    const requests = [
      initRequest(pair, { imei: "350000000000900" }),
      authRequest({ id: "そら", password: "sora-0001", imei: "350000000000900" }),
      [
        ["filename", "api_GetConfig"],
        ["mode", "getsetting"],
      ] as const,
    ];
    // Three rounds against counts of 1: a request counted under any of these limits would get 429
    // by its second round.
    for (const request of requests) {
      for (let n = 0; n < 3; n++) expect((await gateway(service, HOME, request)).statusCode).toBe(200);
    }
  });
});

describe("the address that the limits count by", () => {
  const PROXY = "10.0.0.5";
  const cases = [
    // Anyone can send the header: without a proxy of the settings it chooses nothing.
    { name: "no proxy is trusted", trustProxy: undefined, forwardedApart: false },
    { name: "the peer is a trusted proxy", trustProxy: ["10.0.0.0/8"], forwardedApart: true },
    { name: "one proxy is in front", trustProxy: 1, forwardedApart: true },
    { name: "another address is the trusted proxy", trustProxy: ["192.0.2.1"], forwardedApart: false },
  ];
  for (const { name, trustProxy, forwardedApart } of cases) {
    it(`${forwardedApart ? "is" : "is not"} X-Forwarded-For when ${name}`, async () => {
      const service = await testService({
        limits: { counts: { firstLaunch: 1 } },
        ...(trustProxy === undefined ? {} : { trustProxy }),
      });
      const launch = (client: string, n: number) =>
        service.inject({
          method: "POST",
          url: "/app_gateway.php",
          headers: { ...FORM, "x-forwarded-for": client },
          remoteAddress: PROXY,
          payload: formBody(firstlaunchRequest({ imei: `3500000000010${n}` })),
        });
      expect((await launch(HOME, 1)).statusCode).toBe(200);
      expect((await launch(NEIGHBOUR, 2)).statusCode).toBe(forwardedApart ? 200 : 429);
    });
  }
});
