/*
 * Plays the chat page against a fake socket, a fake XHR and a fake host, and checks what reaches
 * the screen, the local storage cache, the socket and the shared SYSTEM object. Page-start tests
 * look at what the handler does before the history answer or the socket's opening comes. A table
 * then feeds server frames, one a test, into the same prepared conversation and compares the
 * outcome. The last groups check how entries are built and announced, and what becomes of the old
 * socket when the page is shown again. SYSTEM and the page's markup outlive a single call, so the
 * set-up before each test has to come first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FakeHost } from "../../test/fakeHost.ts";
import { FakeXhr } from "../../test/fakeXhr.ts";
import { SYSTEM } from "../frame/settings.ts";
import { loadData_Chat } from "./chat.ts";
import { currentConnection } from "./connection.ts";
import { appendChatMsg } from "./entries.ts";
import {
  answer,
  batch,
  CHAT_ID,
  type ChatPageValues,
  cachedIds,
  chatPageMarkup,
  click,
  deliverToUser,
  FakeWebSocket,
  HOSTILE,
  LOG_KEY,
  lastSocket,
  listed,
  message,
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

/**
 * The fake host of the running test, replaced before each test, so its recorded calls belong to
 * that test alone.
 */
let host: FakeHost;

beforeEach(() => {
  host = setUpChat();
});

afterEach(tearDownChat);

describe("the page start", () => {
  it("reads the page, asks for the history before it connects, and tells the host the partner", () => {
    const request = startChat();
    // The page's relative history address has been joined to the service's base. In the query,
    // last=0 asks for the first page and n=3 agrees with the data-limit of 3 that SYSTEM takes
    // below.
    expect([request.method, request.url, request.body]).toEqual([
      "POST",
      "http://localhost:8080/p/chat_history.asp?Q=tok&id=5&toid=57&last=0&n=3",
      "",
    ]);
    expect(request.timeout).toBe(10000);
    expect(FakeWebSocket.made.map((socket) => socket.url)).toEqual(["ws://localhost:5134"]);
    // The host is told while the connection object is being made, before readPage has filled
    // SYSTEM, so the id comes straight from the page's markup.
    expect(host.callsOf("ChatUserIdManager", "setUserId").map((call) => call.args)).toEqual([[PARTNER_ID]]);
    // The paging link's own label has to be saved in strNextDataList before the request starts,
    // because the link shows the loading text from then on. With the order turned round, the
    // loading text would be saved as the label.
    expect(SYSTEM).toMatchObject({
      ToID: PARTNER_ID,
      ToName: "ハナコ",
      ToUserImgPath: "/img/57.jpg",
      ChatID: CHAT_ID,
      ChargesWord: "LINE|メアド",
      chatDataLimit: 3,
      isGetUnRead: false,
      strNextDataList: "以前のメッセージを読む",
    });
    expect(document.getElementById("PreviousDataList")?.textContent).toBe("読み込み中。。。");
    // The global ws_conn and the module's current connection must be one object, or code that uses
    // the global would act on a connection that has been replaced.
    expect((window as unknown as { ws_conn: unknown }).ws_conn).toBe(currentConnection());
  });

  // The address lacks the leading part and the other query fields here, and still only the base is
  // put in front; the query passes through as the page gave it.
  it("resolves a relative history address against the service's base", () => {
    const request = startChat({ href: "p/chat_history.asp?toid=57&last=0" });
    expect(request.url).toBe("http://localhost:8080/p/chat_history.asp?toid=57&last=0");
  });

  // The handler returns right after the toast, ahead of the history request, the click listeners
  // and create(). That is why the later click on the send button keeps its default action and adds
  // no second toast.
  it("with a partner who has no picture shows only the server's markup", () => {
    document.body.innerHTML = chatPageMarkup({ targetImgPath: "" });
    loadData_Chat();
    expect(toasts()).toEqual(["エラーです"]);
    expect(FakeXhr.sent).toEqual([]);
    expect(FakeWebSocket.made).toEqual([]);
    typed("やあ");
    expect(click("nav_send").defaultPrevented).toBe(false);
    expect(toasts()).toEqual(["エラーです"]);
  });

  // The connection object exists, but create() returns before it constructs a WebSocket, so the
  // list of made sockets stays empty.
  it("opened offline says so and makes no socket", () => {
    SYSTEM.online = false;
    startChat();
    expect(toasts()).toEqual(["オフラインです"]);
    expect(FakeWebSocket.made).toEqual([]);
  });

  // The connection is assigned before the host is called, inside the same try. A failure in the
  // host call therefore leaves the connection in hand for create(); with the two steps swapped it
  // would be undefined and no socket would be made.
  it("a host without the partner tracking does not stop the page", () => {
    Reflect.deleteProperty(window, "ChatUserIdManager");
    startChat();
    expect(FakeWebSocket.made).toHaveLength(1);
  });

  // NaN is the mark for no bound: retainNewest keeps the whole log for it, where 0 would keep
  // nothing.
  it("reads a page without data-limit as having no bound", () => {
    startChat({ limit: null });
    expect(SYSTEM.chatDataLimit).toBeNaN();
  });
});

