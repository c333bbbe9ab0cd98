/*
 * Checks prepared queries against real in-memory SQLite databases. The first group compares their
 * rows with those of the same query built anew, counts how often the build function runs, and
 * makes sure a value that never becomes a parameter is refused. The second group covers how a
 * prepared read is run: it must wait for an open transaction, and it must still reach Kysely's log
 * when the database has one. Databases from withUsers are put in a shared list that is emptied
 * after each test.
 */
import { sql } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDatabase, type ServiceDatabase } from "./database.ts";
import { migrateToLatest } from "./migrate.ts";
import { preparedQuery } from "./preparedQuery.ts";

const open: ServiceDatabase[] = [];
// splice(0) empties the list as it hands the databases over, so none is destroyed a second time
// after a later test.
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.destroy()));
});

async function withUsers(): Promise<ServiceDatabase> {
  const db = openDatabase(":memory:");
  open.push(db);
  await migrateToLatest(db);
  const now = new Date().toISOString();
  const user = (name: string, sex: 0 | 1 | 2, status: "active" | "withdrawn" = "active") => ({
    name,
    sex,
    status,
    usertype: "temp" as const,
    created_at: now,
    updated_at: now,
  });
  // Ids follow the order of this list, 1 to 4, and the expectations below rely on it. The
  // withdrawn user comes last, so a query that lost its status filter would return id 4 first.
  await db
    .insertInto("users")
    .values([user("あお", 1), user("あか", 2), user("みどり", 2), user("しろ", 2, "withdrawn")])
    .execute();
  return db;
}

type Search = { sex: number | undefined; pattern: string | undefined; limit: number };

/** Active users newest first, by sex and part of the name when given: a query of several shapes. */
function usersQuery(db: ServiceDatabase, values: Search) {
  let query = db.selectFrom("users").select(["id", "name"]).where("status", "=", "active");
  if (values.sex !== undefined) query = query.where("sex", "=", values.sex);
  if (values.pattern !== undefined) query = query.where(sql<boolean>`name like ${values.pattern}`);
  return query.orderBy("id", "desc").limit(values.limit);
}

