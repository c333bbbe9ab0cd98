/*
 * Drives the chat page as a user would: types a text, clicks send, answers the dialogs that open,
 * then compares the frames on a fake socket, the entries in the list and the flags in local
 * storage. `openChat` brings the page to a known state, with one history message shown and nothing
 * counted as sent yet. The rows of `chainCases` walk through the confirmations that can precede a
 * send; the remaining tests cover the entry shown for a pending message, full storage, and
 * connections that cannot carry a message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SYSTEM } from "../frame/settings.ts";
import {
  answer,
  CHAT_ID,
  type ChatPageValues,
  click,
  FakeWebSocket,
  LOG_KEY,
  lastSocket,
  listed,
  OWN_ID,
  openDialogs,
  PARTNER_ID,
  press,
  record,
  setUpChat,
  startChat,
  tearDownChat,
  toasts,
  typed,
} from "./testFixtures.ts";

beforeEach(() => {
  setUpChat();
  // Months count from 0, so this is 5 March, 09:05 local time, which the pending entry must show
  // as "2024/03/05 09:05".
  vi.setSystemTime(new Date(2024, 2, 5, 9, 5));
});

afterEach(tearDownChat);

/** The chat page on screen, its history shown, and its connection open and authenticated. */
function openChat(page: Partial<ChatPageValues> = {}): FakeWebSocket {
  // The history answer holds one message, so the list starts with one entry. Later checks skip it
  // with `slice(1)` or expect a length of 1 when nothing was added.
  answer(startChat(page), [record(1)]);
  const socket = lastSocket();
  socket.open();
  // Forgets the frames sent while opening, so that only the user's messages are left to compare.
  socket.sent = [];
  return socket;
}

/**
 * The texts sent, in order. It also checks each frame on the way: any other kind of frame fails
 * here, and so does one with `forceFlg`, which belongs only to the resend after a refusal.
 */
const sentMessages = (socket: FakeWebSocket) =>
  socket.frames().map((frame) => {
    expect(frame).toMatchObject({
      process: "sendMessage",
      chatId: CHAT_ID,
      userId: OWN_ID,
      userQ: "tok",
      toId: PARTNER_ID,
    });
    expect(frame).not.toHaveProperty("forceFlg");
    return (frame as { message: string }).message;
  });

/**
 * Sets the box directly and fires no event, so the page can learn of the tick only by reading the
 * box afterwards.
 */
function tick(id: string): void {
  const box = document.getElementById(id);
  if (box instanceof HTMLInputElement) box.checked = true;
}

/**
 * One dialog of the chain and how the user answers it.
 */
interface Step {
  /** The dialog expected open, by its extra class. */
  dialog: "pointconf_word" | "pointconf";
  /**
   * The id of the checkbox to tick before the button is pressed.
   */
  tick?: string;
  /** Typed while the dialog is open. */
  retype?: string;
  press: "OK" | "Cancel";
}

/**
 * `page` overrides values delivered with the page, `flags` are in storage before it opens, and
 * `sent` also predicts the pending entries. In `stored`, `null` means that the key must be absent.
 */
interface ChainCase {
  name: string;
  page?: Partial<ChatPageValues>;
  flags?: Record<string, string>;
  text: string;
  steps: Step[];
  sent: string[];
  stored?: Record<string, string | null>;
}

/**
 * In this mode no point dialog is due, so a row can look at the word dialog alone.
 */
const FREE = { hdn_chatFlg: "0" };

/**
 * Rows without `page` run in charging mode 2, hence the key `ChatConfirm_2`. When both dialogs are
 * due, each OK stores its own tick: with the word box ticked and the point dialog cancelled,
 * nothing is sent, yet `ChatConfirmWord` is "1". An empty pattern matches any text, and "(LINE"
 * has an unclosed group and cannot be compiled; both lead to the question rather than to an
 * unasked send.
 */
