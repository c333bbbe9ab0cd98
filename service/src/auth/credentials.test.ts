import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type ServiceDatabase } from "../db/database.ts";
import { migrateToLatest } from "../db/migrate.ts";
import { checkPair, hashPassword, issueToken, readUserId, verifyPassword } from "./credentials.ts";

let db: ServiceDatabase;

beforeEach(async () => {
  db = openDatabase(":memory:");
  await migrateToLatest(db);
});

afterEach(async () => {
  await db.destroy();
});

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
    const tokens = await Promise.all(Array.from({ length: 50 }, () => issueToken(db, user)));
    expect(new Set(tokens).size).toBe(50);
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it("stores no token as it is", async () => {
    const user = await addUser("a");
    const token = await issueToken(db, user);
    const stored = await db.selectFrom("credential_tokens").selectAll().execute();
    expect(stored).toHaveLength(1);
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
    for (const { name, id, q, expected } of cases) {
      const user = await checkPair(db, id, q);
      expect(user?.name, name).toBe(expected);
    }
  });
});

describe("readUserId", () => {
  const cases = [
    { id: "1", expected: 1 },
    { id: "123456", expected: 123456 },
    { id: 42, expected: 42 },
    { id: "0", expected: undefined },
    { id: "-1", expected: undefined },
    { id: "1e3", expected: undefined },
    { id: "9".repeat(17), expected: undefined },
    { id: 1.5, expected: undefined },
    { id: "", expected: undefined },
  ];
  for (const { id, expected } of cases) {
    it(`reads ${JSON.stringify(id)}`, () => {
      expect(readUserId(id)).toBe(expected);
    });
  }
});

describe("passwords", () => {
  it("verify the password that was hashed and no other", async () => {
    const stored = await hashPassword("hunter2");
    expect(await verifyPassword("hunter2", stored)).toBe(true);
    for (const wrong of ["hunter3", "Hunter2", "hunter2 ", ""])
      expect(await verifyPassword(wrong, stored), wrong).toBe(false);
  });

  it("salt each hash, so that one password hashes differently twice", async () => {
    const first = await hashPassword("パスワード");
    const second = await hashPassword("パスワード");
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    expect(await verifyPassword("パスワード", second)).toBe(true);
  });

  it("refuse every password of a user who has none, or whose hash is damaged", async () => {
    expect(await verifyPassword("", { hash: null, salt: null })).toBe(false);
    const stored = await hashPassword("x");
    expect(await verifyPassword("x", { ...stored, hash: stored.hash.slice(4) })).toBe(false);
  });
});