/**
 * Every row starts from one situation: the history brought h1 and h2 (cached), the connection opened
 * and authenticated, and the user's "こんにちは" waits as a pending entry.
 */
interface FrameCase {
  name: string;
  /**
   * Values that differ from the usual page markup; without them the page has a data-limit of 3.
   */
  page?: Partial<ChatPageValues>;
  /**
   * Runs after the shared situation is complete and just before the frame, so it can undo what the
   * page start or the socket's opening has set.
   */
  before?: () => void;
  frame: unknown;
  /** What the user does next, in a dialog that the frame opened. */
  reply?: () => void;
  /**
   * The whole list as shown after the frame and the reply, top to bottom, with the class names
   * that tell own, pending and received entries apart.
   */
  list: { classes: string; msg: string }[];
  /** What the page sent after the frame. */
  sent: unknown[];
  /** The cache afterwards, by message id. */
  cache: number[];
  /**
   * Left out, it means that no toast may appear, unlike the optional fields after it, which are
   * not checked when left out.
   */
  toasts?: string[];
  dialogs?: string[];
  text?: string;
  /** The paging link's address afterwards. */
  href?: string;
  isGetUnRead?: boolean;
  routed?: string[];
}

/**
 * Entries from the partner carry no class, so an empty class string stands for a received message.
 */
const received = (...bodies: string[]) => bodies.map((msg) => ({ classes: "", msg }));
const HISTORY = received("h1", "h2");
/** The history and the user's message, confirmed. */
const SETTLED = [...HISTORY, { classes: "me", msg: "こんにちは" }];
/**
 * The state just before the frame. A row that expects this list says that the pending entry was
 * not settled, or that a new pending one has taken its place.
 */
const WAITING = [...HISTORY, { classes: "me Uncompleted", msg: "こんにちは" }];
/**
 * The paging link continues from the oldest message shown: the history brought 2 and 1, so last=1.
 */
const HREF_AFTER_HISTORY = "p/chat_history.asp?Q=tok&id=5&toid=57&last=1&n=3";
/**
 * The forceFlg key is left out of a plain send, not set to 0, so the comparison would notice a
 * flag that was sent without need.
 */
const sendMessage = (message: string, forced = false) => ({
  process: "sendMessage",
  chatId: CHAT_ID,
  userId: OWN_ID,
  userQ: "tok",
  toId: PARTNER_ID,
  message,
  ...(forced ? { forceFlg: 1 } : {}),
});
/**
 * Ids are listed oldest first, the reverse of the order in which a batch arrives: a batch of 12
 * and 11 is acknowledged as 11, 12.
 */
const ack = (...messageIds: number[]) => ({
  process: "getMessageSuccess",
  messageIds,
  userId: OWN_ID,
  userQ: "tok",
});

/**
 * The cache starts as [1, 2] and its bound is 3 unless a row changes the page. Adding 11 and 12
 * gives four records, so the oldest goes and [2, 11, 12] stays. A batch of three equals the bound
 * and takes another path: the cache restarts from the batch, and with the unread flag set the list
 * does too.
 */
