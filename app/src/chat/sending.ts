/**
 * Sending a message: before a message that costs points the user confirms it, in the word dialog (the
 * text holds a charged word) and the point dialog (this chat charges per message). Each dialog has a
 * check box that turns it off for good on this device. The frame is built at the final "OK", from the
 * text field and the stored flags as they are then.
 */
import { SYSTEM } from "../frame/settings.ts";
import { DateToStr, isExistsChargedWord } from "../frame/text.ts";
import { GetString, keepInStorage, showToast } from "../frame/util.ts";
import { type DialogHandle, openDialog } from "../platform/dialog.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import { currentConnection } from "./connection.ts";
import { ID, isTicked, pageValue } from "./contract.ts";
import { appendChatMsg } from "./entries.ts";
import { type ChatLogRecord, type Sender, sendMessageFrame } from "./protocol.ts";

export const TOAST_NOT_CONNECTED = "接続していません";
export const TOAST_SEND_FAILED = "エラー発生";

export const WORD_FLAG = "ChatConfirmWord";
/** The charging mode whose messages are confirmed before they are sent. */
const CHARGED_PER_MESSAGE = "2";

/** The stored flag of the point dialog of a charging mode. */
export function pointFlag(chargingMode: string): string {
  return `ChatConfirm_${chargingMode}`;
}

/** A stored flag that reads as 1 turns its dialog off. */
export function isSuppressed(flag: string): boolean {
  try {
    return localStorage.getItem(flag) === "1";
  } catch {
    return false;
  }
}

function suppress(flag: string): void {
  keepInStorage(flag, "1");
}

export function sender(): Sender {
  return { userId: GetUserID(), userQ: GetUserQ() };
}

function pendingRecord(message: string): ChatLogRecord {
  return { id: -1, sendID: GetUserID(), time: DateToStr(), msg: message };
}

/**
 * Sends the text of the message field and shows it as a pending entry, which the server's answer then
 * confirms or takes away. Nothing is shown when the frame could not be sent.
 */
export function sendTypedMessage(force = false): void {
  try {
    const connection = currentConnection();
    if (connection === undefined) throw new Error("No chat connection.");
    const message = pageValue(ID.text);
    connection.send(
      sendMessageFrame(sender(), {
        chatId: GetString(SYSTEM.ChatID),
        toId: GetString(SYSTEM.ToID),
        message,
        force,
      }),
    );
    appendChatMsg(pendingRecord(message), SYSTEM.ToName ?? "", "", false);
  } catch {
    showToast(TOAST_SEND_FAILED);
  }
}

function confirmButtons(ok: (handle: DialogHandle) => void) {
  return [
    { label: "OK", action: ok },
    { label: "Cancel", action: (handle: DialogHandle) => handle.close() },
  ];
}

function pageElement(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`The chat page has no ${id}.`);
  return element;
}

/**
 * Opens the point dialog with a text of the page's. The text goes in as text: a service may word it
 * with a partner's name. Its "OK" stores the flag when ticked, then runs `onOk`, then closes.
 */
export function openPointDialog(label: string, onOk: () => void, onClose?: () => void): void {
  const dialog = pageElement(ID.pointDialog);
  const paragraph = [...dialog.children].find((child) => child.tagName === "P");
  if (paragraph !== undefined) paragraph.textContent = label;
  openDialog({
    content: dialog,
    dialogClass: "pointconf",
    closeText: "閉じる",
    resizable: false,
    onClose,
    buttons: confirmButtons((handle) => {
      if (isTicked(ID.chargeConfirmed)) suppress(pointFlag(pageValue(ID.chargingMode)));
      onOk();
      handle.close();
    }),
  });
}

/** An invalid pattern counts as a match: better to ask once too often than to spend points unasked. */
function holdsChargedWord(text: string): boolean {
  try {
    return isExistsChargedWord(text, SYSTEM.ChargesWord ?? "");
  } catch {
    return true;
  }
}

function wordConfirmationDue(): boolean {
  return !isSuppressed(WORD_FLAG) && holdsChargedWord(pageValue(ID.text)) && pageValue(ID.wordPoint) !== "0";
}

function pointConfirmationDue(): boolean {
  return (
    pageValue(ID.chargingMode) === CHARGED_PER_MESSAGE &&
    !isSuppressed(pointFlag(CHARGED_PER_MESSAGE)) &&
    pageValue(ID.messagePoint) !== "0"
  );
}

function confirmPoints(): void {
  if (pointConfirmationDue()) openPointDialog(pageValue(ID.chargeConfirmText), () => sendTypedMessage());
  else sendTypedMessage();
}

function confirmWords(next: () => void): void {
  if (!wordConfirmationDue()) {
    next();
    return;
  }
  openDialog({
    content: pageElement(ID.wordDialog),
    dialogClass: "pointconf_word",
    resizable: false,
    buttons: confirmButtons((handle) => {
      handle.close();
      if (isTicked(ID.wordConfirmed)) suppress(WORD_FLAG);
      next();
    }),
  });
}

/** An unusable connection is made again when its socket has gone; a page that never had one waits. */
function reconnectIfGone(): void {
  try {
    const connection = currentConnection();
    if (connection !== undefined && !connection.isOpen()) connection.create();
  } catch {
    // No socket was ever opened on this page: there is nothing to make again.
  }
}

/** The click on the send button. */
export function onSendClick(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
  if (!SYSTEM.isChatAvailable) {
    showToast(TOAST_NOT_CONNECTED);
    reconnectIfGone();
    return;
  }
  try {
    confirmWords(confirmPoints);
  } catch {
    // A page without its dialogs cannot ask, so it does not send either.
    showToast(TOAST_SEND_FAILED);
  }
}
