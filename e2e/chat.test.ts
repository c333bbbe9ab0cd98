/*
 * Drives the web chat in a browser and checks each outcome on the page and, where messages or
 * points are concerned, in the service's database as well. The tests get signed-in pages from the
 * `phone` fixture, set up their rows directly in the database, and then open the chat from a
 * notification. Set-up that the chat reads on opening, such as read marks, the charge mode and the
 * points, comes before that step. The cases cover delivery between two phones, paging back, the
 * log kept on the device, paid messages, and a chat server that stops and returns.
 */
import type { Page } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { waitForPage } from "./app.ts";
import {
  chatEntry,
  chatList,
  DEMO,
  type DemoAccount,
  expect,
  forgetToasts,
  HeldRequests,
  openChatFromNotification,
  routerHistory,
  ServerFrames,
  sendChat,
  test,
  testWithChatProcess,
  toasts,
  waitForConnection,
  waitForToast,
} from "./chat.ts";
import { callNames, hostCalls } from "./harness.ts";

/** The demo accounts' user ids: their chat is free unless a test charges it. */
const SAKURA = 1;
const HARUTO = 3;
/**
 * Matches the history requests of the chat, which one test holds back and another aborts.
 */
const HISTORY = /\/p\/chat_history\.asp\?/;

const list = chatList;
const entry = chatEntry;
const send = sendChat;
/**
 * The message texts of both sides, from top to bottom as the list shows them.
 */
const messages = (page: Page) => list(page).locator("dd p.msg").allTextContents();
const pendingEntries = (page: Page) => list(page).locator(".me.Uncompleted");
/** Waits until the own message with this text is confirmed by the server. */
async function expectConfirmed(page: Page, text: string): Promise<void> {
  // A string given to toHaveClass must equal the whole class attribute, so an entry still at "me
  // Uncompleted" does not pass.
  await expect(entry(page, text)).toHaveClass("me");
}

/**
 * A pair of users shares one chat row, stored with the smaller id in `user_low`. Asking for (1, 3)
 * or (3, 1) therefore finds the same chat, and a pair without a chat throws.
 */
async function chatOf(db: FastifyInstance["db"], a: number, b: number): Promise<number> {
  const chat = await db
    .selectFrom("chats")
    .select("id")
    .where("user_low", "=", Math.min(a, b))
    .where("user_high", "=", Math.max(a, b))
    .executeTakeFirstOrThrow();
  return chat.id;
}

/**
 * Marks every message of the chat read by `reader`. A page opened from a notification asks the chat
 * server for the unread messages as well as the history for the newest: which answer comes first
 * decides whether the unread ones show twice, which is no business of these tests.
 */
async function markRead(db: FastifyInstance["db"], reader: number, partner: number): Promise<void> {
  const chatId = await chatOf(db, reader, partner);
  // An aggregate without grouping gives one row even for an empty chat, with null as its maximum;
  // the read mark then becomes 0.
  const newest = await db
    .selectFrom("chat_messages")
    .select((eb) => eb.fn.max("id").as("id"))
    .where("chat_id", "=", chatId)
    .executeTakeFirstOrThrow();
  const readUpTo = newest.id ?? 0;
  // The partner row may or may not exist yet. On a conflict only the read mark and the unread
  // count change, so an existing row keeps its own `last_message_at`.
  await db
    .insertInto("chat_partners")
    .values({
      user_id: reader,
      partner_id: partner,
      last_message_at: new Date().toISOString(),
      read_up_to: readUpTo,
      unread_count: 0,
    })
    .onConflict((conflict) =>
      conflict.columns(["user_id", "partner_id"]).doUpdateSet({ read_up_to: readUpTo, unread_count: 0 }),
    )
    .execute();
}

async function pointsOf(db: FastifyInstance["db"], userId: number): Promise<number> {
  const user = await db
    .selectFrom("users")
    .select("points")
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  return user.points;
}

/**
 * Ordered by id, so that callers can compare the list with the messages in the order they were
 * sent.
 */
async function storedBodies(db: FastifyInstance["db"], chatId: number): Promise<string[]> {
  const rows = await db
    .selectFrom("chat_messages")
    .select("body")
    .where("chat_id", "=", chatId)
    .orderBy("id")
    .execute();
  return rows.map((row) => row.body);
}

