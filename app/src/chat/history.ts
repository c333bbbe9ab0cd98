/**
 * The history request: the newest page of the conversation when the page starts, then older pages, one
 * per tap on the paging link. Its address comes from the paging link, where the server put all that
 * the request needs, the credential included; so it is a plain POST with an empty body, not a gateway
 * request. When the first page cannot be had, the cached messages stand in for it.
 */
import { readGatewayAnswer, TOAST_CONNECTION_ERROR } from "../frame/gateway.ts";
import { REQUEST_TIMEOUT_MS, SYSTEM } from "../frame/settings.ts";
import { GetString, showToast } from "../frame/util.ts";
import { send } from "../platform/http.ts";
import { cachedChatLog, writeChatLog } from "./chatLog.ts";
import { appendChatMsg, prependChatMsg } from "./entries.ts";
import {
  isLoading,
  linkAddress,
  moveLinkTo,
  restoreLabel,
  showLink,
  showLoadingLabel,
} from "./pagingLink.ts";
import { type ChatLogRecord, readChatLogRecords } from "./protocol.ts";

export const TOAST_LOG_UNREADABLE = "ログの読み込みに失敗しました";

interface HistoryCallbacks {
  /** The answer said `result` true; its records, newest first. */
  answered(records: ChatLogRecord[]): void;
  refused(): void;
  failed(): void;
}

/** The link's address against the service's base, where the host page's relative addresses resolve. */
function historyAddress(): string {
  const address = linkAddress();
  try {
    return new URL(address, document.baseURI).href;
  } catch {
    return address;
  }
}

function requestHistory(callbacks: HistoryCallbacks): void {
  const url = historyAddress();
  showLoadingLabel();
  send(
    { method: "POST", url, body: "", answer: "json", timeoutMs: REQUEST_TIMEOUT_MS },
    {
      success: (value) => {
        const answer = readGatewayAnswer(value);
        if (answer.result) callbacks.answered(readChatLogRecords(answer.data));
        else callbacks.refused();
      },
      failure: () => callbacks.failed(),
    },
  );
}

function partner(): [string, string] {
  return [SYSTEM.ToName ?? "", SYSTEM.ToUserImgPath ?? ""];
}

function prependAll(records: readonly ChatLogRecord[]): void {
  for (const record of records) prependChatMsg(record, ...partner());
}

/** The first page: shown oldest on top, and the newest of it kept as the cache. */
function firstPageAnswered(records: ChatLogRecord[]): void {
  prependAll(records);
  const oldest = records.at(-1);
  if (oldest !== undefined) {
    moveLinkTo(oldest.id);
    const kept = writeChatLog(
      GetString(SYSTEM.ChatID),
      [...records].reverse(),
      SYSTEM.chatDataLimit ?? Number.NaN,
    );
    const oldestKept = kept[0];
    if (oldestKept !== undefined) moveLinkTo(oldestKept.id);
  }
  restoreLabel();
}

/** Without the first page the cache is shown, and the connection is told to ask for what was missed. */
function firstPageFailed(): void {
  showToast(TOAST_CONNECTION_ERROR);
  const cached = cachedChatLog(GetString(SYSTEM.ChatID));
  if (cached.kind === "read") {
    for (const record of cached.records) appendChatMsg(record, ...partner());
    const first = cached.records[0];
    if (first !== undefined) moveLinkTo(first.id);
    SYSTEM.isGetUnRead = true;
  } else if (cached.kind === "unreadable") {
    showLink(false);
    showToast(TOAST_LOG_UNREADABLE);
    SYSTEM.isGetUnRead = true;
  }
  restoreLabel();
}

function refusedAnswer(): void {
  showToast(TOAST_CONNECTION_ERROR);
  restoreLabel();
}

export function requestFirstPage(): void {
  requestHistory({ answered: firstPageAnswered, refused: refusedAnswer, failed: firstPageFailed });
}

function olderPageAnswered(records: ChatLogRecord[]): void {
  restoreLabel();
  prependAll(records);
  const oldest = records.at(-1);
  if (oldest !== undefined) moveLinkTo(oldest.id);
}

/** The click on the paging link: one older page; a tap while one is coming does nothing. */
export function onPagingClick(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
  if (isLoading()) return;
  requestHistory({ answered: olderPageAnswered, refused: refusedAnswer, failed: refusedAnswer });
}
