/**
 * The chat's message protocol: the records the page keeps, the frames the chat server sends, read
 * through one reader where they enter, and the frames the page sends. Nothing here touches the DOM.
 */
import { GetNumber, GetString } from "../frame/util.ts";

/** A user id as the service gives it: a number or its text. */
export type UserId = string | number;

/** One message as the page shows and caches it. */
export interface ChatLogRecord {
  /** Message id; -1 for an own message the server has not confirmed yet. */
  id: number;
  sendID: UserId;
  /** Send time, as the server gives it. */
  time: string;
  msg: string;
}

/** One message of a chat server frame. */
export interface ServerMessage {
  messageId: number;
  sendUserId: UserId;
  sendTime: string;
  messageBody: string;
}

/**
 * A frame of the chat server. `getMessageResult` brings the partner's messages, `sendMessageResult`
 * answers a sent message: stored ("OK", with the stored message) or refused ("NG", with `errCode`).
 */
export interface ServerFrame {
  /** "" when the frame has none. */
  process: string;
  /** The text of `result`; "" when it is missing or not a text. */
  result: string;
  /** "" when missing. */
  errCode: string;
  /** Newest first, as the server sends them; entries that are not objects are left out. */
  messages: ServerMessage[];
}

export const RESULT_OK = "OK";
export const RESULT_REFUSED = "NG";

/** The time allowance ran out: the message now costs points and is sent again only when forced. */
export const ERR_TIME_ALLOWANCE = "708";
/** The user has too few points. */
export const ERR_LESS_POINT = "709";

/** The keep-alive frame: exactly this text, with no `process`. */
export const HEARTBEAT = '{"Heartbeat":"1"}';

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function userId(value: unknown): UserId {
  return typeof value === "number" || typeof value === "string" ? value : GetString(value);
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function readMessage(value: Fields): ServerMessage {
  return {
    messageId: GetNumber(value.messageId),
    sendUserId: userId(value.sendUserId),
    sendTime: GetString(value.sendTime),
    messageBody: GetString(value.messageBody),
  };
}

/** Reads a frame of the chat server. Text that is not JSON throws; any other JSON value reads. */
export function readServerFrame(data: string): ServerFrame {
  const value: unknown = JSON.parse(data);
  const fields = isFields(value) ? value : {};
  const messages = Array.isArray(fields.messages) ? fields.messages.filter(isFields).map(readMessage) : [];
  return {
    process: text(fields.process),
    result: text(fields.result),
    errCode: GetString(fields.errCode),
    messages,
  };
}

/** A chat log record out of the cache or a history answer; none for an entry that is not an object. */
export function readChatLogRecord(value: unknown): ChatLogRecord | undefined {
  if (!isFields(value)) return undefined;
  return {
    id: GetNumber(value.id),
    sendID: userId(value.sendID),
    time: GetString(value.time),
    msg: GetString(value.msg),
  };
}

/** The records of a list (a history answer's `data`, the parsed cache); anything but a list holds none. */
export function readChatLogRecords(value: unknown): ChatLogRecord[] {
  if (!Array.isArray(value)) return [];
  return value.map(readChatLogRecord).filter((record) => record !== undefined);
}

export function recordOf(message: ServerMessage): ChatLogRecord {
  return {
    id: message.messageId,
    sendID: message.sendUserId,
    time: message.sendTime,
    msg: message.messageBody,
  };
}

/** Who sends: the credential pair and, for the opening frames, the partner. */
export interface Sender {
  userId: number;
  userQ: string;
}

/** The first frame of an opened connection: "auth", or "getMessage" to ask for what was missed. */
export function openingFrame(process: "auth" | "getMessage", sender: Sender, toId: string): string {
  return JSON.stringify({ process, userId: sender.userId, userQ: sender.userQ, toId });
}

export interface OutgoingMessage {
  chatId: string;
  toId: string;
  message: string;
  /** Only on the resend after "708": store it although it now costs points. */
  force?: boolean;
}

export function sendMessageFrame(sender: Sender, outgoing: OutgoingMessage): string {
  const frame: Fields = {
    process: "sendMessage",
    chatId: outgoing.chatId,
    userId: sender.userId,
    userQ: sender.userQ,
    toId: outgoing.toId,
    message: outgoing.message,
  };
  if (outgoing.force === true) frame.forceFlg = 1;
  return JSON.stringify(frame);
}

/** The acknowledgement of a shown batch: its ids, oldest first. */
export function getMessageSuccessFrame(sender: Sender, messageIds: readonly number[]): string {
  return JSON.stringify({
    process: "getMessageSuccess",
    messageIds,
    userId: sender.userId,
    userQ: sender.userQ,
  });
}
