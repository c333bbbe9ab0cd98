/**
 * The chat protocol on the server's side: the client's frames read through one reader, the server's
 * frames made by one writer each, and the codes with which a message is refused.
 *
 * The client's frames are JSON objects with `process`: "auth" and "getMessage" open a conversation,
 * "sendMessage" sends, "getMessageSuccess" acknowledges what was shown; the heartbeat is the object
 * {"Heartbeat":"1"}. The server answers with "getMessageResult" (messages for the user) and
 * "sendMessageResult" (the stored message, or "NG" and a code).
 */
import { isRowId, readRowId } from "../db/rowIds.ts";
import { wellFormed } from "../gateway/fields.ts";
import type { StoredMessage } from "./messages.ts";
import { chatTime } from "./time.ts";

/** The credential pair as a frame carries it: read leniently here, checked by the token check. */
export interface FramePair {
  userId: string | undefined;
  userQ: string | undefined;
}

export type ClientFrame =
  | { process: "heartbeat" }
  | { process: "auth"; pair: FramePair; toId: string | undefined }
  | { process: "getMessage"; pair: FramePair; toId: string | undefined }
  | {
      process: "sendMessage";
      pair: FramePair;
      chatId: string | undefined;
      toId: string | undefined;
      /** Undefined when the frame's `message` is not a text. */
      message: string | undefined;
      force: boolean;
    }
  | { process: "getMessageSuccess"; pair: FramePair; messageIds: number[] }
  /** Not JSON, not an object, or a `process` the server does not know: ignored. */
  | { process: "unknown" };

export type ClientProcess = ClientFrame["process"];

/** The most ids one acknowledgement is read for: a batch is at most a page. */
const MAX_ACKNOWLEDGED = 1000;

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A number or a text, as its text: ids come as either. */
function idText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** An id as its text when a row can have it; otherwise none, as if the frame had none. */
function rowIdText(value: unknown): string | undefined {
  const text = idText(value);
  return readRowId(text) === undefined ? undefined : text;
}

function pairOf(fields: Fields): FramePair {
  return {
    userId: idText(fields.userId),
    userQ: typeof fields.userQ === "string" ? fields.userQ : undefined,
  };
}

function messageIds(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, MAX_ACKNOWLEDGED)
    .map((id) => Number(idText(id)))
    .filter(isRowId);
}

const READERS: Readonly<Record<string, (fields: Fields) => ClientFrame>> = {
  auth: (fields) => ({ process: "auth", pair: pairOf(fields), toId: idText(fields.toId) }),
  getMessage: (fields) => ({ process: "getMessage", pair: pairOf(fields), toId: idText(fields.toId) }),
  sendMessage: (fields) => ({
    process: "sendMessage",
    pair: pairOf(fields),
    chatId: rowIdText(fields.chatId),
    toId: idText(fields.toId),
    // A lone half of a pair would be stored as bytes that are no UTF-8, and read back as other text.
    message: typeof fields.message === "string" ? wellFormed(fields.message) : undefined,
    force: idText(fields.forceFlg) === "1",
  }),
  getMessageSuccess: (fields) => ({
    process: "getMessageSuccess",
    pair: pairOf(fields),
    messageIds: messageIds(fields.messageIds),
  }),
};

export function readClientFrame(text: string): ClientFrame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { process: "unknown" };
  }
  if (!isFields(value)) return { process: "unknown" };
  if (value.process === undefined && value.Heartbeat === "1") return { process: "heartbeat" };
  const reader =
    typeof value.process === "string" && Object.hasOwn(READERS, value.process)
      ? READERS[value.process]
      : undefined;
  return reader === undefined ? { process: "unknown" } : reader(value);
}

/** Why a message was not stored, each with the code that "sendMessageResult" carries. */
export const SEND_REFUSALS = {
  /** The service failed to store it. */
  failed: "700",
  /** The pair does not hold (unknown, wrong token, withdrawn), or is another user's than the socket's. */
  signIn: "701",
  /** No text, only blanks, or longer than the longest message. */
  badMessage: "702",
  /** The partner is unknown, withdrawn, or the sender. */
  unknownPartner: "703",
  /** One of the two blocked the other. */
  blocked: "704",
  /** The socket sends faster than its frame rate. */
  tooFast: "705",
  /** The chat id is not the chat of the two. */
  badChat: "706",
  /** The free time is over: the message costs points and is stored only with `forceFlg` 1. */
  allowanceOver: "708",
  /** The sender has fewer points than the message costs. */
  lessPoint: "709",
} as const;

export type SendRefusal = keyof typeof SEND_REFUSALS;

export interface MessageOnWire {
  messageId: number;
  sendUserId: number;
  sendTime: string;
  messageBody: string;
}

export function messageOnWire(message: StoredMessage): MessageOnWire {
  return {
    messageId: message.id,
    sendUserId: message.senderId,
    sendTime: chatTime(message.sentAt),
    messageBody: message.body,
  };
}

// A stored message goes out twice, to its receiver and then its sender, one right after the other: the
// last one's text is kept for the second.
let lastMessage: StoredMessage | undefined;
let lastText = "";

// As JSON.stringify writes `messageOnWire(message)`, without the object in between: only the texts
// need escaping, and the ids are whole numbers.
function wireText(message: StoredMessage): string {
  if (message !== lastMessage) {
    const time = JSON.stringify(chatTime(message.sentAt));
    lastText = `{"messageId":${message.id},"sendUserId":${message.senderId},"sendTime":${time},"messageBody":${JSON.stringify(message.body)}}`;
    lastMessage = message;
  }
  return lastText;
}

// As JSON.stringify writes the object { process, result: "OK", messages }.
const storedFrame = (process: string, messages: readonly StoredMessage[]) =>
  `{"process":"${process}","result":"OK","messages":[${messages.map(wireText).join(",")}]}`;

/** Messages for the user, newest first. */
export function getMessageResult(messages: readonly StoredMessage[]): string {
  return storedFrame("getMessageResult", messages);
}

export function sendMessageStored(message: StoredMessage): string {
  return storedFrame("sendMessageResult", [message]);
}

export function sendMessageRefused(refusal: SendRefusal): string {
  return JSON.stringify({ process: "sendMessageResult", result: "NG", errCode: SEND_REFUSALS[refusal] });
}

/** The close code for a socket whose opening frame's pair did not hold, or was another user's. */
export const CLOSE_SIGN_IN = 4401;
