/**
 * The chat connection: one object, held in the global `ws_conn`, over the browser's WebSocket. It holds
 * at most one socket at a time, and its state is that socket's, as the browser reports it.
 *
 * The server delivers a user's messages to every socket the user has open, so a socket that another
 * one replaces is closed and, before that, its handlers are detached: two live sockets would show each
 * incoming message twice, and the one being closed must neither announce its close nor reconnect.
 */
import { expose } from "../frame/globals.ts";
import { SYSTEM } from "../frame/settings.ts";
import { showToast } from "../frame/util.ts";
import { cancelHeartbeat } from "./heartbeat.ts";

export const TOAST_OFFLINE = "オフラインです";
export const TOAST_CLOSED = "close";

/** `NONE` until a socket is made; then the socket's own states, in the order it passes them. */
export type ConnectionState = "NONE" | "CONNECTING" | "OPEN" | "CLOSING" | "CLOSED";

/** The states by the WebSocket's `readyState`. */
const SOCKET_STATES: readonly ConnectionState[] = ["CONNECTING", "OPEN", "CLOSING", "CLOSED"];

/** What the page does on the events of the held socket. */
export interface ConnectionHandlers {
  open(connection: ChatConnection): void;
  message(connection: ChatConnection, data: unknown): void;
  close(connection: ChatConnection): void;
  error(connection: ChatConnection): void;
}

function stateOf(socket: WebSocket | undefined): ConnectionState {
  if (socket === undefined) return "NONE";
  return SOCKET_STATES[socket.readyState] ?? "CLOSED";
}

function detach(socket: WebSocket): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  socket.onerror = null;
}

export class ChatConnection {
  private socket: WebSocket | undefined;
  private readonly handlers: ConnectionHandlers;

  constructor(handlers: ConnectionHandlers) {
    this.handlers = handlers;
  }

  get state(): ConnectionState {
    return stateOf(this.socket);
  }

  /**
   * Opens a new socket to the chat server in place of the one held; offline, says so and opens none.
   * A socket that has closed already keeps its handlers: its close event, which follows its error
   * event at once, ends the heartbeat as any close does.
   */
  create(): void {
    if (!SYSTEM.online) {
      showToast(TOAST_OFFLINE);
      return;
    }
    const socket = new WebSocket(SYSTEM.chat_server);
    socket.onopen = () => this.handlers.open(this);
    socket.onmessage = (event) => this.handlers.message(this, event.data);
    socket.onclose = () => this.handlers.close(this);
    socket.onerror = () => this.handlers.error(this);
    const previous = this.socket;
    this.socket = socket;
    if (previous !== undefined && stateOf(previous) !== "CLOSED") retire(previous);
  }

  /** Sends one text frame; throws unless the held socket is open. */
  send(text: string): void {
    if (this.socket === undefined || this.state !== "OPEN")
      throw new Error("The chat connection is not open.");
    this.socket.send(text);
  }

  /** Closes an open socket and says so; the connection is then unusable. Anything else: nothing. */
  close(): void {
    try {
      if (this.socket === undefined || this.state !== "OPEN") return;
      this.socket.close();
      showToast(TOAST_CLOSED);
      SYSTEM.isChatAvailable = false;
      cancelHeartbeat();
    } catch {
      // A socket that cannot be closed is going away by itself.
    }
  }

  /** Whether the held socket is open; throws while the connection holds none. */
  isOpen(): boolean {
    if (this.socket === undefined) throw new Error("The chat connection holds no socket.");
    return this.state === "OPEN";
  }

  /** Closes the held socket without a word: no handler runs for it any more. True when it was open. */
  retire(): boolean {
    const socket = this.socket;
    if (socket === undefined) return false;
    const wasOpen = this.state === "OPEN";
    this.socket = undefined;
    retire(socket);
    return wasOpen;
  }
}

function retire(socket: WebSocket): void {
  detach(socket);
  try {
    socket.close();
  } catch {
    // Closing a socket never fails in a way that leaves it delivering.
  }
}

let current: ChatConnection | undefined;

/** The connection object in `ws_conn`; none until the chat page is first shown. */
export function currentConnection(): ChatConnection | undefined {
  return current;
}

/**
 * Puts a new connection object in `ws_conn`. The earlier one's socket is closed quietly, and when it
 * was the usable one, the connection is unusable until the new socket opens.
 */
export function replaceConnection(handlers: ConnectionHandlers): ChatConnection {
  const previous = current;
  const next = new ChatConnection(handlers);
  current = next;
  expose({ ws_conn: next });
  if (previous?.retire() === true) SYSTEM.isChatAvailable = false;
  return next;
}
