/**
 * kill -9 in the middle of write bursts. The service runs as a process of its own on a database file;
 * users write board messages, mail addresses, names, inquiries, purchases and chat messages as fast as the
 * answers come; the process is killed at a seeded moment. Then the file passes SQLite's integrity check,
 * every write that was answered as a success is in it, and the service starts again on it, round after
 * round.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { buildService } from "../../service/src/app.ts";
import { openChat } from "../../service/src/chat/chats.ts";
import { ChatClient } from "../../service/src/chat/testChat.ts";
import { Random } from "../../service/src/data/demo/random.ts";
import { openDatabase, type ServiceDatabase } from "../../service/src/db/database.ts";
import { addPerson, type Person } from "../../service/src/relations/testFixtures.ts";
import { SUPPORT_MESSAGES } from "../../service/src/support/messages.ts";
import { recordFigures } from "../figures.ts";
import { runSeed } from "../seed.ts";
import { boardMessage, pairOf, purchase } from "./forms.ts";
import { postForm, resultOf } from "./http.ts";
import { type Running, startService, stopServices } from "./serviceProcess.ts";

const SEED = runSeed("kill test");
const ROUNDS = 4;
const WRITERS = 4;
/** The bursts run this long after every chat socket's first answer, and a little more by chance, before the kill. */
const KILL_AFTER_MS = 400;

const figures = { kills: 0, acknowledged: 0, found: 0, integrityChecks: 0, starts: 0 };
const sockets: ChatClient[] = [];

afterEach(() => {
  for (const socket of sockets.splice(0)) socket.ws.terminate();
  stopServices();
});

afterAll(() => {
  recordFigures("storage-kill", {
    kills: figures.kills,
    "service starts": figures.starts,
    "writes acknowledged": figures.acknowledged,
    "writes found": figures.found,
    "integrity checks": figures.integrityChecks,
    seed: SEED,
  });
});

interface Writer {
  me: Person;
  partner: Person;
  chatId: number;
}

/** What the writers were told was stored, and what they sent after it. */
interface Ledger {
  /** Per user: the number of the last board message, mail address and name acknowledged, and the last sent. */
  board: Map<number, { acked: number; sent: number }>;
  mail: Map<number, { acked: number; sent: number }>;
  name: Map<number, { acked: number; sent: number }>;
  inquiries: string[];
  purchases: { userId: number; avatarId: number }[];
  chat: string[];
}

function newLedger(): Ledger {
  return { board: new Map(), mail: new Map(), name: new Map(), inquiries: [], purchases: [], chat: [] };
}

/** Keeps what a success answer said was stored, and counts it. */
function acknowledge(keep: () => unknown): void {
  figures.acknowledged += 1;
  keep();
}

/** Sends writes one after the other until the service stops answering. */
async function keepWriting(write: (n: number) => Promise<void>): Promise<void> {
  for (let n = 1; ; n += 1) {
    try {
      await write(n);
    } catch {
      return;
    }
  }
}

