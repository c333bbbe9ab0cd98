/**
 * The chat history: `POST /p/chat_history.asp?chat=<chat id>&user=<user id>&key=<key>&last=<id>` with
 * an empty body. The chat page's paging link carries the address whole, the key included, so the
 * request needs nothing else. It answers `{ result, data }`: one page of messages, newest first, older
 * than `last`; `last=0`, the first page's, gives the newest. The first page is what the page shows on
 * opening, so it marks the partner's messages in it read.
 */
import type { FastifyInstance } from "fastify";
import { readUserId } from "../auth/credentials.ts";
import type { ServiceDatabase } from "../db/database.ts";
import { runSteps } from "../db/preparedQuery.ts";
import { readRowId } from "../db/rowIds.ts";
import { activeUser } from "../users/users.ts";
import { chatById, partnerIn } from "./chats.ts";
import { holdsHistoryKey } from "./historyKey.ts";
import { historyPage, markRead, type StoredMessage } from "./messages.ts";
import type { ChatSettings } from "./settings.ts";
import { chatTime } from "./time.ts";

export const HISTORY_PATH = "/p/chat_history.asp";

/** The address of the chat's newest page for the user, under the base of app pages. */
export function historyAddress(baseUrl: string, chatId: number, userId: number, key: string): string {
  return `${baseUrl}${HISTORY_PATH.slice("/p/".length)}?chat=${chatId}&user=${userId}&key=${key}&last=0`;
}

/** A message as the history gives it to the app. */
export interface HistoryRecord {
  id: number;
  sendID: number;
  time: string;
  msg: string;
}

export function historyRecord(message: StoredMessage): HistoryRecord {
  return { id: message.id, sendID: message.senderId, time: chatTime(message.sentAt), msg: message.body };
}

interface HistoryQuery {
  chat?: unknown;
  user?: unknown;
  key?: unknown;
  last?: unknown;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A row's id, or 0 for none (the newest page). */
function messageIdOf(value: unknown): number | undefined {
  const found = text(value);
  return found === "0" ? 0 : readRowId(found);
}

type Asked = { chatId: number; userId: number; partnerId: number; last: number };

async function readAsked(
  db: ServiceDatabase,
  query: HistoryQuery,
  secret: string,
): Promise<Asked | undefined> {
  const chatId = messageIdOf(query.chat);
  const userId = readUserId(text(query.user));
  const key = text(query.key);
  const last = messageIdOf(query.last);
  if (chatId === undefined || userId === undefined || key === undefined || last === undefined)
    return undefined;
  if (!holdsHistoryKey(secret, chatId, userId, key)) return undefined;
  const [chat, user] = await Promise.all([chatById(db, chatId), activeUser(db, userId)]);
  const partnerId = chat === undefined ? undefined : partnerIn(chat, userId);
  if (user === undefined || partnerId === undefined) return undefined;
  return { chatId, userId, partnerId, last };
}

export interface HistoryRouteOptions {
  db: ServiceDatabase;
  settings: ChatSettings;
}

export async function chatHistoryRoutes(scope: FastifyInstance, options: HistoryRouteOptions): Promise<void> {
  const { db, settings } = options;
  // The body is empty; whatever the client calls its type, it is not read.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser("*", { bodyLimit: 1024 }, (_request, _payload, done) => done(null, undefined));

  scope.post<{ Querystring: HistoryQuery }>(HISTORY_PATH, async (request, reply) => {
    reply.header("cache-control", "no-store");
    const asked = await readAsked(db, request.query, settings.historyKeySecret);
    if (asked === undefined) return { result: false, data: [] };
    const page = await historyPage(
      db,
      asked.chatId,
      asked.last === 0 ? undefined : asked.last,
      settings.pageSize,
    );
    const newest = page[0];
    if (asked.last === 0 && newest !== undefined)
      await runSteps(db, markRead(db, asked.userId, asked.partnerId, newest.id));
    return { result: true, data: page.map(historyRecord) };
  });
}
