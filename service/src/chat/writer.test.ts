import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { postgresServer, testDatabase } from "../../test/service.ts";
import { openDatabase, type ServiceDatabase } from "../db/database.ts";
import { migrateToLatest } from "../db/migrate.ts";
import type { Steps } from "../db/preparedQuery.ts";
import { addPerson } from "../relations/testFixtures.ts";
import { ChatWriter } from "./writer.ts";

const pointsOf = async (db: ServiceDatabase, id: number) =>
  (await db.selectFrom("users").select("points").where("id", "=", id).executeTakeFirstOrThrow()).points;

function* addPoints(db: ServiceDatabase, id: number, points: number): Steps<number> {
  yield db
    .updateTable("users")
    .set((eb) => ({ points: eb("points", "+", points) }))
    .where("id", "=", id)
    .compile();
  return points;
}

/** No such user: the foreign key refuses it. */
const strayFriend = (db: ServiceDatabase, id: number) =>
  db
    .insertInto("friends")
    .values({ user_id: id, friend_id: id + 1000, created_at: "x" })
    .compile();

const folders: string[] = [];
const closing: (() => unknown)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function fileDatabase(): Promise<{ file: string; db: ServiceDatabase }> {
  const folder = mkdtempSync(join(tmpdir(), "chat-writer-"));
  folders.push(folder);
  const file = join(folder, "service.db");
  const db = openDatabase(file);
  closing.push(() => db.destroy());
  await migrateToLatest(db);
  return { file, db };
}

describe("the chat writer", () => {
  it("settles each job of a group with its own outcome: one that fails takes none of the others with it", async () => {
    const db = await testDatabase();
    const { id } = await addPerson(db);
    const writer = new ChatWriter(db);
    const outcomes = await Promise.allSettled([
      writer.run((trx) => addPoints(trx, id, 1)),
      writer.run(function* (trx) {
        // This job's own points go with it.
        yield* addPoints(trx, id, 100);
        yield strayFriend(trx, id);
      }),
      writer.run((trx) => addPoints(trx, id, 10)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(outcomes[0]).toMatchObject({ value: 1 });
    expect(await pointsOf(db, id)).toBe(11);
  });

  it("hands a failed query back to its job, which may go on and be stored", async () => {
    const db = await testDatabase();
    const { id } = await addPerson(db);
    const writer = new ChatWriter(db);
    const outcome = writer.run(function* (trx) {
      yield* addPoints(trx, id, 2);
      try {
        yield strayFriend(trx, id);
      } catch {
        return "went on";
      }
      return "no error";
    });
    if (postgresServer === undefined) {
      await expect(outcome).resolves.toBe("went on");
      expect(await pointsOf(db, id)).toBe(2);
    } else {
      // PostgreSQL aborts the transaction at the failed statement; its commit is a rollback.
      await expect(outcome).rejects.toThrow(/rolled back/);
      expect(await pointsOf(db, id)).toBe(0);
    }
  });

  it("keeps its writes out of a transaction that is open on the connection, which rolls back alone", async () => {
    const db = await testDatabase();
    const { id } = await addPerson(db);
    const writer = new ChatWriter(db);
    let stored: Promise<number> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable("users").set({ points: 500 }).where("id", "=", id).execute();
        stored = writer.run((w) => addPoints(w, id, 3));
        // Turns of the event loop go by with the transaction open, as in a gateway request.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error("the request failed");
      }),
    ).rejects.toThrow("the request failed");
    await expect(stored).resolves.toBe(3);
    expect(await pointsOf(db, id)).toBe(3);
  });

  it.skipIf(postgresServer !== undefined)(
    "waits for another process's write lock without stopping the event loop, then commits",
    async () => {
      const { file, db } = await fileDatabase();
      const { id } = await addPerson(db);
      const other = new SQLite(file);
      closing.push(() => other.close());
      other.exec("begin immediate");
      const writer = new ChatWriter(db);
      const events: string[] = [];
      const stored = writer
        .run((trx) => addPoints(trx, id, 7))
        .then((value) => {
          events.push("stored");
          return value;
        });
      await new Promise((resolve) => setTimeout(resolve, 50));
      events.push("timer ran");
      other.exec("commit");
      await expect(stored).resolves.toBe(7);
      expect(events).toEqual(["timer ran", "stored"]);
      expect(await pointsOf(db, id)).toBe(7);
    },
  );

  it.skipIf(postgresServer !== undefined)(
    "leaves the file's checkpoints to a thread of their own while it writes, and gives them back when it closes",
    async () => {
      const { db } = await fileDatabase();
      const { id } = await addPerson(db);
      const autoCheckpoint = async () =>
        (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows[0]
          ?.wal_autocheckpoint;
      const writer = new ChatWriter(db);
      expect(await autoCheckpoint()).toBe(1000);
      await writer.run((trx) => addPoints(trx, id, 1));
      expect(await autoCheckpoint()).toBe(0);
      await writer.close();
      expect(await autoCheckpoint()).toBe(1000);
    },
  );
});
