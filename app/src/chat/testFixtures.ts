/**
 * For the chat's unit tests: a fake WebSocket that the test drives (open, frames, close, failure), the
 * server markup of the chat page with its contract's elements, and the chat's state set back.
 */
import { vi } from "vitest";
import { type FakeHost, installFakeHost } from "../../test/fakeHost.ts";
import { type FakeXhr, installFakeXhr, lastSent } from "../../test/fakeXhr.ts";
import { SYSTEM } from "../frame/settings.ts";
import { destroyAllDialogs } from "../platform/dialog.ts";
import { loadData_Chat } from "./chat.ts";
import type { ChatLogRecord, ServerMessage } from "./protocol.ts";

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

type Listener = ((event: unknown) => void) | null;

export class FakeWebSocket {
  static made: FakeWebSocket[] = [];

  readonly url: string;
  readyState = CONNECTING;
  sent: string[] = [];
  closeCalls = 0;
  onopen: Listener = null;
  onmessage: Listener = null;
  onclose: Listener = null;
  onerror: Listener = null;

  constructor(url: string) {
    this.url = url;
    FakeWebSocket.made.push(this);
  }

  send(text: string): void {
    if (this.readyState !== OPEN) throw new Error("InvalidStateError");
    this.sent.push(text);
  }

  /** As the browser's: the close event comes later, when the closing handshake has ended. */
  close(): void {
    this.closeCalls += 1;
    if (this.readyState < CLOSING) this.readyState = CLOSING;
  }

  // What the network does.

  open(): void {
    this.readyState = OPEN;
    this.onopen?.({ type: "open" });
  }

  receive(frame: unknown): void {
    this.onmessage?.({ type: "message", data: typeof frame === "string" ? frame : JSON.stringify(frame) });
  }

  closed(): void {
    this.readyState = CLOSED;
    this.onclose?.({ type: "close" });
  }

  /** A connection that fails: closed, then the error event and the close event at once. */
  failed(): void {
    this.readyState = CLOSED;
    this.onerror?.({ type: "error" });
    this.onclose?.({ type: "close" });
  }

  /** The frames sent, read back as JSON; the heartbeat and any other text as it is. */
  frames(): unknown[] {
    return this.sent.map((text) => JSON.parse(text));
  }
}

export function installFakeWebSocket(): void {
  FakeWebSocket.made = [];
  vi.stubGlobal("WebSocket", FakeWebSocket);
}

export function lastSocket(): FakeWebSocket {
  const socket = FakeWebSocket.made.at(-1);
  if (socket === undefined) throw new Error("No socket was made.");
  return socket;
}

/** The server sends a user's frames to every socket of the user that is open. */
export function deliverToUser(frame: unknown): void {
  for (const socket of FakeWebSocket.made) if (socket.readyState === OPEN) socket.receive(frame);
}

export const OWN_ID = 5;
export const PARTNER_ID = "57";
export const CHAT_ID = "c5-57";
export const LOG_KEY = `chatlog_${CHAT_ID}`;
export const SERVICE_ROOT = "http://localhost:8080/";
export const BASE_URL = `${SERVICE_ROOT}p/`;
export const HOSTILE = "<img src=x onerror=alert(1)>";

/** The page's values, by element id. */
export interface ChatPageValues {
  targetID: string;
  targetName: string;
  targetImgPath: string;
  hdn_chatID: string;
  hdn_ChargesWords: string;
  hdn_kakinPoint: string;
  hdn_chatFlg: string;
  hdn_point: string;
  hdn_ChargeConfirm_Msg: string;
  hdn_ChargeConfirm_Time: string;
  /** The attribute `data-limit`; null leaves it out. */
  limit: string | null;
  href: string;
}

export const PAGE_VALUES: ChatPageValues = {
  targetID: PARTNER_ID,
  targetName: "ハナコ",
  targetImgPath: "/img/57.jpg",
  hdn_chatID: CHAT_ID,
  hdn_ChargesWords: "LINE|メアド",
  hdn_kakinPoint: "10",
  hdn_chatFlg: "2",
  hdn_point: "5",
  hdn_ChargeConfirm_Msg: "5ポイント消費します。<b>よろしいですか</b>",
  hdn_ChargeConfirm_Time: "無料時間が終わりました",
  limit: "3",
  href: `${BASE_URL}chat_history.asp?Q=tok&id=5&toid=57&last=0&n=3`,
};

const INPUTS = [
  "targetID",
  "targetName",
  "targetImgPath",
  "hdn_chatID",
  "hdn_ChargesWords",
  "hdn_kakinPoint",
  "hdn_chatFlg",
  "hdn_point",
  "hdn_ChargeConfirm_Msg",
  "hdn_ChargeConfirm_Time",
] as const;

function attribute(value: string): string {
  return value.replaceAll("&", "&amp;").replaceAll('"', "&quot;").replaceAll("<", "&lt;");
}