const chainCases: ChainCase[] = [
  {
    name: "with no dialog due the message goes at once",
    page: FREE,
    text: "こんにちは",
    steps: [],
    sent: ["こんにちは"],
  },
  {
    name: "a charged word asks first; OK sends",
    page: FREE,
    text: "LINEやってる?",
    steps: [{ dialog: "pointconf_word", press: "OK" }],
    sent: ["LINEやってる?"],
    stored: { ChatConfirmWord: null },
  },
  {
    name: "a charged word with its box ticked turns the word dialog off",
    page: FREE,
    text: "LINEやってる?",
    steps: [{ dialog: "pointconf_word", tick: "chk_wordconfirmed", press: "OK" }],
    sent: ["LINEやってる?"],
    stored: { ChatConfirmWord: "1" },
  },
  {
    name: "Cancel of the word dialog sends nothing",
    page: FREE,
    text: "LINEやってる?",
    steps: [{ dialog: "pointconf_word", tick: "chk_wordconfirmed", press: "Cancel" }],
    sent: [],
    stored: { ChatConfirmWord: null },
  },
  {
    name: "a chat charged per message asks for the points; OK sends",
    text: "こんにちは",
    steps: [{ dialog: "pointconf", press: "OK" }],
    sent: ["こんにちは"],
    stored: { ChatConfirm_2: null },
  },
  {
    name: "the point dialog with its box ticked turns itself off for this charging mode",
    text: "こんにちは",
    steps: [{ dialog: "pointconf", tick: "chk_chargeconfirmed", press: "OK" }],
    sent: ["こんにちは"],
    stored: { ChatConfirm_2: "1" },
  },
  {
    name: "both due: the word dialog, then the point dialog, then one send",
    text: "メアド教えて",
    steps: [
      { dialog: "pointconf_word", press: "OK" },
      { dialog: "pointconf", press: "OK" },
    ],
    sent: ["メアド教えて"],
  },
  {
    name: "both due: Cancel of the point dialog after the word dialog's OK sends nothing",
    text: "メアド教えて",
    steps: [
      { dialog: "pointconf_word", tick: "chk_wordconfirmed", press: "OK" },
      { dialog: "pointconf", press: "Cancel" },
    ],
    sent: [],
    stored: { ChatConfirmWord: "1" },
  },
  {
    name: "the frame is made at the last OK, from the text as it is then",
    text: "こんにちは",
    steps: [{ dialog: "pointconf", retype: "こんばんは", press: "OK" }],
    sent: ["こんばんは"],
  },
  {
    name: "stored flags of 1 turn both dialogs off",
    flags: { ChatConfirmWord: "1", ChatConfirm_2: "1" },
    text: "メアド教えて",
    steps: [],
    sent: ["メアド教えて"],
  },
  {
    name: "a stored flag other than 1 does not",
    page: FREE,
    flags: { ChatConfirmWord: "0" },
    text: "メアド教えて",
    steps: [{ dialog: "pointconf_word", press: "OK" }],
    sent: ["メアド教えて"],
  },
  {
    name: "charged words that cost nothing are not asked about",
    page: { ...FREE, hdn_kakinPoint: "0" },
    text: "メアド教えて",
    steps: [],
    sent: ["メアド教えて"],
  },
  {
    name: "an empty charged-word pattern counts every message as holding one",
    page: { ...FREE, hdn_ChargesWords: "" },
    text: "こんにちは",
    steps: [{ dialog: "pointconf_word", press: "OK" }],
    sent: ["こんにちは"],
  },
  {
    name: "a pattern that is not a regular expression asks rather than send unasked",
    page: { ...FREE, hdn_ChargesWords: "(LINE" },
    text: "こんにちは",
    steps: [{ dialog: "pointconf_word", press: "OK" }],
    sent: ["こんにちは"],
  },
  {
    name: "messages that cost no points are not asked about",
    page: { hdn_point: "0" },
    text: "こんにちは",
    steps: [],
    sent: ["こんにちは"],
  },
  {
    name: "another charging mode sends without asking",
    page: { hdn_chatFlg: "1" },
    text: "こんにちは",
    steps: [],
    sent: ["こんにちは"],
  },
  {
    name: "the point flag of another charging mode does not turn off mode 2's dialog",
    flags: { ChatConfirm_1: "1" },
    text: "こんにちは",
    steps: [{ dialog: "pointconf", press: "OK" }],
    sent: ["こんにちは"],
  },
];

