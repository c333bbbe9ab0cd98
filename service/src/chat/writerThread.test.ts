import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { postgresServer } from "../../test/service.ts";
import { pairKey } from "../auth/credentials.ts";
import { openDatabase, type ServiceDatabase } from "../db/database.ts";
import { migrateToLatest } from "../db/migrate.ts";
import { addPerson, type Person } from "../relations/testFixtures.ts";
import { openChat } from "./chats.ts";
import type { Outgoing } from "./messages.ts";
import { DEFAULT_CHARGING } from "./settings.ts";
import { WriterThread } from "./writerThread.ts";

const folders: string[] = [];
const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "chat-writer-thread-"));
  folders.push(folder);
  return folder;
}

async function chatOnFile() {
  const file = join(newFolder(), "service.db");
  const db = openDatabase(file);
  closing.push(() => db.destroy());
  await migrateToLatest(db);
  const me = await addPerson(db, { name: "わたし" });
  const partner = await addPerson(db, { name: "あいて" });
  const chat = await openChat(db, me.id, partner.id, 0, new Date());
  return { file, db, me, partner, chatId: chat.id };
}

function writerOn(db: ServiceDatabase, file: string): WriterThread {
  const writer = new WriterThread(db, file);
  closing.push(() => writer.close());
  return writer;
}

const outgoing = (from: Person, to: Person, chatId: number, body: string): Outgoing => ({
  chatId,
  senderId: from.id,
  receiverId: to.id,
  body,
  force: false,
  tokenHash: pairKey(from.id, from.Q)?.tokenHash,
});

const bodiesOf = async (db: ServiceDatabase) =>
  (await db.selectFrom("chat_messages").select("body").orderBy("id").execute()).map((row) => row.body);

// Each thread loads the writer's TypeScript sources as it starts: a second or more on a loaded machine.
describe.skipIf(postgresServer !== undefined)("the chat writer's thread", { timeout: 20_000 }, () => {
  it("commits each job before it settles, and the process's own connection reads what it wrote", async () => {
    const { file, db, me, partner, chatId } = await chatOnFile();
    const writer = writerOn(db, file);
    const now = new Date();
    const outcomes = await Promise.all(
      ["一つめ", "二つめ", "三つめ"].map((body) =>
        writer.job("storeMessage", outgoing(me, partner, chatId, body), now, DEFAULT_CHARGING),
      ),
    );
    expect(outcomes.map((outcome) => outcome.ok && outcome.message.body)).toEqual([
      "一つめ",
      "二つめ",
      "三つめ",
    ]);
    expect(await bodiesOf(db)).toEqual(["一つめ", "二つめ", "三つめ"]);

    const ids = outcomes.flatMap((outcome) => (outcome.ok ? [outcome.message.id] : []));
    await writer.job("markShownRead", partner.id, ids);
    const side = await db
      .selectFrom("chat_partners")
      .select(["read_up_to", "unread_count"])
      .where("user_id", "=", partner.id)
      .where("partner_id", "=", me.id)
      .executeTakeFirstOrThrow();
    expect(side).toEqual({ read_up_to: Math.max(...ids), unread_count: 0 });
  });

  it("answers a refusal as the process would, and fails only the job that broke its group", async () => {
    const { file, db, me, partner, chatId } = await chatOnFile();
    const writer = writerOn(db, file);
    const now = new Date();
    const [before, broken, wrongChat, after] = await Promise.allSettled([
      writer.job("storeMessage", outgoing(me, partner, chatId, "前"), now, DEFAULT_CHARGING),
      // No text: the column refuses it inside the transaction, after the job's first query.
      writer.job(
        "storeMessage",
        { ...outgoing(me, partner, chatId, ""), body: undefined as unknown as string },
        now,
        DEFAULT_CHARGING,
      ),
      writer.job("storeMessage", outgoing(me, partner, chatId + 1000, "別のチャット"), now, DEFAULT_CHARGING),
      writer.job("storeMessage", outgoing(me, partner, chatId, "後"), now, DEFAULT_CHARGING),
    ]);
    expect(before).toMatchObject({ status: "fulfilled", value: { ok: true } });
    expect(broken).toMatchObject({ status: "rejected", reason: { code: expect.stringMatching(/^SQLITE_/) } });
    expect(wrongChat).toEqual({ status: "fulfilled", value: { ok: false, refusal: "badChat" } });
    expect(after).toMatchObject({ status: "fulfilled", value: { ok: true } });
    expect(await bodiesOf(db)).toEqual(["前", "後"]);
  });

  it("waits for a transaction that holds the file's write lock on the process's connection", async () => {
    const { file, db, me, partner, chatId } = await chatOnFile();
    const writer = writerOn(db, file);
    const events: string[] = [];
    let stored: Promise<unknown> | undefined;
    await db.transaction().execute(async (trx) => {
      await trx.updateTable("users").set({ points: 7 }).where("id", "=", me.id).execute();
      stored = writer
        .job("storeMessage", outgoing(me, partner, chatId, "待った"), new Date(), DEFAULT_CHARGING)
        .then(() => events.push("stored"));
      await new Promise((resolve) => setTimeout(resolve, 50));
      events.push("committed");
    });
    await stored;
    expect(events).toEqual(["committed", "stored"]);
    expect(await bodiesOf(db)).toEqual(["待った"]);
  });

  it("lets every job settle before it closes, and starts again for a job after that", async () => {
    const { file, db, me, partner, chatId } = await chatOnFile();
    const writer = writerOn(db, file);
    const first = writer.job(
      "storeMessage",
      outgoing(me, partner, chatId, "閉じる前"),
      new Date(),
      DEFAULT_CHARGING,
    );
    await writer.close();
    await expect(first).resolves.toMatchObject({ ok: true });
    await expect(
      writer.job("storeMessage", outgoing(me, partner, chatId, "また"), new Date(), DEFAULT_CHARGING),
    ).resolves.toMatchObject({ ok: true });
    expect(await bodiesOf(db)).toEqual(["閉じる前", "また"]);
  });

  it("takes the file's checkpoints out of the process's commits while it writes, and gives them back when it closes", async () => {
    const { file, db, me, partner, chatId } = await chatOnFile();
    const autoCheckpoint = async () =>
      (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows[0]
        ?.wal_autocheckpoint;
    const writer = writerOn(db, file);
    expect(await autoCheckpoint()).toBe(1000);
    await writer.job("storeMessage", outgoing(me, partner, chatId, "一"), new Date(), DEFAULT_CHARGING);
    expect(await autoCheckpoint()).toBe(0);
    await writer.close();
    expect(await autoCheckpoint()).toBe(1000);
  });

  it("goes on in the process when the thread cannot open the file", async () => {
    const { db, me, partner, chatId } = await chatOnFile();
    // A folder is no database file: the thread fails as it starts.
    const writer = writerOn(db, newFolder());
    const lost = writer.job(
      "storeMessage",
      outgoing(me, partner, chatId, "失敗"),
      new Date(),
      DEFAULT_CHARGING,
    );
    await expect(lost).rejects.toThrow();
    await expect(
      writer.job("storeMessage", outgoing(me, partner, chatId, "次"), new Date(), DEFAULT_CHARGING),
    ).resolves.toMatchObject({ ok: true });
    expect(await bodiesOf(db)).toEqual(["次"]);
  });
});
