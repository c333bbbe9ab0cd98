/**
 * The frames of the chat server: the partner's messages, shown and acknowledged, and the answers to
 * the user's own messages, which confirm or take away their pending entries. Each frame reads the
 * cache as its working log and, when the server said "OK", writes it back whole, so frames never
 * interleave on it. The connection outlives the chat page: on another page the list is simply absent.
 */
import { TOAST_ERROR } from "../frame/gateway.ts";
import { SYSTEM } from "../frame/settings.ts";
import { GetString, showToast } from "../frame/util.ts";
import { LoadingPage } from "../navigation/router.ts";
import { openDialog } from "../platform/dialog.ts";
import { readChatLog, writeChatLog } from "./chatLog.ts";
import { sameUser } from "./chatPage.ts";
import type { ChatConnection } from "./connection.ts";
import { ID, pageValue, setTextField } from "./contract.ts";
import {
  announceMessage,
  appendChatMsg,
  emptyList,
  isShown,
  removeFirstPending,
  settlePending,
} from "./entries.ts";
import { restoreLabel, setLinkLastId, showLink } from "./pagingLink.ts";
import {
  type ChatLogRecord,
  ERR_LESS_POINT,
  ERR_TIME_ALLOWANCE,
  getMessageSuccessFrame,
  RESULT_OK,
  RESULT_REFUSED,
  readServerFrame,
  recordOf,
  type ServerMessage,
} from "./protocol.ts";
import { isSuppressed, openPointDialog, pointFlag, sender, sendTypedMessage } from "./sending.ts";

export const TOAST_REFUSED = "メッセージは送れませんでした";

/** Where the less-point dialog's "OK" goes: the page where points are bought. */
export const SETTLE_PAGE = "settle_menu";

/**
 * Shows a batch of the partner's messages, oldest first, and acknowledges it. A batch whose newest
 * message comes from someone else belongs to another conversation: undefined, and nothing changes.
 * A batch as large as a page replaces the working log, and the list too when the list was filled from
 * the cache or before the connection authenticated.
 */
function showBatch(
  connection: ChatConnection,
  messages: readonly ServerMessage[],
  log: ChatLogRecord[],
): ChatLogRecord[] | undefined {
  const newest = messages[0];
  if (newest !== undefined && !sameUser(newest.sendUserId, SYSTEM.ToID)) return undefined;
  let working = log;
  if (messages.length >= (SYSTEM.chatDataLimit ?? Number.NaN)) {
    if (SYSTEM.isGetUnRead === true) {
      emptyList();
      SYSTEM.isGetUnRead = false;
    }
    working = [];
    showLink(true);
    const oldest = messages.at(-1);
    if (oldest !== undefined) setLinkLastId(oldest.messageId);
    restoreLabel();
  }
  const ids: number[] = [];
  let arrived: ChatLogRecord | undefined;
  for (const message of [...messages].reverse()) {
    const record = recordOf(message);
    // A message that the history brought as well (it asks at the same time) is acknowledged but not
    // shown or kept twice.
    if (!working.some((kept) => kept.id === record.id)) working.push(record);
    if (!isShown(record.id)) arrived = record;
    appendChatMsg(record, SYSTEM.ToName ?? "", SYSTEM.ToUserImgPath ?? "");
    ids.push(message.messageId);
  }
  // The newest of what came is read out; a batch of several is on the screen for the rest.
  if (arrived !== undefined) announceMessage(SYSTEM.ToName ?? "", arrived.msg);
  if (ids.length > 0) connection.send(getMessageSuccessFrame(sender(), ids));
  settlePending();
  return working;
}

function resendForced(): void {
  sendTypedMessage(true);
}

/**
 * The time allowance ran out: the refused message is sent again, forced, once the user agrees to pay
 * for it, or at once when this chat's point dialog is off. Either way its refused entry goes.
 */
function refusedForTime(): void {
  const due = pageValue(ID.messagePoint) !== "0" && !isSuppressed(pointFlag(pageValue(ID.chargingMode)));
  if (due) {
    openPointDialog(pageValue(ID.timeConfirmText), resendForced, removeFirstPending);
    return;
  }
  removeFirstPending();
  resendForced();
}

function refusedForPoints(): void {
  removeFirstPending();
  const dialog = document.getElementById(ID.lessPointDialog);
  if (dialog === null) throw new Error("The chat page has no less-point dialog.");
  openDialog({
    content: dialog,
    resizable: false,
    buttons: [
      {
        label: "OK",
        action: (handle) => {
          handle.close();
          LoadingPage(SETTLE_PAGE);
        },
      },
      { label: "Cancel", action: (handle) => handle.close() },
    ],
  });
}

const REFUSALS: Readonly<Record<string, () => void>> = {
  [ERR_TIME_ALLOWANCE]: refusedForTime,
  [ERR_LESS_POINT]: refusedForPoints,
};

function refused(errCode: string): void {
  const refusal = REFUSALS[errCode];
  if (refusal !== undefined) {
    refusal();
    return;
  }
  showToast(TOAST_REFUSED);
  removeFirstPending();
}

/** The server stored the user's message: the pending entry stands for it. */
function confirmed(messages: readonly ServerMessage[], log: ChatLogRecord[]): ChatLogRecord[] {
  setTextField(ID.text, "");
  log.push(...messages.map(recordOf));
  settlePending();
  return log;
}

/** One frame of the chat server. */
export function handleFrame(connection: ChatConnection, data: unknown): void {
  if (!SYSTEM.isChatAvailable) return;
  try {
    const frame = readServerFrame(typeof data === "string" ? data : String(data));
    const chatId = GetString(SYSTEM.ChatID);
    let log = readChatLog(chatId);
    if (frame.process === "getMessageResult" && frame.result === RESULT_OK) {
      const shown = showBatch(connection, frame.messages, log);
      if (shown === undefined) return;
      log = shown;
    } else if (frame.process === "sendMessageResult") {
      if (frame.result === RESULT_REFUSED) refused(frame.errCode);
      else log = confirmed(frame.messages, log);
    }
    if (frame.result === RESULT_OK) writeChatLog(chatId, log, SYSTEM.chatDataLimit ?? Number.NaN);
  } catch {
    showToast(TOAST_ERROR);
  }
}