describe("the confirmations before a send", () => {
  for (const c of chainCases) {
    it(c.name, () => {
      for (const [key, value] of Object.entries(c.flags ?? {})) localStorage.setItem(key, value);
      const socket = openChat(c.page);
      typed(c.text);
      // The page handles the click itself, so the control's default action must not run as well.
      expect(click("nav_send").defaultPrevented).toBe(true);
      for (const step of c.steps) {
        // Exactly one dialog may be open at each step: the point dialog must not appear until the
        // word dialog has been answered.
        expect(openDialogs()).toEqual([`app-dialog ${step.dialog}`]);
        if (step.tick) tick(step.tick);
        // Changes the field under the open dialog. A frame built at the click would still carry
        // the old text; the row expects the new one.
        if (step.retype) typed(step.retype);
        press(step.press);
      }
      expect(openDialogs()).toEqual([]);
      expect(sentMessages(socket)).toEqual(c.sent);
      // Each sent message has one unconfirmed entry, and a cancelled one has none.
      expect(listed().slice(1)).toEqual(c.sent.map((msg) => ({ classes: "me Uncompleted", msg })));
      for (const [key, value] of Object.entries(c.stored ?? {}))
        expect(localStorage.getItem(key), key).toBe(value);
    });
  }

  it("puts the page's charge text into the point dialog as text, whatever it holds", () => {
    openChat();
    typed("こんにちは");
    click("nav_send");
    const paragraph = document.querySelector("dialog #dialog_point_confirm > p");
    expect(paragraph?.textContent).toBe("5ポイント消費します。<b>よろしいですか</b>");
    // No child elements: the `<b>` in the charge text stayed plain characters and was not parsed
    // as markup.
    expect(paragraph?.children).toHaveLength(0);
    expect(document.querySelector("dialog .app-dialog-close")?.textContent).toBe("閉じる");
  });

  it("a pending entry has the own id, the device's time, no picture and the text as typed", () => {
    openChat(FREE);
    typed("こんにちは");
    click("nav_send");
    const dt = document.querySelector("#DataList_Chat > dt:last-of-type");
    expect(dt?.querySelector("img")).toBeNull();
    expect(dt?.textContent).toBe("ハナコ");
    expect(document.querySelector("#DataList_Chat > dd:last-of-type .time")?.textContent).toBe(
      "2024/03/05 09:05",
    );
    // Sending does not empty the field; the text stays until the server confirms the message.
    expect((document.getElementById("txt_msg") as HTMLTextAreaElement).value).toBe("こんにちは");
  });

  it("a flag that cannot be stored frees the chat logs and stays unset; the message still goes", () => {
    const socket = openChat();
    // The log of a second chat, to show that making room removes the logs of other chats too, not
    // just the open one.
    localStorage.setItem("chatlog_other", "[]");
    typed("こんにちは");
    click("nav_send");
    tick("chk_chargeconfirmed");
    // Put in place only now, so that the writes made while the page opened succeeded and the flag
    // is what meets the full storage.
    vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    press("OK");
    expect(localStorage.getItem("ChatConfirm_2")).toBeNull();
    expect([localStorage.getItem(LOG_KEY), localStorage.getItem("chatlog_other")]).toEqual([null, null]);
    expect(sentMessages(socket)).toEqual(["こんにちは"]);
  });
});

describe("a send on an unusable connection", () => {
  it("after the connection was lost says so and connects again", () => {
    const socket = openChat(FREE);
    socket.closed();
    typed("こんにちは");
    click("nav_send");
    expect(toasts().slice(-1)).toEqual(["接続していません"]);
    // The second socket is the new connection. The message itself is not queued: the list still
    // holds just the history entry.
    expect(FakeWebSocket.made).toHaveLength(2);
    expect(listed()).toHaveLength(1);
  });

  it("offline, after the connection was lost, says so and that the device is offline", () => {
    const socket = openChat(FREE);
    socket.closed();
    SYSTEM.online = false;
    // Counted after the connection closed, so toasts from the loss itself are left out.
    const before = toasts().length;
    click("nav_send");
    expect(toasts().slice(before)).toEqual(["接続していません", "オフラインです"]);
    // Still the first socket: no new connection is tried while offline.
    expect(FakeWebSocket.made).toHaveLength(1);
  });

  it("on a page opened offline says only that it is not connected", () => {
    SYSTEM.online = false;
    answer(startChat(FREE), []);
    // Back online before the click, so the offline state cannot be the reason that no socket is
    // made. Unlike a lost connection, one that was never opened is not started by a send.
    SYSTEM.online = true;
    const before = toasts().length;
    click("nav_send");
    expect(toasts().slice(before)).toEqual(["接続していません"]);
    expect(FakeWebSocket.made).toEqual([]);
  });

  it("a frame that cannot be sent says so and shows no pending entry", () => {
    const socket = openChat(FREE);
    // 2 is CLOSING in the WebSocket standard. The page has not been told of a close, so it still
    // tries to send, and the user sees the general error instead of the "not connected" toast.
    socket.readyState = 2;
    typed("こんにちは");
    click("nav_send");
    expect(toasts().slice(-1)).toEqual(["エラー発生"]);
    // Only the history entry: a message that failed to go out leaves no pending entry behind.
    expect(listed()).toHaveLength(1);
  });
});