test.describe("the web chat", () => {
  test("a message from either side shows on the other at once, and is pending on its own until stored", async ({
    phone,
  }) => {
    const phones = async (account: DemoAccount, partner: number) => {
      const page = await phone(account);
      const frames = await ServerFrames.tap(page);
      await openChatFromNotification(page, partner);
      await waitForConnection(page);
      return { page, frames };
    };
    const sakura = await phones(DEMO.sakura, HARUTO);
    const haruto = await phones(DEMO.haruto, SAKURA);

    const turns = [
      { from: sakura, to: haruto, text: "はるとさん、こんにちは" },
      { from: haruto, to: sakura, text: "さくらさん、こんばんは" },
    ];
    for (const { from, to, text } of turns) {
      // Holding back the server's answer keeps the message pending for as long as the checks below
      // need; otherwise it could be confirmed before they look.
      from.frames.hold("sendMessageResult");
      await send(from.page, text);
      const own = entry(from.page, text);
      await expect(own).toHaveClass("me Uncompleted");
      await expect(list(from.page).locator("dt.me.Uncompleted")).toHaveCount(1);
      // The text stays in the field while the message is pending, and the field is emptied only
      // after the confirmation, as checked after the release.
      await expect(from.page.locator("#txt_msg")).toHaveValue(text);

      // Stored and passed on before the sender hears of it.
      const received = entry(to.page, text);
      await expect(received).toBeVisible();
      // The receiver's copy carries no class at all: it is neither marked as one's own nor
      // pending.
      await expect(received).toHaveClass("");

      from.frames.release();
      await expect(own).toHaveClass("me");
      await expect(list(from.page).locator("dt.me").last()).toHaveClass("me");
      await expect(pendingEntries(from.page)).toHaveCount(0);
      await expect(from.page.locator("#txt_msg")).toHaveValue("");
    }
  });

  test("the paging link loads older messages on top, a page at a time, and moves its last= back", async ({
    phone,
    service,
  }) => {
    const { db } = service.instance;
    const chatId = await chatOf(db, SAKURA, HARUTO);
    // The demo messages go first, so that the 45 inserted here are the whole chat and the page
    // boundaries below can be worked out exactly.
    await db.deleteFrom("chat_messages").where("chat_id", "=", chatId).execute();
    const bodies = Array.from({ length: 45 }, (_, index) => `古い順 ${String(index + 1).padStart(2, "0")}`);
    const start = Date.parse("2026-01-10T09:00:00Z");
    // The rows are a minute apart and the senders alternate. `ids[i]` is taken as the id of
    // `bodies[i]`, so ids[25] belongs to the text ending in 26.
    const ids = (
      await db
        .insertInto("chat_messages")
        .values(
          bodies.map((body, index) => ({
            chat_id: chatId,
            sender_id: index % 2 === 0 ? SAKURA : HARUTO,
            receiver_id: index % 2 === 0 ? HARUTO : SAKURA,
            body,
            sent_at: new Date(start + index * 60_000).toISOString(),
          })),
        )
        .returning("id")
        .execute()
    ).map((row) => row.id);
    // Must follow the insert, since the read mark is set to the highest message id present at that
    // moment.
    await markRead(db, SAKURA, HARUTO);

    const page = await phone(DEMO.sakura);
    await openChatFromNotification(page, HARUTO);
    const link = page.locator("#PreviousDataList");
    const label = "以前のメッセージを読み込む";
    // The first page is the newest 20 of 45, the texts 26 to 45.
    await expect.poll(() => messages(page)).toEqual(bodies.slice(25));
    // The link carries the id of the oldest message shown. The end of the pattern demands `&` or
    // the end of the address, so that an id of 12 would not match 123.
    await expect(link).toHaveAttribute("href", new RegExp(`last=${ids[25]}(&|$)`));
    await expect(link).toHaveText(label);

    // Set up once the first page is in, so the requests dealt with below are those of the link.
    const held = await HeldRequests.on(page, HISTORY);
    // Each page adds up to 20 messages on top: from index 25 back to 5, then the last 5 messages,
    // back to 0.
    const pages = [
      { oldest: 5, shown: bodies.slice(5) },
      { oldest: 0, shown: bodies },
    ];
    for (const { oldest, shown } of pages) {
      // Counted before the tap, so that after both taps the total may have grown by one only.
      const asked = held.count;
      await link.tap();
      const request = await held.next();
      await expect(link).toHaveText("読み込み中。。。");
      // A second tap while the page is on its way asks for nothing more.
      await link.tap();
      expect(held.count).toBe(asked + 1);
      await request.continue();
      await expect.poll(() => messages(page)).toEqual(shown);
      await expect(link).toHaveAttribute("href", new RegExp(`last=${ids[oldest]}(&|$)`));
      await expect(link).toHaveText(label);
    }
  });
});