function bursts(
  running: Running,
  writers: readonly Writer[],
  avatars: readonly number[],
  round: number,
  ledger: Ledger,
): { writing: Promise<void>[]; chatting: Promise<unknown> } {
  const { origin } = running;
  // Each writer's socket says once its first message was answered: the chat's writer starts with the
  // process's first chat write, and the kill is to find chat writes in flight too.
  const answered = writers.map(() => {
    let resolve = () => {};
    const promise = new Promise<void>((done) => {
      resolve = done;
    });
    return { promise, resolve };
  });
  const counter = (map: Map<number, { acked: number; sent: number }>, id: number) => {
    let entry = map.get(id);
    if (entry === undefined) {
      entry = { acked: 0, sent: 0 };
      map.set(id, entry);
    }
    return entry;
  };
  const writing = writers.flatMap(({ me, partner, chatId }, index) => [
    keepWriting(async () => {
      const entry = counter(ledger.board, me.id);
      const number = entry.sent + 1;
      entry.sent = number;
      const answer = await postForm(origin, boardMessage(me, `board ${me.id} #${number}`));
      if (resultOf(answer) === true)
        acknowledge(() => {
          entry.acked = number;
        });
    }),
    keepWriting(async () => {
      const entry = counter(ledger.mail, me.id);
      const number = entry.sent + 1;
      entry.sent = number;
      const content = JSON.stringify({
        emailaddress: "",
        mailaddress: `u${me.id}n${number}@example.com`,
        mailagent: "1",
      });
      const answer = await postForm(origin, [
        ["filename", "api_gateway"],
        ["mode", "updatemail"],
        ...pairOf(me),
        ["content", content],
      ]);
      if (resultOf(answer) === true)
        acknowledge(() => {
          entry.acked = number;
        });
    }),
    keepWriting(async () => {
      const entry = counter(ledger.name, me.id);
      const number = entry.sent + 1;
      entry.sent = number;
      const answer = await postForm(origin, [
        ["filename", "api_gateway"],
        ["mode", "updatepwd"],
        ...pairOf(me),
        ["username", `w${me.id}n${number}`],
        ["newPW", ""],
        ["oldPW", ""],
      ]);
      if (resultOf(answer) === true)
        acknowledge(() => {
          entry.acked = number;
        });
    }),
    keepWriting(async (n) => {
      const subject = `ask ${me.id} r${round} #${n}`;
      const answer = await postForm(origin, [
        ["filename", "app_apis/asp/apl_help_in_contact"],
        ...pairOf(me),
        ["form_mode", "send"],
        ["subject", subject],
        ["body", "届いていますか"],
        ["send_key", `kill-${me.id}-${round}-${n}-key`],
      ]);
      if (answer.status === 200 && answer.body.includes(SUPPORT_MESSAGES.sent))
        acknowledge(() => ledger.inquiries.push(subject));
    }),
    keepWriting(async () => {
      const owned = new Set(
        ledger.purchases.filter((one) => one.userId === me.id).map((one) => one.avatarId),
      );
      const avatarId = avatars.find((id) => !owned.has(id));
      if (avatarId === undefined) throw new Error("bought them all");
      const answer = await postForm(origin, purchase(me, avatarId));
      // 2: owned already, when the answer of an earlier round's purchase was cut by the kill.
      const result = resultOf(answer);
      if (result === 1 || result === 2) acknowledge(() => ledger.purchases.push({ userId: me.id, avatarId }));
    }),
    (async () => {
      const socket = await ChatClient.open(running.chatUrl);
      sockets.push(socket);
      const closed = socket.closed.then(() => ({ result: "closed" }));
      socket.send({ process: "auth", userId: me.id, userQ: me.Q, toId: partner.idText });
      await keepWriting(async (n) => {
        const message = `chat ${me.id} r${round} #${n}`;
        socket.send({
          process: "sendMessage",
          chatId: String(chatId),
          userId: me.id,
          userQ: me.Q,
          toId: partner.idText,
          message,
        });
        const frame = await Promise.race([socket.next(), closed]);
        answered[index]?.resolve();
        if (frame.result === "closed") throw new Error("closed");
        if (frame.result === "OK") acknowledge(() => ledger.chat.push(message));
      });
    })()
      .catch(() => undefined)
      .finally(() => answered[index]?.resolve()),
  ]);
  return { writing, chatting: Promise.all(answered.map(({ promise }) => promise)) };
}

async function integrityOf(db: ServiceDatabase): Promise<string> {
  figures.integrityChecks += 1;
  const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
  return rows.map((row) => row.integrity_check).join("; ");
}

