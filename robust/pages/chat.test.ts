/**
 * The chat page with payloads from both sides: in the stored history, sent live by the partner through
 * the chat server, typed and sent on the page itself, and again from the history and the device's
 * cache when the page is opened once more. The partner's name, on every entry, holds every payload.
 */
import { once } from "node:events";
import type { Page } from "@playwright/test";
import WebSocket from "ws";
import { route } from "../../e2e/app.ts";
import { openChatFromNotification, waitForConnection } from "../../e2e/chat.ts";
import { expect, test } from "../../e2e/harness.ts";
import { openChat } from "../../service/src/chat/chats.ts";
import { addMember } from "../../service/src/discovery/testFixtures.ts";
import { recordPart } from "./figures.ts";
import { allInOne, inTextsOf, PAYLOADS } from "./payloads.ts";
import { signInViewer, viewerId } from "./steps.ts";
import { armTrap, checkPage, emptyTally, finish, type Shown } from "./trap.ts";

test.use({ serviceOptions: { chat: { port: 0 }, discovery: { demoPopulation: false } } });

/** Messages of a few payloads each, so that both sides' stored ones fit the newest page of the history. */
const MESSAGES = inTextsOf(480);

const chatList = (page: Page) => page.locator("#DataList_Chat");

function chatShown(page: Page): Shown[] {
  return [
    {
      label: "the partner's messages",
      where: chatList(page).locator("dt:not(.me) + dd p.msg"),
      payloads: PAYLOADS,
    },
    { label: "the own messages", where: chatList(page).locator("dt.me + dd p.msg"), payloads: PAYLOADS },
    { label: "the partner's name", where: chatList(page).locator("dt").first(), payloads: PAYLOADS },
    { label: "the hidden name", where: page.locator("#targetName"), payloads: PAYLOADS, as: "value" },
  ];
}

test("chat messages of both sides and the partner's name stay text, stored, live and from the cache", async ({
  page,
  service,
}, testInfo) => {
  const db = service.instance.db;
  const viewer = await viewerId(db);
  const partner = await addMember(db, { name: allInOne(), sex: 2, picture: true });
  const chat = await openChat(db, viewer, partner.id, 0, new Date());
  const start = Date.now() - 60 * 60_000;
  const sides = [
    { sender: partner.id, receiver: viewer },
    { sender: viewer, receiver: partner.id },
  ];
  const rows = sides.flatMap((side, turn) =>
    MESSAGES.map((body, index) => ({
      chat_id: chat.id,
      sender_id: side.sender,
      receiver_id: side.receiver,
      body,
      sent_at: new Date(start + (index * 2 + turn) * 60_000).toISOString(),
    })),
  );
  await db.insertInto("chat_messages").values(rows).execute();
  const tally = emptyTally();
  tally.texts = rows.length + 1;
  const trap = await armTrap(page);

  await signInViewer(page, service.appUrl);
  await openChatFromNotification(page, partner.id);
  await waitForConnection(page);
  await expect(chatList(page).locator("dd")).toHaveCount(rows.length);
  await checkPage(page, trap, tally, "the chat, from the history", chatShown(page));

  // Live: the partner sends through the chat server, the viewer sends from the page.
  const port = service.instance.chatPort();
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await once(socket, "open");
  try {
    const pair = { userId: partner.id, userQ: partner.token };
    const send = (frame: object) => socket.send(JSON.stringify(frame));
    send({ process: "auth", ...pair, toId: String(viewer) });
    for (const message of MESSAGES) {
      send({ process: "sendMessage", chatId: String(chat.id), ...pair, toId: String(viewer), message });
    }
    for (const message of MESSAGES) {
      await page.locator("#txt_msg").fill(message);
      await page.locator("#nav_send").tap();
      await expect(page.locator("#txt_msg")).toHaveValue("");
    }
    await expect(chatList(page).locator("dd")).toHaveCount(rows.length + MESSAGES.length * 2);
    await expect(chatList(page).locator(".Uncompleted")).toHaveCount(0);
    tally.texts += MESSAGES.length * 2;
    await checkPage(page, trap, tally, "the chat, live", chatShown(page));
  } finally {
    socket.close();
  }
  const stored = await db
    .selectFrom("chat_messages")
    .select("body")
    .where("chat_id", "=", chat.id)
    .orderBy("id")
    .execute();
  expect(
    stored
      .slice(rows.length)
      .map((row) => row.body)
      .sort(),
  ).toEqual([...MESSAGES, ...MESSAGES].sort());

  // Opened again: the history and the device's cache of the chat.
  await route(page, "apl_dashboard");
  await openChatFromNotification(page, partner.id);
  await waitForConnection(page);
  await expect(chatList(page).locator("dd").first()).toBeVisible();
  await checkPage(page, trap, tally, "the chat, opened again", chatShown(page));

  recordPart(testInfo.title, finish(trap, tally));
});
