import { Migrator } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, type ServiceDatabase } from "../database.ts";
import { migrations } from "./index.ts";

let db: ServiceDatabase;

afterEach(async () => {
  await db.destroy();
});

async function migrated(): Promise<ServiceDatabase> {
  db = openDatabase(":memory:");
  const migrator = new Migrator({ db, provider: { getMigrations: async () => ({ ...migrations }) } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
  return db;
}

async function user(name: string): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto("users")
    .values({
      name,
      sex: 1,
      usertype: "registered",
      password_hash: null,
      password_salt: null,
      created_at: now,
      updated_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

describe("the tables of the user lists", () => {
  it("refuse relations of a user with itself, negative unread counts and a second report the same day", async () => {
    await migrated();
    const a = await user("a");
    const b = await user("b");
    const at = new Date().toISOString();
    const refused = [
      db.insertInto("friends").values({ user_id: a, friend_id: a, created_at: at }),
      db.insertInto("blocks").values({ blocker_id: b, blocked_id: b, created_at: at }),
      db
        .insertInto("chat_partners")
        .values({ user_id: a, partner_id: b, last_message_at: at, unread_count: -1 }),
      db.insertInto("board_messages").values({ user_id: a, body: "x", is_public: 2, posted_at: at }),
    ];
    for (const insert of refused) await expect(insert.execute()).rejects.toThrow(/CHECK/);
    const report = { reporter_id: a, target_id: b, page: "apl_profview", day: "2024-03-01", reported_at: at };
    await db.insertInto("reports").values(report).execute();
    await expect(db.insertInto("reports").values(report).execute()).rejects.toThrow(/UNIQUE/);
    await db.insertInto("board_messages").values({ user_id: a, body: "x", posted_at: at }).execute();
    await expect(
      db.insertInto("board_messages").values({ user_id: a, body: "y", posted_at: at }).execute(),
    ).rejects.toThrow(/UNIQUE/);
  });

  it("go with their user", async () => {
    await migrated();
    const a = await user("a");
    const b = await user("b");
    const at = new Date().toISOString();
    await db.insertInto("friends").values({ user_id: a, friend_id: b, created_at: at }).execute();
    await db.insertInto("board_messages").values({ user_id: b, body: "x", posted_at: at }).execute();
    await db.deleteFrom("users").where("id", "=", b).execute();
    expect(await db.selectFrom("friends").selectAll().execute()).toEqual([]);
    expect(await db.selectFrom("board_messages").selectAll().execute()).toEqual([]);
  });

  it("are taken away again by the way down", async () => {
    await migrated();
    const migrator = new Migrator({ db, provider: { getMigrations: async () => ({ ...migrations }) } });
    const { error } = await migrator.migrateTo("008_web_inquiries");
    expect(error).toBeUndefined();
    const tables = (await db.introspection.getTables()).map((table) => table.name);
    for (const name of ["board_messages", "friends", "blocks", "chat_partners", "reports", "demo_seeds"]) {
      expect(tables).not.toContain(name);
    }
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
  });
});