/** The acknowledged writes that the file does not hold. */
async function missing(db: ServiceDatabase, ledger: Ledger): Promise<string[]> {
  const lost: string[] = [];
  const numberIn = (text: string | null | undefined, pattern: RegExp) =>
    Number(pattern.exec(text ?? "")?.[1] ?? 0);
  for (const [userId, { acked, sent }] of ledger.board) {
    const row = await db
      .selectFrom("genre_messages")
      .select("body")
      .where("user_id", "=", userId)
      .where("genre", "=", "1")
      .executeTakeFirst();
    const stored = numberIn(row?.body, /#(\d+)$/);
    if (stored < acked || stored > sent) lost.push(`board of ${userId}: #${stored}, acknowledged #${acked}`);
  }
  for (const [userId, { acked, sent }] of ledger.mail) {
    const row = await db
      .selectFrom("user_mail")
      .select("mobile_address")
      .where("user_id", "=", userId)
      .executeTakeFirst();
    const stored = numberIn(row?.mobile_address, /n(\d+)@/);
    if (stored < acked || stored > sent) lost.push(`mail of ${userId}: #${stored}, acknowledged #${acked}`);
  }
  for (const [userId, { acked, sent }] of ledger.name) {
    const row = await db.selectFrom("users").select("name").where("id", "=", userId).executeTakeFirst();
    const stored = numberIn(row?.name, /n(\d+)$/);
    if (stored < acked || stored > sent) lost.push(`name of ${userId}: #${stored}, acknowledged #${acked}`);
  }
  const subjects = new Set(
    (await db.selectFrom("support_inquiries").select("subject").execute()).map((row) => row.subject),
  );
  lost.push(...ledger.inquiries.filter((subject) => !subjects.has(subject)));
  const owned = new Set(
    (await db.selectFrom("user_avatars").select(["user_id", "avatar_id"]).execute()).map(
      (row) => `${row.user_id}:${row.avatar_id}`,
    ),
  );
  lost.push(
    ...ledger.purchases
      .filter((one) => !owned.has(`${one.userId}:${one.avatarId}`))
      .map((one) => `avatar ${one.avatarId} of ${one.userId}`),
  );
  const bodies = new Set(
    (await db.selectFrom("chat_messages").select("body").execute()).map((row) => row.body),
  );
  lost.push(...ledger.chat.filter((message) => !bodies.has(message)));
  return lost;
}

describe("kill -9 during write bursts", () => {
  it(`keeps every acknowledged write through ${ROUNDS} kills, and the file whole`, {
    timeout: 110_000,
  }, async () => {
    const random = new Random(SEED);
    const folder = mkdtempSync(join(tmpdir(), "robust-kill-"));
    try {
      const file = join(folder, "service.db");
      // The file made and filled by the service itself: its migrations, its avatar catalogue.
      const setup = await buildService({
        databaseFile: file,
        demoAccounts: [],
        discovery: { demoPopulation: false },
      });
      const writers: Writer[] = [];
      for (let index = 0; index < WRITERS; index += 1) {
        const me = await addPerson(setup.db, { name: `書き手${index}` });
        const partner = await addPerson(setup.db, { name: `相手${index}` });
        await setup.db.updateTable("users").set({ points: 10_000_000 }).where("id", "=", me.id).execute();
        const chat = await openChat(setup.db, me.id, partner.id, 0, new Date());
        writers.push({ me, partner, chatId: chat.id });
      }
      const avatars = (
        await setup.db
          .selectFrom("avatars")
          .select("id")
          .where("on_sale", "=", 1)
          .orderBy("sort_order")
          .execute()
      ).map((row) => row.id);
      await setup.close();

      const ledger = newLedger();
      const rounds: { round: number; integrity: string; lost: string[] }[] = [];
      for (let round = 1; round <= ROUNDS; round += 1) {
        const running = await startService(file);
        figures.starts += 1;
        const { writing, chatting } = bursts(running, writers, avatars, round, ledger);
        await chatting;
        await new Promise((resolve) => setTimeout(resolve, KILL_AFTER_MS + random.int(0, KILL_AFTER_MS)));
        running.child.kill("SIGKILL");
        figures.kills += 1;
        await running.exited;
        await Promise.all(writing);
        for (const socket of sockets.splice(0)) socket.ws.terminate();

        const db = openDatabase(file);
        try {
          rounds.push({ round, integrity: await integrityOf(db), lost: await missing(db, ledger) });
        } finally {
          await db.destroy();
        }
      }
      figures.found = figures.acknowledged - new Set(rounds.flatMap((one) => one.lost)).size;
      expect(rounds.filter((one) => one.integrity !== "ok" || one.lost.length > 0)).toEqual([]);
      // Every kind of write was acknowledged in the bursts, or the test proved nothing of it.
      expect({
        board: ledger.board.size > 0 && [...ledger.board.values()].every((one) => one.acked > 0),
        mail: [...ledger.mail.values()].every((one) => one.acked > 0),
        name: [...ledger.name.values()].every((one) => one.acked > 0),
        inquiries: ledger.inquiries.length > 0,
        purchases: ledger.purchases.length > 0,
        chat: ledger.chat.length > 0,
      }).toEqual({ board: true, mail: true, name: true, inquiries: true, purchases: true, chat: true });

      // And once more on the file after the last kill: it starts and serves what was written.
      const last = await startService(file);
      figures.starts += 1;
      const [first] = writers;
      if (first === undefined) throw new Error("no writer");
      const answer = await postForm(last.origin, [
        ["filename", "api_gateway"],
        ["mode", "getprofformypage"],
        ...pairOf(first.me),
      ]);
      expect(resultOf(answer)).toBe(true);
      last.child.kill("SIGKILL");
      await last.exited;
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
