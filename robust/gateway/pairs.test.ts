/**
 * The mismatched-pair sweep: every handler that acts only for a pair that holds is sent its valid
 * request with a pair that does not: A's id with B's token, B's id with A's token, an unknown id, an
 * empty token, a withdrawn user's pair (with and without a token left over), and an expired token. Each
 * must answer the refusal (`result` false, or the signed-out page) and change no row of any table. A's
 * own pair, sent last, must not be refused, so that the sweep cannot pass by refusing everything.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultGateway } from "../../service/src/gateway/modules.ts";
import type { RegisteredHandler } from "../../service/src/gateway/registry.ts";
import { addPerson, type Person } from "../../service/src/relations/testFixtures.ts";
import { withoutTimes } from "../../service/test/times.ts";
import { recordFigures } from "../figures.ts";
import { CATALOGUE, type Entry, type Field, handlerKey, targetFields } from "./catalogue.ts";
import { pieces, type Sent, send } from "./requests.ts";
import { changedTables, columnsOf, snapshot } from "./snapshot.ts";
import { buildWorld, type World } from "./world.ts";

/** What a server page answers to a pair that does not hold. */
const SIGNED_OUT_TEXT = "もう一度サインインしてください";

const SWEPT = [...defaultGateway().registered()].filter(
  (handler) => CATALOGUE[handlerKey(handler)]?.pair === "required",
);

const figures = { requests: 0, refusals: 0 };

interface BadPair {
  name: string;
  fields: () => Field[];
  /** A table that the check of this pair may change (an expired token may be deleted when seen). */
  mayChange?: string;
}

let world: World;
let withdrawnWithToken: Person;
let expired: Person | undefined;

beforeAll(async () => {
  world = await buildWorld();
  withdrawnWithToken = await addPerson(world.db, { name: "退会済み", status: "withdrawn" });
  // Tokens expire once the database says when: then a token of a day long past stands for an expired one.
  if ((await columnsOf(world.db, "credential_tokens")).includes("expires_at")) {
    expired = await addPerson(world.db, { name: "期限切れ" });
    await sql`update credential_tokens set expires_at = ${"2000-01-01T00:00:00.000Z"} where user_id = ${expired.id}`.execute(
      world.db,
    );
  }
});

afterAll(async () => {
  await world?.service.close();
  recordFigures("gateway-pairs", {
    "modes swept": SWEPT.length + OPEN.length,
    requests: figures.requests,
    refusals: figures.refusals,
    "expired tokens": expired === undefined ? "not swept: tokens do not expire" : "swept",
  });
});

function badPairs(): BadPair[] {
  const { a, b, withdrawn } = world;
  const pairs: BadPair[] = [
    {
      name: "A's id, B's token",
      fields: () => [
        ["Q", b.Q],
        ["id", a.idText],
      ],
    },
    {
      name: "B's id, A's token",
      fields: () => [
        ["Q", a.Q],
        ["id", b.idText],
      ],
    },
    {
      name: "an unknown id",
      fields: () => [
        ["Q", a.Q],
        ["id", "987654321"],
      ],
    },
    {
      name: "an empty token",
      fields: () => [
        ["Q", ""],
        ["id", a.idText],
      ],
    },
    { name: "no pair", fields: () => [] },
    {
      name: "a withdrawn user's pair",
      fields: () => [
        ["Q", withdrawn.Q],
        ["id", withdrawn.idText],
      ],
    },
    {
      name: "a withdrawn user's pair, its token left over",
      fields: () => [
        ["Q", withdrawnWithToken.Q],
        ["id", withdrawnWithToken.idText],
      ],
    },
  ];
  const old = expired;
  if (old !== undefined) {
    pairs.push({
      name: "an expired token",
      fields: () => [
        ["Q", old.Q],
        ["id", old.idText],
      ],
      mayChange: "credential_tokens",
    });
  }
  return pairs;
}

function isRefusal(sent: Sent): boolean {
  if (sent.status !== 200) return false;
  if (sent.body.includes(SIGNED_OUT_TEXT)) return true;
  try {
    const value: unknown = JSON.parse(sent.body);
    return typeof value === "object" && value !== null && "result" in value && value.result === false;
  } catch {
    return false;
  }
}

interface Outcome {
  pair: string;
  sent: Sent;
  refused: boolean;
  /** The tables whose rows the request changed. */
  changed: string[];
}

/** The handler's valid request with each pair that does not hold, and what each did. */
async function withBadPairs(handler: RegisteredHandler): Promise<{ entry: Entry; outcomes: Outcome[] }> {
  const key = handlerKey(handler);
  const entry = CATALOGUE[key];
  if (entry === undefined) throw new Error(`${key} is missing from the catalogue`);
  const target = targetFields(handler);
  const outcomes: Outcome[] = [];
  for (const pair of badPairs()) {
    const except = pair.mayChange === undefined ? [] : [pair.mayChange];
    const before = await snapshot(world.db, except);
    const sent = await send(
      world.service,
      pieces([...target, ...pair.fields(), ...entry.fields(world)]),
      "body",
    );
    const refused = isRefusal(sent);
    figures.requests += 1;
    if (refused) figures.refusals += 1;
    outcomes.push({
      pair: pair.name,
      sent,
      refused,
      changed: changedTables(before, await snapshot(world.db, except)),
    });
  }
  return { entry, outcomes };
}

const shown = ({ pair, sent, refused, changed }: Outcome) => ({
  pair,
  refused,
  changed,
  excerpt: sent.body.slice(0, 300),
});

describe("a pair that does not hold", () => {
  for (const handler of SWEPT) {
    it(`${handlerKey(handler)}: is refused and changes nothing`, async () => {
      const { entry, outcomes } = await withBadPairs(handler);
      expect(outcomes.filter((one) => !one.refused || one.changed.length > 0).map(shown)).toEqual([]);

      const own = entry.endsAccount ? await addPerson(world.db, { name: "使い捨て" }) : world.a;
      const control = await send(
        world.service,
        pieces([...targetFields(handler), ["Q", own.Q], ["id", own.idText], ...entry.fields(world)]),
        "body",
      );
      expect({ status: control.status, refused: isRefusal(control) }).toEqual({
        status: 200,
        refused: false,
      });
    });
  }
});

// Visitors may make an account or sign in with these: a pair that does not hold is one more visitor.
const VISITOR_WRITES = ["api_alt_gateway firstlaunch", "api_alt_gateway auth", "api_user_registor"];

const OPEN = [...defaultGateway().registered()].filter((handler) => {
  const key = handlerKey(handler);
  return CATALOGUE[key]?.pair === "open" && !VISITOR_WRITES.includes(key);
});

describe("a pair that does not hold, on a handler open to visitors", () => {
  for (const handler of OPEN) {
    it(`${handlerKey(handler)}: is refused or answered as a visitor, and changes nothing`, async () => {
      const entry = CATALOGUE[handlerKey(handler)];
      const visitor = await send(
        world.service,
        pieces([...targetFields(handler), ...(entry?.fields(world) ?? [])]),
        "body",
      );
      const { outcomes } = await withBadPairs(handler);
      // Compared without their times: the two answers may come on either side of a second.
      const asVisitor = withoutTimes(visitor.body);
      const wrong = outcomes.filter(
        (one) => (!one.refused && withoutTimes(one.sent.body) !== asVisitor) || one.changed.length > 0,
      );
      expect(wrong.map(shown)).toEqual([]);
    });
  }
});