const frameCases: FrameCase[] = [
  {
    name: "an accepted batch is shown oldest first, acknowledged, and added to the cache",
    frame: { process: "getMessageResult", result: "OK", messages: batch(12, 11) },
    list: [...SETTLED, ...received("m11", "m12")],
    sent: [ack(11, 12)],
    cache: [2, 11, 12],
  },
  {
    name: "a message of a batch that the history showed already is acknowledged, not shown or kept twice",
    frame: { process: "getMessageResult", result: "OK", messages: batch(12, 2) },
    list: [...SETTLED, ...received("m12")],
    sent: [ack(2, 12)],
    cache: [1, 2, 12],
  },
  {
    name: "a batch whose newest message is not the partner's is dropped whole",
    frame: { process: "getMessageResult", result: "OK", messages: [message(12, "99"), message(11)] },
    list: WAITING,
    sent: [],
    cache: [1, 2],
  },
  {
    name: "a batch of exactly data-limit, once the connection authenticated, replaces the list and the cache",
    frame: { process: "getMessageResult", result: "OK", messages: batch(23, 22, 21) },
    list: received("m21", "m22", "m23"),
    sent: [ack(21, 22, 23)],
    cache: [21, 22, 23],
    href: "p/chat_history.asp?Q=tok&id=5&toid=57&last=21&n=3",
    isGetUnRead: false,
  },
  {
    name: "a batch of exactly data-limit before the unread flag is set keeps the list but restarts the cache",
    // The shared steps leave the flag set, since the row above has the same frame and its list is
    // replaced. Clearing it here shows that the flag decides about the list alone; the cache and
    // the paging link move to 21 either way.
    before: () => {
      SYSTEM.isGetUnRead = false;
    },
    frame: { process: "getMessageResult", result: "OK", messages: batch(23, 22, 21) },
    list: [...SETTLED, ...received("m21", "m22", "m23")],
    sent: [ack(21, 22, 23)],
    cache: [21, 22, 23],
    href: "p/chat_history.asp?Q=tok&id=5&toid=57&last=21&n=3",
    isGetUnRead: false,
  },
  {
    name: "a batch of one fewer than data-limit is added to the cache, which keeps its newest",
    frame: { process: "getMessageResult", result: "OK", messages: batch(22, 21) },
    list: [...SETTLED, ...received("m21", "m22")],
    sent: [ack(21, 22)],
    cache: [2, 21, 22],
    href: HREF_AFTER_HISTORY,
  },
  {
    name: "without data-limit no batch is large and nothing is trimmed",
    page: { limit: null },
    frame: { process: "getMessageResult", result: "OK", messages: batch(23, 22, 21) },
    list: [...SETTLED, ...received("m21", "m22", "m23")],
    sent: [ack(21, 22, 23)],
    cache: [1, 2, 21, 22, 23],
    href: HREF_AFTER_HISTORY,
  },
  {
    name: "an accepted empty batch sends no acknowledgement, settles the pending entry, keeps the cache",
    frame: { process: "getMessageResult", result: "OK", messages: [] },
    list: SETTLED,
    sent: [],
    cache: [1, 2],
  },
  {
    name: "a getMessageResult that is not OK changes nothing",
    frame: { process: "getMessageResult", result: "NG", messages: batch(12) },
    list: WAITING,
    sent: [],
    cache: [1, 2],
  },
  {
    name: "a stored message empties the text field and settles the pending entry, the cache takes it",
    frame: { process: "sendMessageResult", result: "OK", messages: [message(30, OWN_ID, "こんにちは")] },
    list: SETTLED,
    sent: [],
    cache: [1, 2, 30],
    text: "",
  },
  {
    name: '"708" with its dialog due asks with the time text; OK resends forced and drops the refused entry',
    frame: { process: "sendMessageResult", result: "NG", errCode: "708" },
    // The dialog has to be inspected before OK is pressed. The list afterwards looks unchanged
    // because the refused entry goes and the forced resend adds a pending one with the same text.
    reply: () => {
      expect(openDialogs()).toEqual(["app-dialog pointconf"]);
      expect(document.querySelector("dialog #dialog_point_confirm > p")?.textContent).toBe(
        "無料時間が終わりました",
      );
      press("OK");
    },
    list: WAITING,
    sent: [sendMessage("こんにちは", true)],
    cache: [1, 2],
  },
  {
    name: '"708" with its dialog due, cancelled, drops the refused entry and sends nothing',
    frame: { process: "sendMessageResult", result: "NG", errCode: "708" },
    // Without a resend no new pending entry is added, so just the history remains.
    reply: () => press("Cancel"),
    list: HISTORY,
    sent: [],
    cache: [1, 2],
  },
  {
    name: '"708" with its dialog due, closed by its close control, drops the refused entry',
    frame: { process: "sendMessageResult", result: "NG", errCode: "708" },
    // Closing the dialog without an answer counts as Cancel: the refused entry must not stay
    // behind as pending for a message that will not be sent.
    reply: () => {
      const close = document.querySelector("dialog .app-dialog-close");
      expect(close?.textContent).toBe("閉じる");
      (close as HTMLButtonElement).click();
    },
    list: HISTORY,
    sent: [],
    cache: [1, 2],
  },
  {
    name: '"708" with the point dialog of this charging mode off resends forced at once',
    // Stored after the page has started, so the setting has to be read when the refusal arrives,
    // not once at page load.
    before: () => localStorage.setItem("ChatConfirm_2", "1"),
    frame: { process: "sendMessageResult", result: "NG", errCode: "708" },
    list: WAITING,
    sent: [sendMessage("こんにちは", true)],
    cache: [1, 2],
    dialogs: [],
  },
  {
    name: '"708" on a chat whose messages cost no points resends forced at once',
    page: { hdn_point: "0" },
    frame: { process: "sendMessageResult", result: "NG", errCode: "708" },
    list: WAITING,
    sent: [sendMessage("こんにちは", true)],
    cache: [1, 2],
    dialogs: [],
  },
  {
    name: '"709" drops the refused entry and offers to buy points',
    frame: { process: "sendMessageResult", result: "NG", errCode: "709" },
    // Pressing OK must both close the dialog, hence the empty dialogs list, and put settle_menu at
    // the end of the page history.
    reply: () => {
      expect(openDialogs()).toEqual(["app-dialog"]);
      expect(document.querySelector("dialog #dialog_lesspoint")).not.toBeNull();
      press("OK");
    },
    list: HISTORY,
    sent: [],
    cache: [1, 2],
    dialogs: [],
    routed: ["settle_menu"],
  },
  {
    name: "another refusal says so and drops the refused entry, the text stays",
    frame: { process: "sendMessageResult", result: "NG", errCode: "701" },
    list: HISTORY,
    sent: [],
    cache: [1, 2],
    toasts: ["メッセージは送れませんでした"],
    text: "こんにちは",
  },
  {
    name: "a frame that is not JSON shows the error and leaves the cache",
    frame: "{not json",
    list: WAITING,
    sent: [],
    cache: [1, 2],
    toasts: ["エラーが発生しました"],
  },
  {
    name: "a frame of another process with result OK only rewrites the cache, to its bound",
    // Four records go straight into storage, past the page's own bound. The result [2, 3, 4] shows
    // that a frame starts from the stored log, not from a copy in memory, and trims it to 3 when
    // writing it back.
    before: () => localStorage.setItem(LOG_KEY, JSON.stringify([1, 2, 3, 4].map((id) => record(id)))),
    frame: { process: "somethingElse", result: "OK" },
    list: WAITING,
    sent: [],
    cache: [2, 3, 4],
  },
  {
    name: "a frame on an unusable connection is ignored",
    // The socket itself stays open, so the flag alone must be enough to have the frame ignored.
    before: () => {
      SYSTEM.isChatAvailable = false;
    },
    frame: { process: "getMessageResult", result: "OK", messages: batch(12) },
    list: WAITING,
    sent: [],
    cache: [1, 2],
  },
];