describe("preparedQuery", () => {
  // Seven searches but four shapes: limit alone (first and last), sex with limit (second and
  // third), pattern with limit (fourth), and all three (fifth and sixth). Repeated shapes with
  // other values show whether a value from the first build stuck: sex 2 gives two rows with limit
  // 10, but one with limit 1.
  const searches: Search[] = [
    { sex: undefined, pattern: undefined, limit: 10 },
    { sex: 2, pattern: undefined, limit: 10 },
    { sex: 2, pattern: undefined, limit: 1 },
    { sex: undefined, pattern: "あ%", limit: 10 },
    { sex: 1, pattern: "あ%", limit: 10 },
    { sex: 1, pattern: "み%", limit: 10 },
    { sex: undefined, pattern: undefined, limit: 10 },
  ];

  it("gives the rows the query gives when built anew, for every shape and every value, in any order", async () => {
    const db = await withUsers();
    const prepared = preparedQuery(usersQuery);
    // Running the list forwards and then backwards reuses each shape after others have run in
    // between, and with its values in the opposite order.
    for (const values of [...searches, ...[...searches].reverse()]) {
      expect(await prepared.execute(db, values), JSON.stringify(values)).toEqual(
        await usersQuery(db, values).execute(),
      );
    }
    // No user of sex 1 has a name starting with み, so the first row of an empty result is
    // undefined, not null or an error.
    expect(await prepared.executeTakeFirst(db, { sex: 1, pattern: "み%", limit: 10 })).toBeUndefined();
    expect(await prepared.executeTakeFirst(db, { sex: 2, pattern: undefined, limit: 10 })).toEqual({
      id: 3,
      name: "みどり",
    });
  });

  it("builds each shape once on a database, and again on another database", async () => {
    const [first, second] = [await withUsers(), await withUsers()];
    const build = vi.fn(usersQuery);
    const prepared = preparedQuery(build);
    for (const values of searches) await prepared.execute(first, values);
    // Four is the number of shapes among the seven searches. The next call has a shape already
    // known on the first database, yet it builds a fifth time because shapes are kept per
    // database.
    expect(build).toHaveBeenCalledTimes(4);
    await prepared.execute(second, { sex: 2, pattern: undefined, limit: 5 });
    expect(build).toHaveBeenCalledTimes(5);
  });

  it("keeps the constants of the query as they were", async () => {
    const db = await withUsers();
    // The status is a parameter of the compiled query too, but a constant one: its slot keeps
    // "withdrawn" while the slot of sex takes the new value. The second run reuses the shape and
    // finds nothing, since the only withdrawn user has sex 2.
    const prepared = preparedQuery((db: ServiceDatabase, values: { sex: number }) =>
      db.selectFrom("users").select("name").where("status", "=", "withdrawn").where("sex", "=", values.sex),
    );
    expect(await prepared.execute(db, { sex: 2 })).toEqual([{ name: "しろ" }]);
    expect(await prepared.execute(db, { sex: 1 })).toEqual([]);
  });

  const misuses = [
    {
      name: "a value turned into text",
      build: (db: ServiceDatabase, values: { name: string }) =>
        db.selectNoFrom(sql<string>`${sql.lit(`${values.name}`)}`.as("x")),
    },
    {
      name: "a value worked on before it reached Kysely",
      build: (db: ServiceDatabase, values: { name: string }) =>
        db.selectNoFrom(sql<string>`${String(values.name).toUpperCase()}`.as("x")),
    },
    {
      name: "a value left out",
      build: (db: ServiceDatabase, _values: { name: string }) => db.selectNoFrom(sql<number>`1`.as("x")),
    },
  ];
  for (const { name, build } of misuses) {
    it(`refuses ${name}, which a later run would not change`, async () => {
      const db = await withUsers();
      const prepared = preparedQuery(build);
      // The check runs while the shape is built, before it is stored or any SQL is sent. As
      // execute is async, the error arrives as a rejection.
      await expect(prepared.execute(db, { name: "a" })).rejects.toThrow("did not take name as a parameter");
    });
  }
});

describe("a prepared read on SQLite", () => {
  const byName = preparedQuery((db: ServiceDatabase, values: { name: string }) =>
    db.selectFrom("users").select("name").where("name", "=", values.name),
  );

  it("waits for a transaction that is open, and never sees what it wrote", async () => {
    const db = await withUsers();
    // A promise runs its executor at once, so release and inserted hold the real resolvers before
    // anything calls them. Together they fix the order: insert, start the read, then roll back.
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    let inserted = () => {};
    const written = new Promise<void>((done) => {
      inserted = done;
    });
    const transaction = db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto("users")
          .values({
            name: "くろ",
            sex: 1,
            status: "active",
            usertype: "temp",
            created_at: "2026-01-01T00:00:00.000Z",
            updated_at: "2026-01-01T00:00:00.000Z",
          })
          .execute();
        inserted();
        await held;
        // Throwing is what makes Kysely roll the transaction back. The error is rethrown to the
        // caller, where the catch turns it into a value to compare.
        throw new Error("rolled back");
      })
      .catch(() => "rolled back");
    await written;
    // The one connection is inside the transaction now: a read run on it at once would see the row.
    const read = byName.execute(db, { name: "くろ" });
    // The read is started but not awaited before this call: it waits for the transaction, which
    // cannot end until released, so awaiting it first would hang the test.
    release();
    expect(await transaction).toBe("rolled back");
    expect(await read).toEqual([]);
  });

  it("goes through Kysely on a database with a query log, which sees it", async () => {
    const queries: string[] = [];
    const db = openDatabase(":memory:", (event) => {
      if (event.level === "query") queries.push(event.query.sql);
    });
    open.push(db);
    await migrateToLatest(db);
    // Drops the statements of the migrations, so the list must hold exactly the one prepared read.
    queries.length = 0;
    expect(await byName.execute(db, { name: "あお" })).toEqual([]);
    expect(queries).toEqual([expect.stringMatching(/^select "name" from "users"/)]);
  });
});
