/*
 * Holds statements kept by `withStatementCache` against freshly prepared ones, on databases in
 * memory. With `twins`, the same query runs through the cache on one copy and fresh on the other,
 * and the results must be equal, also after both schemas change. Other tests spy on `prepare` to
 * count how often a statement is really prepared, and the last puts Kysely on top of the cache.
 * The databases opened are collected in `opened`, which is emptied after each test.
 */
import SQLite from "better-sqlite3";
import { Kysely, type SqliteDatabase, SqliteDialect, sql } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import { withStatementCache } from "./statementCache.ts";

const opened: SQLite.Database[] = [];
// `splice(0)` empties the list as it hands it over, so a later test does not meet these databases
// again; the last test's is closed already when this runs.
afterEach(() => {
  for (const sqlite of opened.splice(0)) if (sqlite.open) sqlite.close();
});

/** Two copies of one database: one read through the cache, one with a fresh statement every time. */
function twins() {
  const make = () => {
    const sqlite = new SQLite(":memory:");
    opened.push(sqlite);
    sqlite.exec("create table t (id integer primary key, name text not null)");
    sqlite.exec("insert into t (name) values ('a'), ('b'), ('c')");
    return sqlite;
  };
  const fresh = make();
  const plain = make();
  const cached = withStatementCache(plain);
  // better-sqlite3 refuses `all` on a statement that gives no rows, so `reader` chooses; for a
  // plain write, the count of changes and the last row id are compared instead.
  const run = (database: Pick<SqliteDatabase, "prepare">, text: string, params: unknown[]) => {
    const statement = database.prepare(text);
    return statement.reader ? statement.all(params) : statement.run(params);
  };
  return {
    plain,
    cached,
    /** What the query gives through the cache, and what a fresh statement gives on the other copy. */
    both: (text: string, params: unknown[] = []) => ({
      cached: run(cached, text, params),
      fresh: run(fresh, text, params),
    }),
    /** A change of both copies' schema, made outside the cache. */
    alter: (text: string) => {
      // `exec` goes past the cache, so its count of schema changes stays as it was and only
      // another number of columns makes it read the names again.
      plain.exec(text);
      fresh.exec(text);
    },
    /** The same, made through the cache, as the migrations make theirs. */
    migrate: (text: string) => {
      cached.prepare(text).run([]);
      fresh.exec(text);
    },
  };
}

describe("the statement cache", () => {
  const queries = [
    { name: "rows", text: "select id, name from t where id >= ? order by id", params: [2] },
    { name: "no row", text: "select id, name from t where id = ?", params: [99] },
    { name: "a write", text: "update t set name = ? where id = ?", params: ["z", 1] },
    { name: "a write that changes nothing", text: "delete from t where id = ?", params: [99] },
    {
      name: "an insert that returns its row",
      text: "insert into t (name) values (?) returning *",
      params: ["d"],
    },
    { name: "a name given twice, the last one kept", text: "select id, name as id from t", params: [] },
  ];
  for (const { name, text, params } of queries) {
    it(`gives what a fresh statement gives, the first time and again: ${name}`, () => {
      const { both } = twins();
      // The first round prepares the statement and the next two use the kept one. Writes act on
      // both copies in step: the insert returns ids 4, 5 and 6 on each.
      for (let round = 0; round < 3; round += 1) {
        const { cached, fresh } = both(text, params);
        expect(cached).toEqual(fresh);
      }
    });
  }

  it("prepares a text once, however often it runs", () => {
    const { plain, cached } = twins();
    const prepare = vi.spyOn(plain, "prepare");
    for (let round = 0; round < 5; round += 1) cached.prepare("select name from t where id = ?").all([1]);
    // The space at the end makes this another text, so it is prepared too: two statements for six
    // runs.
    cached.prepare("select name from t where id = ? ").all([1]);
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it("follows a change of the schema: new columns, and a table made again", () => {
    const { both, alter } = twins();
    const everything = "select * from t order by id";
    both(everything);
    alter("alter table t add column age integer not null default 7");
    const added = both(everything);
    expect(added.cached).toEqual(added.fresh);
    expect(added.cached).toContainEqual({ id: 1, name: "a", age: 7 });
    // The table made next has two columns where the names kept by now are three, so they are read
    // again.
    alter("drop table t");
    alter("create table t (id integer primary key, other text)");
    alter("insert into t (other) values ('x')");
    const remade = both(everything);
    expect(remade.cached).toEqual([{ id: 1, other: "x" }]);
    expect(remade.cached).toEqual(remade.fresh);
  });

  it("follows a migration that renames a column, the number of columns the same", () => {
    const { both, migrate } = twins();
    const everything = "select * from t order by id";
    both(everything);
    // Rows keep two columns, so only the schema change counted by the cache tells it that `name`
    // is now `title`.
    migrate("alter table t rename column name to title");
    const renamed = both(everything);
    expect(renamed.cached).toEqual(renamed.fresh);
    expect(renamed.cached).toContainEqual({ id: 1, title: "a" });
  });

  it("iterates over the rows a fresh statement gives", () => {
    const { cached, plain } = twins();
    const text = "select id, name from t order by id desc";
    expect([...cached.prepare(text).iterate([])]).toEqual(plain.prepare(text).all());
  });

  it("fails like a fresh statement once its table is gone", () => {
    const { cached, plain } = twins();
    const statement = cached.prepare("select name from t");
    statement.all([]);
    plain.exec("drop table t");
    // The kept statement is handed out as before and fails when it runs; a fresh one fails in
    // `prepare` already.
    expect(() => cached.prepare("select name from t").all([])).toThrow(/no such table/);
    expect(() => plain.prepare("select name from t")).toThrow(/no such table/);
  });

  it("keeps the most recently used statements up to its limit", () => {
    const sqlite = new SQLite(":memory:");
    opened.push(sqlite);
    const cached = withStatementCache(sqlite, 2);
    const prepare = vi.spyOn(sqlite, "prepare");
    const ask = (n: number) => cached.prepare(`select ${n} as n`).all([]);
    ask(1);
    ask(2);
    ask(1);
    // The cache is full, and 2 was used longest ago although 1 was prepared first, so 2 goes.
    // Asking for 2 again below drops 3, as 1 was used in between.
    ask(3);
    expect(prepare).toHaveBeenCalledTimes(3);
    ask(1);
    expect(prepare).toHaveBeenCalledTimes(3);
    ask(2);
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it("lets Kysely see a transaction that SQLite ended itself, and closes the database", async () => {
    const sqlite = new SQLite(":memory:");
    opened.push(sqlite);
    const db = new Kysely<{ t: { id: number } }>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    });
    await sql`create table t (id integer primary key)`.execute(db);
    await sql`insert into t (id) values (1)`.execute(db);
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto("t").values({ id: 2 }).execute();
      // SQLite rolls the transaction back on its own; Kysely must not try to roll it back again.
      await sql`insert or rollback into t (id) values (1)`.execute(trx);
    });
    await expect(failing).rejects.toThrow(/UNIQUE/);
    // Row 2 went with the transaction that the conflict on id 1 ended.
    expect(await db.selectFrom("t").select("id").execute()).toEqual([{ id: 1 }]);
    await db.destroy();
    expect(sqlite.open).toBe(false);
  });
});