describe("a frame of the chat server", () => {
  for (const c of frameCases) {
    it(c.name, () => {
      const request = startChat(c.page);
      // The history answer lists the newest message first, while the list and the cache run oldest
      // first.
      answer(request, [record(2), record(1)]);
      const socket = lastSocket();
      socket.open();
      typed("こんにちは");
      // The pending entry is appended directly, with -1 as its id, instead of through the send
      // button. No send goes out for it, and the row's sent frames come from its own frame and
      // reply.
      appendChatMsg(
        { id: -1, sendID: OWN_ID, time: "2024/01/01 10:00", msg: "こんにちは" },
        "ハナコ",
        "",
        false,
      );
      c.before?.();
      // Opening the socket already makes the page send, and the start may show toasts. Both counts
      // are taken here so that the row is compared with what comes after its frame.
      const sentBefore = socket.sent.length;
      const toastsBefore = toasts().length;
      SYSTEM.page = "apl_chat";

      socket.receive(c.frame);
      c.reply?.();

      expect(listed()).toEqual(c.list);
      expect(socket.frames().slice(sentBefore)).toEqual(c.sent);
      expect(cachedIds()).toEqual(c.cache);
      expect(toasts().slice(toastsBefore)).toEqual(c.toasts ?? []);
      // An empty array is truthy, so a row with an empty dialogs list does check that none is
      // open.
      if (c.dialogs) expect(openDialogs()).toEqual(c.dialogs);
      // Compared with undefined because one row expects the empty string, which a plain truth test
      // would skip.
      if (c.text !== undefined)
        expect((document.getElementById("txt_msg") as HTMLTextAreaElement).value).toBe(c.text);
      if (c.href) expect(document.getElementById("PreviousDataList")?.getAttribute("href")).toBe(c.href);
      // The rows that use this expect false, so here too the test must be for undefined.
      if (c.isGetUnRead !== undefined) expect(SYSTEM.isGetUnRead).toBe(c.isGetUnRead);
      if (c.routed) expect(SYSTEM.history.slice(-1)).toEqual(c.routed);
    });
  }
});