test.describe("the chat log kept on the device", () => {
  // The history request that the test makes fail.
  test.use({ expectedErrors: [/Failed to load resource: net::ERR_FAILED/] });

  test("a reload while the history cannot be had shows the messages kept on the device", async ({
    phone,
    service,
  }) => {
    const page = await phone(DEMO.sakura);
    await markRead(service.instance.db, SAKURA, HARUTO);
    await openChatFromNotification(page, HARUTO);
    await waitForConnection(page);
    await send(page, "端末に残るメッセージ");
    await expectConfirmed(page, "端末に残るメッセージ");
    const limit = Number(await list(page).getAttribute("data-limit"));
    const shown = await messages(page);
    // With a single message the restored list could not show that earlier ones were kept too.
    expect(shown.length).toBeGreaterThan(1);

    await page.reload();
    await waitForPage(page, "apl_dashboard");
    // Set after the reload and before the chat opens, so that the history request of this opening
    // fails and the messages have to come from the device.
    await page.route(HISTORY, (route) => route.abort());
    await openChatFromNotification(page, HARUTO);
    await waitForToast(page, "接続エラーです");
    // The kept log is expected to hold no more than the list's `data-limit`: with a limit of 20
    // and 23 messages shown before, the newest 20 would be expected back.
    await expect.poll(() => messages(page)).toEqual(shown.slice(-limit));
    await expect(list(page).locator("dt img").first()).toHaveAttribute("src", /./);
  });
});

type DialogStep = { dialog: string; tick: boolean; button: "OK" | "Cancel" };

const word = (tick: boolean, button: DialogStep["button"]): DialogStep => ({
  dialog: "dialog_word_confirm",
  tick,
  button,
});
const point = (tick: boolean, button: DialogStep["button"]): DialogStep => ({
  dialog: "dialog_point_confirm",
  tick,
  button,
});
/**
 * `tick` is false here, so `answer` does not look for a check box in this dialog.
 */
const lessPoint = (button: DialogStep["button"]): DialogStep => ({
  dialog: "dialog_lesspoint",
  tick: false,
  button,
});

/** Answers the dialog that holds the page's element `dialog`, which must be the one open. */
async function answer(page: Page, { dialog, tick, button }: DialogStep): Promise<void> {
  const open = page.locator("dialog[open]");
  // Checked before anything is pressed, so that a step cannot answer one dialog while another is
  // open as well.
  await expect(open).toHaveCount(1);
  await expect(open.locator(`#${dialog}`)).toBeVisible();
  if (tick) await open.locator("input[type=checkbox]").check();
  await open.getByRole("button", { name: button, exact: true }).click();
}

