/*
 * Checks tokens, their expiry, the reading of user ids and the hashing of passwords. Each test
 * gets a fresh, migrated in-memory database in the shared `db`, which the helpers `addUser` and
 * `expiryOf` use as well. The expiry tests pass every moment explicitly, as an offset from a fixed
 * start, so they never wait and can probe the last millisecond before a limit. Checking a pair
 * counts as using it and may move its expiry, so the order of the checks within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type ServiceDatabase } from "../db/database.ts";
import { migrateToLatest } from "../db/migrate.ts";
import { handshakeUser } from "../users/handshakeUser.ts";
import {
  checkPair,
  hashPassword,
  isoAt,
  issueToken,
  readUserId,
  renewalSlackMs,
  verifyPassword,
} from "./credentials.ts";

let db: ServiceDatabase;

beforeEach(async () => {
  db = openDatabase(":memory:");
  await migrateToLatest(db);
});

afterEach(async () => {
  await db.destroy();
});

/**
 * Inserts a user without a password and returns the id that the database gave it, so that tokens
 * have a user to belong to.
 */
async function addUser(name: string): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto("users")
    .values({
      name,
      sex: 1,
      usertype: "temp",
      password_hash: null,
      password_salt: null,
      created_at: now,
      updated_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

describe("issueToken", () => {
  it("gives 192 random bits in characters that pass unencoded through a form", async () => {
    const user = await addUser("a");
    // The tokens are issued at once for one user, so none may replace or repeat another.
    const tokens = await Promise.all(Array.from({ length: 50 }, () => issueToken(db, user)));
    expect(new Set(tokens).size).toBe(50);
    // 32 characters from an alphabet of 64 carry 6 bits each, which makes the 192 bits. None of
    // these characters needs escaping in a form.
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it("stores no token as it is", async () => {
    const user = await addUser("a");
    const token = await issueToken(db, user);
    const stored = await db.selectFrom("credential_tokens").selectAll().execute();
    expect(stored).toHaveLength(1);
    // Searching the whole row as JSON covers every column, not only the one meant for the hash.
    expect(JSON.stringify(stored)).not.toContain(token);
  });
});

describe("checkPair", () => {
  it("answers the user only for the id and the token that belong together", async () => {
    const alice = await addUser("alice");
    const bob = await addUser("bob");
    const aliceToken = await issueToken(db, alice);
    const bobToken = await issueToken(db, bob);
    const cases = [
      { name: "the right pair", id: String(alice), q: aliceToken, expected: "alice" },
      { name: "the id as a number", id: alice, q: aliceToken, expected: "alice" },
      { name: "a second token of the same user", id: String(bob), q: bobToken, expected: "bob" },
      { name: "another user's token", id: String(alice), q: bobToken, expected: undefined },
      { name: "an unknown id", id: "999", q: aliceToken, expected: undefined },
      { name: "an id that is no number", id: "abc", q: aliceToken, expected: undefined },
      { name: "an id with a fraction", id: `${alice}.0`, q: aliceToken, expected: undefined },
      { name: "an id with leading zeros", id: `00${alice}`, q: aliceToken, expected: undefined },
      { name: "an id with spaces", id: ` ${alice}`, q: aliceToken, expected: undefined },
      { name: "an id as the app sends a missing one", id: "NaN", q: aliceToken, expected: undefined },
      { name: "no id", id: undefined, q: aliceToken, expected: undefined },
      { name: "an empty token", id: String(alice), q: "", expected: undefined },
      { name: "no token", id: String(alice), q: undefined, expected: undefined },
      {
        name: "the text the app sends for a missing token",
        id: String(alice),
        q: "undefined",
        expected: undefined,
      },
      {
        name: "a token with one character changed",
        id: String(alice),
        q: `${aliceToken.slice(0, -1)}!`,
        expected: undefined,
      },
    ];
    // The case's name is the assertion's message, since all cases share one test and one pair of
    // users.
    for (const { name, id, q, expected } of cases) {
      const user = await checkPair(db, id, q);
      expect(user?.name, name).toBe(expected);
    }
  });
});

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.parse("2024-03-01T00:00:00.000Z");
const at = (ms: number) => new Date(T0 + ms);

/**
 * Reads the stored expiry straight from the table, finding the row by the token's SHA-256 in hex.
 * Going through `checkPair` instead would count as a use and could move the very value being read.
 */
async function expiryOf(token: string): Promise<string> {
  const rows = await db.selectFrom("credential_tokens").select(["token_hash", "expires_at"]).execute();
  const { hash } = await import("node:crypto");
  const row = rows.find((candidate) => candidate.token_hash === hash("sha256", token, "hex"));
  if (row === undefined) throw new Error("The token has no row.");
  return row.expires_at;
}

describe("the expiry of a token", () => {
  const lifetimeMs = 10 * DAY;

  // Both ways a pair is checked: alone, and inside the handshake's one query.
  const checks = [
    {
      name: "checkPair",
      // Calling `holds` is itself a use of the token: a successful check can extend it.
      holds: async (id: number, q: string, now: Date) => (await checkPair(db, id, q, now)) !== undefined,
    },
    {
      name: "the handshake",
      holds: async (id: number, q: string, now: Date) =>
        (await handshakeUser(db, { id: String(id), Q: q }, undefined, now)) !== undefined,
    },
  ];
  for (const { name, holds } of checks) {
    it(`ends the pair at the lifetime after its last use, and use moves it on (${name})`, async () => {
      const user = await addUser("a");
      const token = await issueToken(db, user, { lifetimeMs, now: at(0) });
      // With a lifetime L, this use at L - 1 moves the end to 2L - 1, and the next one, at 2L - 2,
      // moves it to 3L - 2. At that very moment the pair is refused: the end itself no longer
      // belongs to the lifetime.
      expect(await holds(user, token, at(lifetimeMs - 1))).toBe(true);
      // Used just before its end, it holds a whole lifetime from that use.
      expect(await holds(user, token, at(2 * lifetimeMs - 2))).toBe(true);
      expect(await holds(user, token, at(3 * lifetimeMs - 2))).toBe(false);
    });

    it(`ends a pair left unused for a lifetime at its expiry, to the millisecond (${name})`, async () => {
      const user = await addUser("a");
      const token = await issueToken(db, user, { lifetimeMs, now: at(0) });
      expect(await holds(user, token, at(lifetimeMs - 1))).toBe(true);
      expect(await holds(user, token, at(2 * lifetimeMs - 1))).toBe(false);
      // A second token is needed here, because the first has already been moved on by its use.
      // This one is never used, so it ends at the lifetime after its issue.
      const unused = await issueToken(db, user, { lifetimeMs, now: at(0) });
      expect(await holds(user, unused, at(lifetimeMs))).toBe(false);
    });
  }

  it("writes the expiry again only once a slack has passed since it was written", async () => {
    const user = await addUser("a");
    const token = await issueToken(db, user, { lifetimeMs, now: at(0) });
    const issued = await expiryOf(token);
    expect(issued).toBe(at(lifetimeMs).toISOString());
    const slack = renewalSlackMs(lifetimeMs);
    expect(slack).toBe(DAY);
    // One millisecond short of the slack of one day the check leaves the row alone, which spares a
    // write on most uses. At the full slack the expiry becomes day 1 plus 10 days, day 11.
    await checkPair(db, user, token, at(slack - 1));
    expect(await expiryOf(token)).toBe(issued);
    await checkPair(db, user, token, at(slack));
    expect(await expiryOf(token)).toBe(at(slack + lifetimeMs).toISOString());
  });

  // The slack is a tenth of the lifetime, but at most a day: 90 days would give 9 days and are
  // held to one, while 60,000 ms give 6,000.
  const slacks = [
    { lifetimeMs: 90 * DAY, expected: DAY },
    { lifetimeMs: DAY, expected: DAY / 10 },
    { lifetimeMs: 60_000, expected: 6_000 },
  ];
  for (const { lifetimeMs: lifetime, expected } of slacks) {
    it(`lets a token of ${lifetime} ms lag at most ${expected} ms behind its use`, () => {
      expect(renewalSlackMs(lifetime)).toBe(expected);
    });
  }

  it("deletes the expired tokens of a user when the user gets a new one, and some of others'", async () => {
    const alice = await addUser("alice");
    const bob = await addUser("bob");
    await issueToken(db, alice, { lifetimeMs: DAY, now: at(0) });
    await issueToken(db, alice, { lifetimeMs: DAY, now: at(0) });
    const kept = await issueToken(db, alice, { lifetimeMs, now: at(0) });
    await issueToken(db, bob, { lifetimeMs: DAY, now: at(0) });
    // On day 2 the two one-day tokens of alice and the one of bob have expired, while `kept` runs
    // until day 10. Issuing this token must clear the three, so only `kept` and `fresh` remain,
    // both alice's.
    const fresh = await issueToken(db, alice, { lifetimeMs, now: at(2 * DAY) });
    const rows = await db.selectFrom("credential_tokens").select("user_id").execute();
    expect(rows.map((row) => row.user_id)).toEqual([alice, alice]);
    for (const token of [kept, fresh]) expect(await checkPair(db, alice, token, at(2 * DAY))).toBeDefined();
  });
});

describe("isoAt", () => {
  it("writes each moment as toISOString does, one after another in any order", () => {
    const moments = [
      "2024-03-01T00:00:00.000Z",
      "2024-03-01T00:00:00.000Z",
      "2024-03-01T00:00:00.001Z",
      "1999-12-31T23:59:59.999Z",
    ];
    // The list repeats a moment, then moves by one millisecond, then jumps back, and the reversed
    // run meets the same steps the other way. A result carried over from the call before would
    // show up as a wrong text.
    for (const moment of [...moments, ...[...moments].reverse()]) {
      // A new Date each time: only the moment may count, never the object.
      expect(isoAt(new Date(moment))).toBe(moment);
    }
  });

  it("refuses a date that is no moment, as toISOString does", () => {
    // An invalid date must throw rather than yield a text that would be stored or compared as a
    // time.
    expect(() => isoAt(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe("readUserId", () => {
  // Valid ids run from 1 to 2147483647, the largest signed 32-bit integer, as a number or as plain
  // decimal text. "1e3" and "01" are refused although `Number` would read them as 1000 and 1, so
  // each id has just one spelling.
  const cases = [
    { id: "1", expected: 1 },
    { id: "123456", expected: 123456 },
    { id: 42, expected: 42 },
    { id: "0", expected: undefined },
    { id: "-1", expected: undefined },
    { id: "1e3", expected: undefined },
    { id: "9".repeat(17), expected: undefined },
    { id: "2147483647", expected: 2147483647 },
    { id: "2147483648", expected: undefined },
    { id: 2147483648, expected: undefined },
    { id: "01", expected: undefined },
    { id: 1.5, expected: undefined },
    { id: "", expected: undefined },
  ];
  for (const { id, expected } of cases) {
    // The JSON form keeps the quotes of a text, so the titles tell "2147483648" from the number
    // 2147483648.
    it(`reads ${JSON.stringify(id)}`, () => {
      expect(readUserId(id)).toBe(expected);
    });
  }
});

describe("passwords", () => {
  it("verify the password that was hashed and no other", async () => {
    const stored = await hashPassword("hunter2");
    expect(await verifyPassword("hunter2", stored)).toBe(true);
    // Near misses: another last character, another case, a trailing space and nothing at all. The
    // space shows that the password is not trimmed.
    for (const wrong of ["hunter3", "Hunter2", "hunter2 ", ""])
      expect(await verifyPassword(wrong, stored), wrong).toBe(false);
  });

  it("salt each hash, so that one password hashes differently twice", async () => {
    const first = await hashPassword("パスワード");
    const second = await hashPassword("パスワード");
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    // The second hash verifies with its own salt, so the difference comes from the salt and not
    // from a damaged hash.
    expect(await verifyPassword("パスワード", second)).toBe(true);
  });

  it("refuse every password of a user who has none, or whose hash is damaged", async () => {
    // A user without a password must not be let in by an empty one.
    expect(await verifyPassword("", { hash: null, salt: null })).toBe(false);
    const stored = await hashPassword("x");
    // Cutting off the first four characters leaves a hash of the wrong length. Even the right
    // password must then get false, not an exception.
    expect(await verifyPassword("x", { ...stored, hash: stored.hash.slice(4) })).toBe(false);
  });
});