describe("the entries", () => {
  // A received and an own entry are built from the same markup-like text, once as name and once as
  // message, since the two kinds of entry differ in their picture.
  it("hold names and messages as text, the partner's picture on received entries only", () => {
    startChat({ targetName: HOSTILE });
    lastSocket().open();
    lastSocket().receive({
      process: "getMessageResult",
      result: "OK",
      messages: [message(3, PARTNER_ID, HOSTILE)],
    });
    appendChatMsg({ id: -1, sendID: String(OWN_ID), time: "t", msg: HOSTILE }, HOSTILE, "", false);
    const list = document.getElementById("DataList_Chat");
    // Text inserted as markup would turn into elements; no image with an onerror attribute may
    // come out of it.
    expect(list?.querySelectorAll("img[onerror]")).toHaveLength(0);
    const pictures = [...(list?.querySelectorAll("dt") ?? [])].map((dt) =>
      dt.querySelector("img")?.getAttribute("src"),
    );
    // The second value is undefined because the user's own entry has no picture at all.
    expect(pictures).toEqual(["/img/57.jpg", undefined]);
    // The partner's picture is named after the partner, as text.
    expect(list?.querySelector("dt img")?.getAttribute("alt")).toBe(HOSTILE);
    expect([...(list?.querySelectorAll("dt") ?? [])].map((dt) => dt.textContent)).toEqual([HOSTILE, HOSTILE]);
    expect([...(list?.querySelectorAll(".msg") ?? [])].map((p) => p.textContent)).toEqual([HOSTILE, HOSTILE]);
  });

  it("reads out the newest message that arrives, once, and not the history's", () => {
    const request = startChat({ targetName: "ハナコ" });
    answer(request, [record(2), record(1)]);
    lastSocket().open();
    // Reads every line the live region holds, so the expected arrays grow over the test instead of
    // showing the latest line alone.
    const announced = () =>
      [...(document.querySelectorAll("#ChatAnnouncer[role=log][aria-live=polite] p") ?? [])].map(
        (line) => line.textContent,
      );
    expect(announced()).toEqual([]);
    lastSocket().receive({ process: "getMessageResult", result: "OK", messages: batch(4, 3) });
    // The batch brings 4 and 3, both new, but one line is added: m4, the newest.
    expect(announced()).toEqual(["ハナコ: m4"]);
    // A message on the screen already is no news.
    lastSocket().receive({ process: "getMessageResult", result: "OK", messages: batch(4) });
    lastSocket().receive({
      process: "getMessageResult",
      result: "OK",
      messages: [message(5, PARTNER_ID, HOSTILE)],
    });
    expect(announced()).toEqual(["ハナコ: m4", `ハナコ: ${HOSTILE}`]);
    expect(document.querySelector("#ChatAnnouncer img")).toBeNull();
  });

  // Refusals carry no id of the message they refuse, so they are matched to pending entries in
  // order: the first one goes and the second stays pending.
  it("with two pending entries, a refusal takes away only the older pair", () => {
    startChat();
    lastSocket().open();
    for (const msg of ["一", "二"])
      appendChatMsg({ id: -1, sendID: OWN_ID, time: "t", msg }, "ハナコ", "", false);
    lastSocket().receive({ process: "sendMessageResult", result: "NG", errCode: "700" });
    expect(listed()).toEqual([{ classes: "me Uncompleted", msg: "二" }]);
  });
});

