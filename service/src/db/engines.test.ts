/**
 * What the two engines do apart and the service relies on being the same: run on SQLite, and on
 * PostgreSQL as well when DATABASE_URL names a server.
 */
import { describe, expect, it } from "vitest";
import { emptyPostgresDatabase, postgresServer, testDatabase } from "../../test/service.ts";
import { buildService } from "../app.ts";
import { searchBoard } from "../discovery/search.ts";
import { addPerson } from "../relations/testFixtures.ts";
import { isPostgresUrl, onPostgres } from "./database.ts";

describe("the database location", () => {
  it.each([
    ["postgres://app@127.0.0.1:5432/service", true],
    ["postgresql://app:secret@db.example/service?sslmode=require", true],
    ["POSTGRES://app@host/service", true],
    [":memory:", false],
    ["var/service.db", false],
    ["/srv/postgres/service.db", false],
    ["postgres.db", false],
  ])("%s names a PostgreSQL server: %s", (location, server) => {
    expect(isPostgresUrl(location)).toBe(server);
  });
});

describe(`the engine in use (${postgresServer === undefined ? "SQLite" : "PostgreSQL"})`, () => {
  it("is the one the tests were told to use", async () => {
    const db = await testDatabase();
    expect(onPostgres(db)).toBe(postgresServer !== undefined);
  });

  it("gives row ids itself, counts and big numbers as numbers, and bytes back as they went in", async () => {
    const db = await testDatabase();
    const first = await addPerson(db, { name: "いち" });
    const second = await addPerson(db, { name: "に" });
    expect(second.id).toBe(first.id + 1);
    const counted = await db
      .selectFrom("users")
      .select((eb) => [eb.fn.countAll<number>().as("users"), eb.fn.sum<number>("id").as("ids")])
      .executeTakeFirstOrThrow();
    expect(counted).toEqual({ users: 2, ids: first.id + second.id });
    // Ninety days in milliseconds, past what a 32-bit integer holds.
    const lifetime = await db
      .selectFrom("credential_tokens")
      .select("lifetime_ms")
      .where("user_id", "=", first.id)
      .executeTakeFirstOrThrow();
    expect(lifetime.lifetime_ms).toBeTypeOf("number");
    expect(lifetime.lifetime_ms).toBeGreaterThan(2 ** 31);
    const image = Buffer.from([0, 1, 0xfe, 0xff, 0x89, 0x50]);
    await db
      .insertInto("age_check_pictures")
      .values({ user_id: first.id, image, uploaded_at: new Date().toISOString() })
      .execute();
    const stored = await db.selectFrom("age_check_pictures").select("image").executeTakeFirstOrThrow();
    expect(Buffer.from(stored.image)).toEqual(image);
  });

  it("finds a name by a part of it in any case of its letters, and % and _ only as themselves", async () => {
    const db = await testDatabase();
    const at = new Date(Date.now() - 1000).toISOString();
    for (const name of ["Alice", "ALI%CE", "bob_by", "bobXby"]) {
      const person = await addPerson(db, { name });
      await db
        .insertInto("board_messages")
        .values({ user_id: person.id, body: name, posted_at: at })
        .execute();
    }
    const found = async (name: string) =>
      (
        await searchBoard(db, {
          viewerId: undefined,
          conditions: { name, profile: {} },
          paging: { last: 0, page: 1, before: new Date() },
          mode: "list",
        })
      )
        .map((row) => row.name)
        .sort();
    expect(await found("ali")).toEqual(["ALI%CE", "Alice"]);
    expect(await found("I%c")).toEqual(["ALI%CE"]);
    expect(await found("b_b")).toEqual(["bob_by"]);
  });
});

describe.skipIf(postgresServer === undefined)("services starting at once on one PostgreSQL database", () => {
  it("migrate it and put the demo data in once, and each gives row ids the other does not", async () => {
    const databaseUrl = await emptyPostgresDatabase();
    const services = await Promise.all(
      [1, 2, 3].map(() => buildService({ databaseUrl, chat: { port: false } })),
    );
    try {
      const [first, second] = services;
      if (first === undefined || second === undefined) throw new Error("no service");
      const seeds = await first.db.selectFrom("demo_seeds").select("name").execute();
      expect(seeds.length).toBe(new Set(seeds.map((seed) => seed.name)).size);
      const named = await first.db
        .selectFrom("users")
        .select((eb) => [
          eb.fn.countAll<number>().as("rows"),
          eb.fn.count<number>("login_name").distinct().as("names"),
        ])
        .where("login_name", "is not", null)
        .executeTakeFirstOrThrow();
      expect(named.rows).toBeGreaterThan(0);
      expect(named.rows).toBe(named.names);
      const made = await Promise.all(
        [first, second, first, second].map((service) => addPerson(service.db, { name: "あと" })),
      );
      expect(new Set(made.map((person) => person.id)).size).toBe(4);
    } finally {
      await Promise.all(services.map((service) => service.close()));
    }
  });
});
