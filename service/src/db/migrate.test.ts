import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./database.ts";
import { migrateToLatest } from "./migrate.ts";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function databaseFile(): string {
  const folder = mkdtempSync(join(tmpdir(), "db-"));
  folders.push(folder);
  return join(folder, "var", "service.db");
}

describe("migrateToLatest", () => {
  it("makes the tables once and leaves a migrated file alone at the next start", async () => {
    const file = databaseFile();
    const first = openDatabase(file);
    await migrateToLatest(first);
    const now = new Date().toISOString();
    await first
      .insertInto("users")
      .values({
        name: "kept",
        sex: 0,
        usertype: "registered",
        password_hash: null,
        password_salt: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await first.destroy();

    const second = openDatabase(file);
    await migrateToLatest(second);
    await migrateToLatest(second);
    const users = await second.selectFrom("users").select(["name", "status"]).execute();
    expect(users).toEqual([{ name: "kept", status: "active" }]);
    const tables = await sql<{
      name: string;
    }>`select name from sqlite_master where type = 'table' order by name`.execute(second);
    expect(tables.rows.map((row) => row.name)).toEqual(
      expect.arrayContaining(["credential_tokens", "devices", "users"]),
    );
    const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(second);
    expect(journal.rows[0]?.journal_mode).toBe("wal");
    await second.destroy();
  });

  it("keeps the tables' rules: foreign keys, the user type and unique devices", async () => {
    const db = openDatabase(":memory:");
    await migrateToLatest(db);
    const now = new Date().toISOString();
    const user = {
      name: "u",
      sex: 0,
      password_hash: null,
      password_salt: null,
      created_at: now,
      updated_at: now,
    };
    await expect(
      db
        .insertInto("credential_tokens")
        .values({ token_hash: "h", user_id: 404, created_at: now, expires_at: now, lifetime_ms: 1 })
        .execute(),
    ).rejects.toThrow(/FOREIGN KEY/);
    await expect(
      db
        .insertInto("users")
        .values({ ...user, usertype: sql<"temp">`'guest'` })
        .execute(),
    ).rejects.toThrow(/CHECK/);
    const device = {
      uuid: "d-1",
      imei: null,
      platform: "Android",
      os_version: "4.4",
      app_version: "4",
      user_id: null,
      last_report_at: now,
    };
    await db.insertInto("devices").values(device).execute();
    await expect(db.insertInto("devices").values(device).execute()).rejects.toThrow(/UNIQUE/);
    await db.destroy();
  });
});