/** The server markup of the chat page, as the service renders it for one partner. */
export function chatPageMarkup(values: Partial<ChatPageValues> = {}): string {
  const page = { ...PAGE_VALUES, ...values };
  const inputs = INPUTS.map((id) => `<input type="hidden" id="${id}" value="${attribute(page[id])}">`);
  const limit = page.limit === null ? "" : ` data-limit="${page.limit}"`;
  return `${inputs.join("")}
    <header><a id="nav_back" href="#">戻る</a></header>
    <a id="PreviousDataList" href="${attribute(page.href)}">以前のメッセージを読む</a>
    <dl id="DataList_Chat"${limit}></dl>
    <div id="chat_form"><textarea id="txt_msg"></textarea><a id="nav_send" href="#">送信</a></div>
    <div id="dialog_word_confirm" style="display:none"><p>有料の言葉が含まれています</p>
      <label><input type="checkbox" id="chk_wordconfirmed">次から表示しない</label></div>
    <div id="dialog_point_confirm" style="display:none"><p></p>
      <label><input type="checkbox" id="chk_chargeconfirmed">次から表示しない</label></div>
    <div id="dialog_lesspoint" style="display:none"><p>ポイントが足りません</p></div>`;
}

/** Everything the chat keeps in `SYSTEM`, as a fresh start of the app has it. */
export function resetChatSystem(): void {
  Object.assign(SYSTEM, {
    Q: "tok",
    UID: OWN_ID,
    page: "apl_chat",
    base_url: BASE_URL,
    chat_server: "ws://localhost:5134",
    online: true,
    isChatAvailable: false,
    isDirectChat: false,
    isGetUnRead: false,
    TimerID: -1,
    strNextDataList: "",
    history: [],
    default_page: "apl_dashboard",
  });
}

/** A message of the server, the partner's unless said otherwise. */
export function message(id: number, from: string | number = PARTNER_ID, body = `m${id}`): ServerMessage {
  return {
    messageId: id,
    sendUserId: from,
    sendTime: `2024/01/01 10:${String(id).padStart(2, "0")}`,
    messageBody: body,
  };
}

/** A batch of the partner's messages with these ids, newest first as the server sends them. */
export function batch(...ids: number[]): ServerMessage[] {
  return ids.map((id) => message(id));
}

/** The list as pairs: the classes and the body of each entry, top first. */
export function listed(): { classes: string; msg: string }[] {
  const dts = [...document.querySelectorAll("#DataList_Chat > dt")];
  const dds = [...document.querySelectorAll("#DataList_Chat > dd")];
  return dts.map((dt, index) => ({
    classes:
      dt.className === (dds[index]?.className ?? "")
        ? dt.className
        : `${dt.className}|${dds[index]?.className}`,
    msg: dds[index]?.querySelector(".msg")?.textContent ?? "",
  }));
}

export function toasts(): string[] {
  return [...document.querySelectorAll(".toast")].map((toast) => toast.textContent ?? "");
}

export function typed(text: string): void {
  const field = document.getElementById("txt_msg");
  if (field instanceof HTMLTextAreaElement) field.value = text;
}

export function click(id: string): MouseEvent {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  document.getElementById(id)?.dispatchEvent(event);
  return event;
}

/** The open dialog's button with this label. */
export function press(label: string): void {
  const buttons = [...document.querySelectorAll("dialog[open] button")];
  const button = buttons.find((candidate) => candidate.textContent === label);
  if (!(button instanceof HTMLButtonElement)) throw new Error(`No open dialog has a button ${label}.`);
  button.click();
}

export function openDialogs(): string[] {
  return [...document.querySelectorAll("dialog[open]")].map((dialog) => dialog.className);
}

let host: FakeHost | undefined;

/**
 * Fake timers, requests, sockets and host; an empty storage and a fresh chat state; the document base
 * at the service root, as the host page sets it.
 */
export function setUpChat(): FakeHost {
  vi.useFakeTimers();
  const base = document.createElement("base");
  base.href = SERVICE_ROOT;
  document.head.replaceChildren(base);
  document.body.replaceChildren();
  installFakeXhr();
  installFakeWebSocket();
  host = installFakeHost();
  localStorage.clear();
  resetChatSystem();
  return host;
}

export function tearDownChat(): void {
  destroyAllDialogs();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  host?.uninstall();
  document.head.replaceChildren();
}

/** Puts the chat page on screen and runs its handler; gives the first history request. */
export function startChat(values: Partial<ChatPageValues> = {}): FakeXhr {
  document.body.innerHTML = chatPageMarkup(values);
  loadData_Chat();
  return lastSent();
}

/** A history record as the server's history answer gives it. */
export function record(id: number, from: string | number = PARTNER_ID): ChatLogRecord {
  return { id, sendID: from, time: `2024/01/01 09:${String(id).padStart(2, "0")}`, msg: `h${id}` };
}

export function answer(request: FakeXhr, data: unknown, result: unknown = true): void {
  request.respond({ body: JSON.stringify({ result, data }) });
}

export function cachedIds(): number[] | undefined {
  const text = localStorage.getItem(LOG_KEY);
  if (text === null) return undefined;
  const log: unknown = JSON.parse(text);
  return Array.isArray(log) ? log.map((entry: { id: number }) => entry.id) : undefined;
}
