/*
 * These tests drive the chat history route through a whole test service: they store messages
 * directly in the database, take the signed address out of the rendered chat page, and post to it
 * as the app would. The expected ids and counts rest on the page size of 20 set here and on
 * message ids that start at 1 in each test's service. The service and the tests share one secret,
 * so a test can also make keys for combinations that no page would hand out. Each test builds its
 * own service, so what one marks read does not reach another.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { testService } from "../../test/service.ts";
import { bodyOf, serverPage } from "../gateway/pages/testing.ts";
import { addPerson, type Person } from "../relations/testFixtures.ts";
import { HISTORY_PATH } from "./history.ts";
import { historyKey } from "./historyKey.ts";
import { pairInChat } from "./testChat.ts";

const SECRET = "a-test-secret-of-at-least-thirty-two-characters";

/**
 * The page size of 20 is what splits the messages of the tests into pages. With `logLines`, the
 * log goes at trace level into that array, requests included, so that a test can search everything
 * written; without it the logger settings stay those of `testService`.
 */
function historyService(options: { logLines?: string[] } = {}) {
  const lines = options.logLines;
  return testService({
    chat: { historyKeySecret: SECRET, pageSize: 20 },
    ...(lines === undefined
      ? {}
      : {
          logger: { level: "trace", stream: { write: (line: string) => lines.push(line) } },
          logRequests: true,
        }),
  });
}

/** Messages of the chat, oldest first, alternating from the first person. */
async function chatOf(db: FastifyInstance["db"], chatId: number, people: [Person, Person], count: number) {
  const [a, b] = people;
  // Even indexes come from the first person, so of 45 messages the last, index 44, is the first
  // person's. Send times are a minute apart from 03:00 UTC: index 44 is sent at 03:44, which the
  // history shows as 12:44.
  const rows = Array.from({ length: count }, (_, index) => {
    const from = index % 2 === 0 ? a : b;
    const to = from === a ? b : a;
    return {
      chat_id: chatId,
      sender_id: from.id,
      receiver_id: to.id,
      body: `メッセージ${index + 1}`,
      sent_at: new Date(Date.UTC(2024, 5, 11, 3, index)).toISOString(),
    };
  });
  // This writes `chat_messages` only. The `chat_partners` rows that `storeMessage` would keep in
  // step are not touched, so a test that looks at unread counts must add its own.
  await db.insertInto("chat_messages").values(rows).execute();
}

/** The paging link's address of the chat page, as the app finds it. */
async function pageHistoryAddress(service: FastifyInstance, me: Person, partner: Person): Promise<string> {
  const answer = await serverPage(service, "apl_chat", { Q: me.Q, id: me.idText, toid: partner.idText });
  const href = /id="PreviousDataList" href="([^"]+)"/.exec(bodyOf(answer.body))?.[1];
  if (href === undefined) throw new Error("The page has no paging link.");
  // The attribute's "&" is escaped in HTML; left so, the query would parse into names such as
  // "amp;user" and the request would be refused.
  return href.replaceAll("&amp;", "&");
}

/**
 * The base serves only addresses given as a bare path; one from the page is absolute and keeps its
 * own. Either way only path and query are injected, and no body is sent.
 */
async function postHistory(service: FastifyInstance, address: string, headers: Record<string, string> = {}) {
  const url = new URL(address, "http://localhost/");
  const answer = await service.inject({ method: "POST", url: url.pathname + url.search, headers });
  return { status: answer.statusCode, cache: answer.headers["cache-control"], body: answer.json() };
}

const withLast = (address: string, last: number) => address.replace(/last=\d+/, `last=${last}`);

