/**
 * Two processes on one database file: the gateway and a chat server apart from it, or two gateways. A
 * transaction that read first and wrote afterwards could not take the write lock once the other process
 * had written in between, and failed at once (SQLITE_BUSY, SQLITE_BUSY_SNAPSHOT) without waiting, so
 * the request answered 500. Transactions take the write lock when they begin, waiting for it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, type ServiceDatabase } from "./database.ts";
import { migrateToLatest } from "./migrate.ts";

const folders: string[] = [];
const opened: ServiceDatabase[] = [];
const others: SQLite.Database[] = [];

afterEach(async () => {
  for (const other of others.splice(0)) other.close();
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function codeOf(error: unknown): string {
  if (error instanceof SQLite.SqliteError) return error.code;
  throw error;
}

async function sharedFile(): Promise<{ db: ServiceDatabase; other: SQLite.Database }> {
  const folder = mkdtempSync(join(tmpdir(), "db-shared-"));
  folders.push(folder);
  const file = join(folder, "service.db");
  const db = openDatabase(file);
  opened.push(db);
  await migrateToLatest(db);
  // The other process's connection, which must not wait here: the test runs both on one thread.
  const other = new SQLite(file);
  other.pragma("busy_timeout = 0");
  others.push(other);
  return { db, other };
}

describe("a transaction on a file that another process writes too", () => {
  it("holds the write lock from its start, before its first write", async () => {
    const { db, other } = await sharedFile();
    const seen = await db.transaction().execute(async (trx) => {
      await sql`select count(*) from users`.execute(trx);
      try {
        other.exec("begin immediate");
        other.exec("rollback");
        return "the other process took the write lock";
      } catch (error) {
        return codeOf(error);
      }
    });
    expect(seen).toBe("SQLITE_BUSY");
  });

  it("writes after its reads while the other process writes, which waits for it instead", async () => {
    const { db, other } = await sharedFile();
    const now = new Date().toISOString();
    const insert =
      "insert into users (name, sex, usertype, created_at, updated_at) values (?, 1, 'temp', ?, ?)";
    const outcome = await db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ n: number }>`select count(*) as n from users`.execute(trx);
      // The other process writes between this transaction's read and its write.
      let otherWrite = "written";
      try {
        other.prepare(insert).run("よそ", now, now);
      } catch (error) {
        otherWrite = codeOf(error);
      }
      await sql`insert into users (name, sex, usertype, created_at, updated_at) values (${"ここ"}, 1, 'temp', ${now}, ${now})`.execute(
        trx,
      );
      return { read: rows[0]?.n, otherWrite };
    });
    expect(outcome).toEqual({ read: 0, otherWrite: "SQLITE_BUSY" });
    expect(other.prepare("select name from users").all()).toEqual([{ name: "ここ" }]);
  });
});