describe("showing the chat page again", () => {
  // The second page start goes through replaceConnection, which detaches the first socket's
  // handlers and closes it before the new socket is made.
  it("closes the earlier socket quietly, so each message the server sends to every socket shows once", () => {
    answer(startChat(), []);
    const first = lastSocket();
    first.open();
    expect(SYSTEM.isChatAvailable).toBe(true);

    document.body.innerHTML = chatPageMarkup();
    loadData_Chat();
    // The second start has made its own history request, which is the last in the list of sent
    // ones.
    answer(FakeXhr.sent.at(-1) as FakeXhr, []);
    const second = lastSocket();
    expect(first.closeCalls).toBe(1);
    // The first connection was open when it was replaced, so the chat counts as unusable until the
    // second socket opens.
    expect(SYSTEM.isChatAvailable).toBe(false);
    second.open();
    const toastsBefore = toasts().length;

    deliverToUser({ process: "getMessageResult", result: "OK", messages: batch(40) });
    // Hands a frame and then a close event to the old socket directly. With its handlers detached,
    // m41 must not show, no toast may appear and no third socket may be made.
    first.receive({ process: "getMessageResult", result: "OK", messages: batch(41) });
    first.closed();

    expect(listed()).toEqual([{ classes: "", msg: "m40" }]);
    expect(second.frames().at(-1)).toEqual(ack(40));
    expect(FakeWebSocket.made).toEqual([first, second]);
    expect(SYSTEM.isChatAvailable).toBe(true);
    expect(toasts().slice(toastsBefore)).toEqual([]);
  });

  // A connecting socket is closed as well, though it never made the chat usable. Its late open
  // event finds no handler, so nothing is sent over it.
  it("while the earlier socket is still connecting, closes it before it can open", () => {
    startChat();
    const first = lastSocket();
    startChat();
    first.open();
    expect(first.closeCalls).toBe(1);
    expect(first.sent).toEqual([]);
    expect(SYSTEM.isChatAvailable).toBe(false);
  });

  // The chat list is gone from the document when the frame arrives. The frame handling must get by
  // without it and still write message 50 to the cache.
  it("leaving the chat page does not close the connection: frames still come and keep the cache", () => {
    answer(startChat(), []);
    const socket = lastSocket();
    socket.open();
    document.body.innerHTML = "<div id='other'>別のページ</div>";
    SYSTEM.page = "apl_dashboard";
    socket.receive({ process: "getMessageResult", result: "OK", messages: batch(50) });
    expect(socket.closeCalls).toBe(0);
    expect(cachedIds()).toEqual([50]);
  });
});
