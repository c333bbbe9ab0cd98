/**
 * The chat log cache: the newest messages of each chat in local storage under "chatlog_" + chat id, as
 * a JSON list, oldest first, bounded by the page size so that local storage stays small. It is shown
 * when the history cannot be had. A full storage drops every chat log, which the page fetches again.
 */
import { keepInStorage, storedText } from "../frame/util.ts";
import { type ChatLogRecord, readChatLogRecords } from "./protocol.ts";

export function chatLogKey(chatId: string): string {
  return `chatlog_${chatId}`;
}

/** The newest `limit` entries of a list that runs oldest first; all of them when there is no bound. */
export function retainNewest<T>(log: readonly T[], limit: number): T[] {
  if (Number.isNaN(limit)) return [...log];
  return limit > 0 ? log.slice(Math.max(0, log.length - limit)) : [];
}

/** The cached log as the working log of a frame: a missing or unreadable entry gives an empty one. */
export function readChatLog(chatId: string): ChatLogRecord[] {
  const text = storedText(chatLogKey(chatId));
  if (text === null) return [];
  try {
    return readChatLogRecords(JSON.parse(text));
  } catch {
    return [];
  }
}

/** The cache as a failed history request finds it: "" and "[]" count as no cache. */
export type CachedLog =
  { kind: "absent" } | { kind: "unreadable" } | { kind: "read"; records: ChatLogRecord[] };

export function cachedChatLog(chatId: string): CachedLog {
  const text = storedText(chatLogKey(chatId));
  if (text === null || text === "" || text === "[]") return { kind: "absent" };
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? { kind: "read", records: readChatLogRecords(value) }
      : { kind: "unreadable" };
  } catch {
    return { kind: "unreadable" };
  }
}

/** Rewrites the cache whole with the newest `limit` records of the log; gives what it wrote. */
export function writeChatLog(chatId: string, log: readonly ChatLogRecord[], limit: number): ChatLogRecord[] {
  const kept = retainNewest(log, limit);
  keepInStorage(chatLogKey(chatId), JSON.stringify(kept));
  return kept;
}
