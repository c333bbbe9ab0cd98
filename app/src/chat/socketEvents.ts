/**
 * What the chat page does on its socket's events: the opening authenticates, or asks for the messages
 * it missed; the heartbeat keeps a usable connection alive; a close makes it unusable; an error on the
 * chat page connects again at once. The connection outlives the chat page, so its frames are handled
 * on whatever page is current, while an error elsewhere leaves it be.
 *
 * An error while the chat server cannot be reached comes again as soon as the new socket fails, so
 * reconnecting at once every time would spin and toast without end. Only the first reconnect after an
 * opening goes at once; each further one in a row waits longer, and an opening starts the row afresh.
 */
import { TOAST_ERROR } from "../frame/gateway.ts";
import { SYSTEM } from "../frame/settings.ts";
import { GetString, showToast } from "../frame/util.ts";
import { CHAT_PAGE } from "./chatPage.ts";
import {
  type ChatConnection,
  type ConnectionHandlers,
  currentConnection,
  TOAST_CLOSED,
} from "./connection.ts";
import { armHeartbeat, cancelHeartbeat } from "./heartbeat.ts";
import { handleFrame } from "./incoming.ts";
import { HEARTBEAT, openingFrame } from "./protocol.ts";
import { sender } from "./sending.ts";

export const TOAST_CONNECTED = "接続完了";

/** The waits before the reconnects of a row of errors; the last one repeats. */
export const RECONNECT_DELAYS_MS: readonly number[] = [0, 1000, 2000, 5000, 10000, 30000];

/** Reconnects since the last opening, and the one waiting to go. */
const reconnects: { made: number; waiting: ReturnType<typeof setTimeout> | undefined } = {
  made: 0,
  waiting: undefined,
};
export const TOAST_OPENING_FAILED = "接続エラーが発生しました";

/** The timer's beat: while the connection is usable, the heartbeat, and the next beat armed. */
export function sendHeartBeat(): void {
  if (!SYSTEM.isChatAvailable) return;
  try {
    currentConnection()?.send(HEARTBEAT);
  } catch {
    // A lost beat is made good by the next one.
  }
  armHeartbeat(sendHeartBeat);
}

/**
 * A page that showed cached messages, one opened from a notification, and every opening after the
 * first asks for the messages it missed, and only these arm the heartbeat.
 */
function onOpen(connection: ChatConnection): void {
  reconnects.made = 0;
  SYSTEM.isChatAvailable = true;
  try {
    const toId = GetString(SYSTEM.ToID);
    if (SYSTEM.isGetUnRead === true || SYSTEM.isDirectChat === true) {
      connection.send(openingFrame("getMessage", sender(), toId));
      if (SYSTEM.TimerID === -1) armHeartbeat(sendHeartBeat);
    } else {
      connection.send(openingFrame("auth", sender(), toId));
      SYSTEM.isGetUnRead = true;
    }
    SYSTEM.isDirectChat = false;
    showToast(TOAST_CONNECTED);
  } catch {
    showToast(TOAST_OPENING_FAILED);
    SYSTEM.isChatAvailable = false;
  }
}

function onClose(connection: ChatConnection): void {
  SYSTEM.isChatAvailable = false;
  cancelHeartbeat();
  try {
    if (connection.isOpen()) showToast(TOAST_CLOSED);
  } catch {
    // No socket to ask about: nothing to say.
  }
}

function onError(connection: ChatConnection): void {
  if (SYSTEM.page !== CHAT_PAGE) return;
  SYSTEM.isChatAvailable = false;
  showToast(TOAST_ERROR);
  if (reconnects.waiting !== undefined) return;
  const delay = RECONNECT_DELAYS_MS[Math.min(reconnects.made, RECONNECT_DELAYS_MS.length - 1)] ?? 0;
  reconnects.made += 1;
  const reconnect = () => {
    reconnects.waiting = undefined;
    // Meanwhile the user may have left the page, or a new chat page may have its own connection.
    if (SYSTEM.page !== CHAT_PAGE || currentConnection() !== connection) return;
    try {
      connection.create();
    } catch {
      // The address of the chat server is unusable; the next send tries again.
    }
  };
  if (delay === 0) reconnect();
  else reconnects.waiting = setTimeout(reconnect, delay);
}

/** A new chat page starts with no reconnect waiting and none made. */
export function resetReconnects(): void {
  if (reconnects.waiting !== undefined) clearTimeout(reconnects.waiting);
  reconnects.waiting = undefined;
  reconnects.made = 0;
}

export const CHAT_SOCKET_HANDLERS: ConnectionHandlers = {
  open: onOpen,
  message: handleFrame,
  close: onClose,
  error: onError,
};