describe("the chat history", () => {
  it("pages back newest first from last=0, one page of the page size at a time, to an empty page", async () => {
    const service = await historyService();
    const { me, partner, chatId } = await pairInChat(service.db);
    await chatOf(service.db, chatId, [me, partner], 45);
    const address = await pageHistoryAddress(service, me, partner);
    expect(address).toMatch(
      /^http:\/\/localhost:80\/p\/chat_history\.asp\?chat=\d+&user=\d+&key=[\w-]{32}&last=0$/,
    );

    const first = await postHistory(service, address);
    expect(first.status).toBe(200);
    expect(first.cache).toBe("no-store");
    expect(first.body.result).toBe(true);
    expect(first.body.data[0]).toEqual({
      id: 45,
      sendID: me.id,
      time: "2024/06/11 12:44",
      msg: "メッセージ45",
    });
    // Each further request asks for what is older than the last id received. With 45 messages the
    // pages hold 20, 20 and 5; then `last=1` finds nothing, and that empty page ends the loop.
    const pages = [first.body.data.map((record: { id: number }) => record.id)];
    for (;;) {
      const oldest = pages.at(-1)?.at(-1);
      const next = await postHistory(service, withLast(address, oldest));
      expect(next.body.result).toBe(true);
      if (next.body.data.length === 0) break;
      pages.push(next.body.data.map((record: { id: number }) => record.id));
    }
    const descending = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, index) => from - index);
    expect(pages).toEqual([descending(45, 26), descending(25, 6), descending(5, 1)]);
  });

  it("marks the partner's messages read with the first page only, and the lists' count follows", async () => {
    const service = await historyService();
    const { me, partner, chatId } = await pairInChat(service.db);
    await chatOf(service.db, chatId, [partner, me], 30);
    // The partner sends first, so of 30 messages the 15 with odd ids are unread for the user. The
    // row has to exist beforehand, because marking read updates it and never inserts one.
    await service.db
      .insertInto("chat_partners")
      .values({
        user_id: me.id,
        partner_id: partner.id,
        last_message_at: new Date().toISOString(),
        unread_count: 15,
      })
      .execute();
    const address = await pageHistoryAddress(service, me, partner);
    const side = () =>
      service.db
        .selectFrom("chat_partners")
        .select(["unread_count", "read_up_to"])
        .where("user_id", "=", me.id)
        .executeTakeFirstOrThrow();

    // A page from `last=11` holds ids 10 to 1 and must leave the mark alone. The first page then
    // moves it to 30, the newest id even though that message is the user's own, and the count
    // drops to 0, including the partner's messages below id 11 that this page did not carry.
    await postHistory(service, withLast(address, 11));
    expect(await side()).toEqual({ unread_count: 15, read_up_to: 0 });
    await postHistory(service, address);
    expect(await side()).toEqual({ unread_count: 0, read_up_to: 30 });
  });

  it("opens only with the key of that chat and that user", async () => {
    const service = await historyService();
    const { me, partner, chatId } = await pairInChat(service.db);
    const { me: stranger, chatId: strangersChat } = await pairInChat(service.db);
    const withdrawn = await addPerson(service.db, { status: "withdrawn" });
    await chatOf(service.db, chatId, [me, partner], 3);
    const own = await pageHistoryAddress(service, me, partner);
    const partners = await pageHistoryAddress(service, partner, me);
    // Signs with the service's secret, so a refusal of a key made here for its own chat and user
    // comes from the lookups after the key check.
    const key = (chat: number, user: number) => historyKey(SECRET, chat, user);
    const address = (chat: number, user: number, given: string, last = "0") =>
      `${HISTORY_PATH}?chat=${chat}&user=${user}&key=${given}&last=${last}`;
    // The cases stop at different steps. The added "." fails the key's pattern before any bytes
    // are compared, two `key` parameters arrive as an array rather than a text, and the stranger's
    // key is genuine but its user is not one of the chat's two.
    const refused = [
      {
        name: "the partner's key with the user's id",
        address: own.replace(/key=[\w-]+/, /key=[\w-]+/.exec(partners)?.[0] ?? ""),
      },
      { name: "the user's key for another chat", address: address(strangersChat, me.id, key(chatId, me.id)) },
      {
        name: "a stranger's own key for a chat not theirs",
        address: address(chatId, stranger.id, key(chatId, stranger.id)),
      },
      {
        name: "a key made with another secret",
        address: address(chatId, me.id, historyKey(`${SECRET}!`, chatId, me.id)),
      },
      {
        name: "the key with one character changed",
        address: own.replace(/key=([\w-])/, (_, c) => `key=${c === "A" ? "B" : "A"}`),
      },
      { name: "the key and a character more", address: own.replace(/(key=[\w-]+)/, "$1.") },
      { name: "the user's token as the key", address: address(chatId, me.id, me.Q) },
      {
        name: "a withdrawn user's own key",
        address: address(chatId, withdrawn.id, key(chatId, withdrawn.id)),
      },
      { name: "no key", address: `${HISTORY_PATH}?chat=${chatId}&user=${me.id}&last=0` },
      { name: "a last that is no id", address: address(chatId, me.id, key(chatId, me.id), "5 or 1=1") },
      // Past what an id column holds: PostgreSQL failed the query on it.
      {
        name: "a last that no row can have",
        address: address(chatId, me.id, key(chatId, me.id), "2147483648"),
      },
      { name: "two keys", address: `${own}&key=${key(chatId, me.id)}` },
    ];
    for (const { name, address: asked } of refused) {
      const answer = await postHistory(service, asked);
      expect(answer.body, name).toEqual({ result: false, data: [] });
    }
    // Both genuine addresses still give the three messages, which shows that the refusals above
    // come from what each case changed.
    for (const asked of [own, partners])
      expect((await postHistory(service, asked)).body.data).toHaveLength(3);
  });

  it("takes the empty body whatever type the request names", async () => {
    const service = await historyService();
    const { me, partner, chatId } = await pairInChat(service.db);
    await chatOf(service.db, chatId, [me, partner], 1);
    const address = await pageHistoryAddress(service, me, partner);
    // Fastify's default parsers refuse an empty JSON body and have none for the form type, so this
    // holds only while the route replaces them with its own catch-all.
    for (const type of ["application/x-www-form-urlencoded", "text/plain", "application/json"]) {
      const answer = await postHistory(service, address, { "content-type": type });
      expect(answer.body.data, type).toHaveLength(1);
    }
  });

  it("never writes its address, and so the key, to the log", async () => {
    const lines: string[] = [];
    const service = await historyService({ logLines: lines });
    const { me, partner } = await pairInChat(service.db);
    const address = await pageHistoryAddress(service, me, partner);
    const key = /key=([\w-]+)/.exec(address)?.[1] ?? "";
    await postHistory(service, address);
    // The chat id becomes unreadable while the key stays in the address, so the refused path is
    // logged too. The GET after it covers a method that the history route does not register.
    await postHistory(service, address.replace("chat=", "chat=x"));
    await service.inject({ method: "GET", url: new URL(address).pathname + new URL(address).search });
    // Without this check the next one would also pass if nothing had been logged at all.
    expect(lines.some((line) => line.includes("/p/chat_history.asp"))).toBe(true);
    expect(lines.join("")).not.toContain(key);
  });
});
