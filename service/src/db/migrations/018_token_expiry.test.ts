/*
 * Stops the migrations at 017_support, writes a user and a token dated 2020 in the shape the
 * tables have at that point, then sets the clock to March 2024 and runs the rest. The token must
 * then expire 90 days after the moment of the upgrade, not after its creation, and the credential
 * check must still accept it.
 */
import { hash } from "node:crypto";
import { Migrator, sql } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkPair } from "../../auth/credentials.ts";
import { openDatabase, type ServiceDatabase } from "../database.ts";
import { migrations } from "./index.ts";

let db: ServiceDatabase;

afterEach(async () => {
  vi.useRealTimers();
  await db.destroy();
});

const DAY = 24 * 60 * 60 * 1000;

describe("the expiry of tokens issued before it existed", () => {
  it("gives each a whole lifetime from the upgrade, so that nobody is signed out by it", async () => {
    db = openDatabase(":memory:");
    const migrator = new Migrator({ db, provider: { getMigrations: async () => ({ ...migrations }) } });
    expect((await migrator.migrateTo("017_support")).error).toBeUndefined();
    const issued = "2020-01-01T00:00:00.000Z";
    await sql`insert into users (name, sex, usertype, created_at, updated_at) values ('a', 1, 'temp', ${issued}, ${issued})`.execute(
      db,
    );
    const hashOfOld = hash("sha256", "old", "hex");
    await sql`insert into credential_tokens (token_hash, user_id, created_at) values (${hashOfOld}, 1, ${issued})`.execute(
      db,
    );
    // Only Date is faked, so timers the database work may wait on keep running. The clock stands
    // still, so the expectation reads the same instant as the migration: both give
    // 2024-05-30T00:00:00.000Z.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2024-03-01T00:00:00.000Z") });
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const row = await db
      .selectFrom("credential_tokens")
      .select(["expires_at", "lifetime_ms"])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ expires_at: new Date(Date.now() + 90 * DAY).toISOString(), lifetime_ms: 90 * DAY });
    expect(await checkPair(db, 1, "old")).toMatchObject({ id: 1 });
  });
});