test.describe("a chat that costs points", () => {
  /** さくら on her chat with はると, which is charged per message, with the points given to spend. */
  async function chargedChat(
    phone: (account: DemoAccount) => Promise<Page>,
    db: FastifyInstance["db"],
    points: number,
  ) {
    const page = await phone(DEMO.sakura);
    const chatId = await chatOf(db, SAKURA, HARUTO);
    await db.updateTable("chats").set({ charge_mode: 2 }).where("id", "=", chatId).execute();
    // After the sign-in, whose login bonus adds points of its own.
    await db.updateTable("users").set({ points }).where("id", "=", SAKURA).execute();
    await openChatFromNotification(page, HARUTO);
    await waitForConnection(page);
    // `before` holds the messages already stored, so that the tests can tell what their own sends
    // added.
    return { page, chatId, before: await storedBodies(db, chatId) };
  }

  test("asks before a send until its box is ticked, asks again for a charged word, and spends the points", async ({
    phone,
    service,
  }) => {
    const { page, chatId, before } = await chargedChat(phone, service.instance.db, 100);
    await expect(page.locator("#hdn_chatFlg")).toHaveValue("2");
    const pointText = "このメッセージの送信には5ポイントかかります。送信しますか？";

    // 5 points a message, 10 more with a charged word.
    const steps: { text: string; dialogs: DialogStep[]; sent: boolean; points: number }[] = [
      { text: "電話番号を教えて", dialogs: [word(false, "Cancel")], sent: false, points: 100 },
      {
        text: "電話番号を教えて",
        dialogs: [word(true, "OK"), point(false, "Cancel")],
        sent: false,
        points: 100,
      },
      { text: "よろしくね", dialogs: [point(false, "OK")], sent: true, points: 95 },
      { text: "またあとで", dialogs: [point(true, "OK")], sent: true, points: 90 },
      { text: "電話番号を教えて", dialogs: [], sent: true, points: 75 },
      { text: "ありがとう", dialogs: [], sent: true, points: 70 },
    ];
    const sent: string[] = [];
    // The steps build on each other, because a ticked box stays in force. The word dialog comes
    // before the point dialog, and its tick in step two counts although that send is then
    // cancelled. The tick in step four silences the point dialog, so step five asks nothing and
    // costs 5 + 10, from 90 to 75.
    for (const { text, dialogs, sent: isSent, points } of steps) {
      await send(page, text);
      for (const step of dialogs) {
        if (step.dialog === "dialog_point_confirm")
          await expect(page.locator("dialog[open] #dialog_point_confirm p").first()).toHaveText(pointText);
        await answer(page, step);
      }
      await expect(page.locator("dialog[open]")).toHaveCount(0);
      if (isSent) {
        sent.push(text);
        await expectConfirmed(page, text);
      } else {
        await expect(entry(page, text)).toHaveCount(0);
      }
      // Read once without polling, which works because a sent message has been confirmed by the
      // server before this line.
      expect(await storedBodies(service.instance.db, chatId)).toEqual([...before, ...sent]);
      expect(await pointsOf(service.instance.db, SAKURA)).toBe(points);
    }
  });

  test("with too few points the send is taken back and the less-point dialog offers the point shop", async ({
    phone,
    service,
  }) => {
    const { page, chatId, before } = await chargedChat(phone, service.instance.db, 3);

    // The point dialog, ticked the first time, asks no more; the less-point dialog comes each time.
    const attempts: { text: string; confirm: DialogStep[]; answer: DialogStep; after: string }[] = [
      { text: "足りない 1", confirm: [point(true, "OK")], answer: lessPoint("Cancel"), after: "apl_chat" },
      { text: "足りない 2", confirm: [], answer: lessPoint("OK"), after: "settle_menu" },
    ];
    // The action is renamed to `refusal` because the loop body also calls the function `answer`.
    for (const { text, confirm, answer: refusal, after } of attempts) {
      await send(page, text);
      for (const step of confirm) await answer(page, step);
      // Taken just before the less-point dialog is answered, so that the slice below holds only
      // the host calls made from then on.
      const calls = (await hostCalls(page)).length;
      await answer(page, refusal);
      await waitForPage(page, after);
      if (after === "settle_menu") {
        expect(callNames((await hostCalls(page)).slice(calls))).toContain("App.showPage");
        expect((await routerHistory(page)).at(-1)).toBe("settle_menu");
        // The service's point shop, under the name that the dialog asks for.
        await expect(page.locator('form.ExecSend[action="apl_settle_menu.asp"]')).toBeVisible();
      } else {
        // The refused message's pending entry is taken away; its text stays to be sent again.
        await expect(entry(page, text)).toHaveCount(0);
        await expect(page.locator("#txt_msg")).toHaveValue(text);
      }
    }
    // Neither attempt may leave a stored message or take a point: 3 points are fewer than the 5 a
    // message costs.
    expect(await storedBodies(service.instance.db, chatId)).toEqual(before);
    expect(await pointsOf(service.instance.db, SAKURA)).toBe(3);
  });
});

testWithChatProcess.describe("a chat server that goes away and comes back", () => {
  testWithChatProcess.use({ expectedErrors: [/WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/' failed/] });

  testWithChatProcess(
    "a send while it is down says so, and the page connects again once it is back",
    async ({ phone, chatProcess, service }) => {
      testWithChatProcess.setTimeout(60_000);
      const page = await phone(DEMO.sakura);
      await openChatFromNotification(page, HARUTO);
      await waitForConnection(page);
      const chatId = await chatOf(service.instance.db, SAKURA, HARUTO);
      await send(page, "止まる前に");
      await expectConfirmed(page, "止まる前に");

      await chatProcess.stop();
      // Waits until the page itself has noticed the loss; a send before that would not test the
      // state meant here.
      await waitForConnection(page, false);
      // Earlier toasts are dropped, so the ones found below, including 接続完了 at the end, date from
      // after the connection was lost.
      await forgetToasts(page);
      await send(page, "止まっている間に");
      await waitForToast(page, "接続していません");
      await expect(entry(page, "止まっている間に")).toHaveCount(0);

      await chatProcess.start(Number(new URL(service.origin).port), service.databaseUrl);
      await waitForConnection(page);
      await send(page, "戻ってから");
      await expectConfirmed(page, "戻ってから");
      const stored = await storedBodies(service.instance.db, chatId);
      // The two messages stand next to each other, which shows that the one sent in between was
      // not kept back and delivered after the reconnection.
      expect(stored.slice(-2)).toEqual(["止まる前に", "戻ってから"]);
      expect(await toasts(page)).toContain("接続完了");
    },
  );
});
