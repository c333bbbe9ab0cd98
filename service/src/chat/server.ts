/**
 * The chat server: WebSockets (`ws`) on a port of their own, beside the gateway or in a process of its
 * own. `buildChatServer` returns a Fastify instance that answers plain HTTP with 426 and takes the
 * upgrades; `listen` is the caller's, as for the gateway.
 *
 * A socket belongs to the user of its first frame whose pair holds; every frame that carries a pair is
 * checked again, the way the gateway checks it, and one with another user's pair is refused. Frames of
 * one socket are handled one after the other, in the order they came. Messages are stored before they
 * are answered or passed on; the sender's other sockets are not sent the message, since a chat page
 * drops a batch that does not come from its partner. The receiver's sockets are reached through the
 * relay, which also finds those open in other processes of the chat.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from "fastify";
import { WebSocket, WebSocketServer } from "ws";
import { pairHolds, pairKey, readUserId } from "../auth/credentials.ts";
import type { ServiceDatabase } from "../db/database.ts";
import type { User } from "../db/schema.ts";
import { loggerOptions } from "../logging.ts";
import { hasBlocked } from "../relations/blocks.ts";
import type { LoggerSetting } from "../settings.ts";
import { signedInUser } from "../users/users.ts";
import { AutoReplies, type AutoReply } from "./autoReply.ts";
import {
  CLOSE_SIGN_IN,
  type ClientFrame,
  type ClientProcess,
  type FramePair,
  getMessageResult,
  readClientFrame,
  type SendRefusal,
  sendMessageRefused,
  sendMessageStored,
} from "./frames.ts";
import { type Outgoing, unreadFrom } from "./messages.ts";
import { isAllowedOrigin } from "./origin.ts";
import { FrameBucket } from "./rateLimit.ts";
import { createRelay, type Relay } from "./relay.ts";
import type { ChatSettings } from "./settings.ts";
import type { ChatWrites } from "./writeJobs.ts";
import { openChatWrites } from "./writerThread.ts";

/** One open socket and what the server knows of it. */
class ChatSocket {
  userId: number | undefined;
  /** The hash of the token that took the socket for its user, asked again at every ping. */
  tokenHash: string | undefined;
  /** Whether it answered the last ping, or sent anything since. */
  alive = true;
  /** The frames not handled yet, in order. */
  queue: Promise<void> = Promise.resolve();
  #corked = false;
  #lastPair: FramePair | undefined;
  #lastKey: ReturnType<typeof pairKey>;

  constructor(
    readonly ws: WebSocket,
    /** The connection under the WebSocket, on which its frames are written. */
    private readonly stream: Duplex,
    readonly bucket: FrameBucket,
    private readonly maxBufferedBytes: number,
  ) {}

  /**
   * Sends unless the peer has let more than the bound pile up unread: then the socket is cut, since a
   * close frame would wait behind all of it. The page's next connection fetches what it missed.
   *
   * The frames a socket is sent in one turn go out in one write: a group of stored messages answers a
   * user's own and hands over the partner's at once, and a system call per frame costs more than the
   * frame.
   */
  send(text: string): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (this.ws.bufferedAmount > this.maxBufferedBytes) {
      this.ws.terminate();
      return;
    }
    if (!this.#corked) {
      this.#corked = true;
      this.stream.cork();
      process.nextTick(uncork, this);
    }
    this.ws.send(text);
  }

  uncork(): void {
    this.#corked = false;
    this.stream.uncork();
  }

  /**
   * The key of a frame's pair. A page sends the same pair in every frame, and hashing its token costs
   * more than reading the frame, so the last one's is kept; whether the pair holds is asked every time.
   */
  pairKey(pair: FramePair): ReturnType<typeof pairKey> {
    const last = this.#lastPair;
    if (last === undefined || last.userId !== pair.userId || last.userQ !== pair.userQ) {
      this.#lastPair = pair;
      this.#lastKey = pairKey(pair.userId, pair.userQ);
    }
    return this.#lastKey;
  }
}

const uncork = (socket: ChatSocket) => socket.uncork();

/** The open sockets of each user in this process; the relay is told of a user's first and last. */
class Sockets {
  readonly #byUser = new Map<number, Set<ChatSocket>>();
  relay: Pick<Relay, "watch" | "unwatch"> | undefined;

  add(userId: number, socket: ChatSocket): void {
    let sockets = this.#byUser.get(userId);
    if (sockets === undefined) {
      sockets = new Set();
      this.#byUser.set(userId, sockets);
      this.relay?.watch(userId);
    }
    sockets.add(socket);
  }

  remove(socket: ChatSocket): void {
    if (socket.userId === undefined) return;
    const sockets = this.#byUser.get(socket.userId);
    if (sockets === undefined || !sockets.delete(socket) || sockets.size > 0) return;
    this.#byUser.delete(socket.userId);
    this.relay?.unwatch(socket.userId);
  }

  send(userId: number, text: string): void {
    for (const socket of this.#byUser.get(userId) ?? []) socket.send(text);
  }

  /**
   * Drops the users' sockets without a close frame, which a page takes for a lost connection and opens
   * again at once, asking for its unread messages.
   */
  cut(userIds: readonly number[]): void {
    for (const userId of userIds) for (const socket of this.#byUser.get(userId) ?? []) socket.ws.terminate();
  }
}

export interface ChatServerOptions {
  db: ServiceDatabase;
  settings: ChatSettings;
  /** The logger to use (the gateway's, beside it), or a logger setting for one of its own. */
  logger: FastifyBaseLogger | LoggerSetting;
  /**
   * Whether an origin is one of the service's own pages, asked at each upgrade: the gateway's own origin
   * is known only once it listens, after this starts.
   */
  isOwnOrigin: (origin: string) => boolean;
}

interface Context {
  db: ServiceDatabase;
  settings: ChatSettings;
  sockets: Sockets;
  relay: Relay;
  writer: ChatWrites;
  autoReplies: AutoReplies;
  log: FastifyBaseLogger;
}

type FrameHandler<P extends ClientProcess> = (
  context: Context,
  socket: ChatSocket,
  frame: Extract<ClientFrame, { process: P }>,
) => Promise<void>;

/** Gives the socket to the user, unless it is another user's already; whether it is the user's now. */
function bind(context: Context, socket: ChatSocket, userId: number, tokenHash: string): boolean {
  if (socket.userId === undefined) {
    socket.userId = userId;
    socket.tokenHash = tokenHash;
    context.sockets.add(userId, socket);
  }
  return socket.userId === userId;
}

/** The user whose pair the frame carries, when it holds and the socket is not another user's. */
async function frameUser(context: Context, socket: ChatSocket, pair: FramePair): Promise<User | undefined> {
  const key = socket.pairKey(pair);
  const user = key === undefined ? undefined : await signedInUser(context.db, pair.userId, pair.userQ);
  return user !== undefined && key !== undefined && bind(context, socket, user.id, key.tokenHash)
    ? user
    : undefined;
}

/** Whether the token that took the socket still holds: not revoked, not expired, the account in use. */
async function stillSignedIn(db: ServiceDatabase, userId: number, tokenHash: string): Promise<boolean> {
  const row = await db
    .selectFrom("users as s")
    .select("s.id")
    .where("s.id", "=", userId)
    .where(pairHolds("s", tokenHash, new Date().toISOString()))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Closes the socket once the pair that took it no longer holds (another device changed the password,
 * the token expired, the account was withdrawn), so that it is handed nothing more of that user's.
 */
async function recheck(context: Context, socket: ChatSocket): Promise<void> {
  const { userId, tokenHash } = socket;
  if (userId === undefined || tokenHash === undefined) return;
  if (!(await stillSignedIn(context.db, userId, tokenHash))) socket.ws.close(CLOSE_SIGN_IN, "sign in again");
}

async function blockedEitherWay(db: ServiceDatabase, a: number, b: number): Promise<boolean> {
  const [one, other] = await Promise.all([hasBlocked(db, a, b), hasBlocked(db, b, a)]);
  return one || other;
}

const MESSAGE_ID = /^[1-9]\d{0,15}$/;

/** The message to store, or why the frame cannot be one; the pair is checked as it is stored. */
function outgoingOf(
  frame: Extract<ClientFrame, { process: "sendMessage" }>,
  socket: ChatSocket,
  settings: ChatSettings,
): Outgoing | SendRefusal {
  const pair = socket.pairKey(frame.pair);
  if (pair === undefined || (socket.userId !== undefined && socket.userId !== pair.userId)) return "signIn";
  const receiverId = readUserId(frame.toId);
  if (receiverId === undefined || receiverId === pair.userId) return "unknownPartner";
  if (frame.chatId === undefined || !MESSAGE_ID.test(frame.chatId)) return "badChat";
  const body = frame.message;
  if (body === undefined || body.trim() === "" || body.length > settings.messageMaxLength)
    return "badMessage";
  return {
    chatId: Number(frame.chatId),
    senderId: pair.userId,
    receiverId,
    body,
    force: frame.force,
    tokenHash: pair.tokenHash,
  };
}

/**
 * Stores the message; the stored message goes to the sender's socket, which the sender's good pair
 * binds, and to every socket of the receiver.
 */
async function deliver(
  context: Context,
  outgoing: Outgoing,
  sender?: ChatSocket,
): Promise<SendRefusal | undefined> {
  const outcome = await context.writer.job("storeMessage", outgoing, new Date(), context.settings.charging);
  const pairHeld = outcome.ok || outcome.refusal !== "signIn";
  if (sender !== undefined && pairHeld && outgoing.tokenHash !== undefined)
    bind(context, sender, outgoing.senderId, outgoing.tokenHash);
  if (!outcome.ok) return outcome.refusal;
  // Passed on before the sender is told: an acknowledged message has reached every process that held a
  // socket of the receiver then, unless Redis was away. The receiver fetches what it was not sent as
  // unread; a message dropped between its commit and its relay would lie under a newer one's read mark.
  const relayed = context.relay.publish({ to: outgoing.receiverId, message: outcome.message });
  if (relayed !== undefined) await relayed;
  sender?.send(sendMessageStored(outcome.message));
  if (outcome.receiverAnswers && outgoing.tokenHash !== undefined) {
    context.autoReplies.schedule({
      from: outgoing.receiverId,
      to: outgoing.senderId,
      chatId: outgoing.chatId,
      messageId: outcome.message.id,
    });
  }
  return undefined;
}

async function opening(
  context: Context,
  socket: ChatSocket,
  frame: Extract<ClientFrame, { process: "auth" | "getMessage" }>,
): Promise<void> {
  const user = await frameUser(context, socket, frame.pair);
  if (user === undefined) {
    socket.ws.close(CLOSE_SIGN_IN, "sign in again");
    return;
  }
  if (frame.process === "auth") return;
  // What the page missed while it had no connection: the newest page of it at most.
  const partnerId = readUserId(frame.toId);
  const unread =
    partnerId === undefined || (await blockedEitherWay(context.db, user.id, partnerId))
      ? []
      : await unreadFrom(context.db, user.id, partnerId, context.settings.pageSize);
  socket.send(getMessageResult(unread));
}

const HANDLERS: { readonly [P in ClientProcess]: FrameHandler<P> } = {
  heartbeat: async () => {},
  unknown: async () => {},
  auth: opening,
  getMessage: opening,
  sendMessage: async (context, socket, frame) => {
    const outgoing = outgoingOf(frame, socket, context.settings);
    let refusal: SendRefusal | undefined;
    if (typeof outgoing === "string") {
      refusal = outgoing;
    } else {
      try {
        refusal = await deliver(context, outgoing, socket);
      } catch (error) {
        context.log.error({ err: error }, "a chat message could not be stored");
        refusal = "failed";
      }
    }
    if (refusal !== undefined) socket.send(sendMessageRefused(refusal));
  },
  getMessageSuccess: async (context, socket, frame) => {
    const user = await frameUser(context, socket, frame.pair);
    if (user === undefined || frame.messageIds.length === 0) return;
    await context.writer.job("markShownRead", user.id, frame.messageIds);
  },
};

function handle(context: Context, socket: ChatSocket, frame: ClientFrame): Promise<void> {
  // The table's row for the frame's own process: the pairing is kept by the table's type.
  const handler = HANDLERS[frame.process] as FrameHandler<typeof frame.process>;
  return handler(context, socket, frame as never);
}

/** How long a closing server waits for its clients to answer the close before it drops them. */
const CLOSE_GRACE_MS = 1000;

/** Says "going away" (1001) to every socket, and drops those that have not closed after the grace. */
async function closeAll(open: ReadonlySet<ChatSocket>): Promise<void> {
  const closing = [...open].map(
    (socket) =>
      new Promise<void>((resolve) => {
        if (socket.ws.readyState === WebSocket.CLOSED) resolve();
        socket.ws.once("close", () => resolve());
        socket.ws.close(1001, "going away");
      }),
  );
  let grace: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(closing),
    new Promise<void>((resolve) => {
      grace = setTimeout(resolve, CLOSE_GRACE_MS);
    }),
  ]);
  clearTimeout(grace);
  for (const socket of open) socket.ws.terminate();
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function loggerOf(logger: ChatServerOptions["logger"]) {
  return typeof logger === "object" && "child" in logger
    ? { loggerInstance: logger.child({ part: "chat" }) }
    : { logger: loggerOptions(logger) };
}

export async function buildChatServer(options: ChatServerOptions): Promise<FastifyInstance> {
  const { db, settings } = options;
  const app = Fastify({ ...loggerOf(options.logger), forceCloseConnections: true });
  app.setNotFoundHandler((_request, reply) =>
    reply
      .status(426)
      .header("upgrade", "websocket")
      .type("text/plain; charset=utf-8")
      .send("WebSocket only\n"),
  );

  const writer = openChatWrites(db);
  const sockets = new Sockets();
  const relay = createRelay(
    settings.relay,
    (delivery) => sockets.send(delivery.to, getMessageResult([delivery.message])),
    app.log,
    (userIds) => {
      app.log.info({ users: userIds.length }, "chat sockets dropped to fetch what the relay missed");
      sockets.cut(userIds);
    },
  );
  sockets.relay = relay;
  const open = new Set<ChatSocket>();
  const context: Context = {
    db,
    settings,
    sockets,
    relay,
    writer,
    log: app.log,
    autoReplies: new AutoReplies(settings.autoReplyDelayMs, async (reply: AutoReply, line: string) => {
      const outgoing = {
        chatId: reply.chatId,
        senderId: reply.from,
        receiverId: reply.to,
        body: line,
        force: false,
        tokenHash: undefined,
      };
      try {
        await deliver(context, outgoing);
      } catch (error) {
        app.log.error({ err: error }, "a demo user's answer could not be stored");
      }
    }),
  };

  // Text frames only, at most maxPayload bytes: a larger frame closes its socket (1009).
  const wss = new WebSocketServer({
    noServer: true,
    clientTracking: false,
    maxPayload: settings.maxPayloadBytes,
  });

  const accept = (ws: WebSocket, stream: Duplex) => {
    const socket = new ChatSocket(
      ws,
      stream,
      new FrameBucket(settings.frameRate, Date.now()),
      settings.maxBufferedBytes,
    );
    open.add(socket);
    ws.on("pong", () => {
      socket.alive = true;
    });
    ws.on("message", (data, isBinary) => {
      socket.alive = true;
      if (isBinary) return;
      const frame = readClientFrame(data.toString());
      if (!socket.bucket.take(Date.now())) {
        if (frame.process === "sendMessage") socket.send(sendMessageRefused("tooFast"));
        return;
      }
      socket.queue = socket.queue
        .then(() => handle(context, socket, frame))
        .catch((error: unknown) =>
          app.log.error({ err: error, process: frame.process }, "a chat frame failed"),
        );
    });
    ws.on("error", (error) =>
      app.log.info({ code: "code" in error ? error.code : undefined }, "chat socket error"),
    );
    ws.on("close", () => {
      open.delete(socket);
      sockets.remove(socket);
    });
  };

  app.server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const origin = request.headers.origin;
    if (!isAllowedOrigin(origin, { isOwn: options.isOwnOrigin, allowed: settings.allowedOrigins })) {
      app.log.info({ origin }, "chat socket refused: foreign origin");
      refuseUpgrade(socket, "403 Forbidden");
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, socket));
  });

  // A page opened with "auth" sends no heartbeat, so silence is no sign of death: a missed ping is.
  // Each ping asks again whether the socket's pair holds.
  const pings = setInterval(() => {
    for (const socket of open) {
      if (!socket.alive) {
        socket.ws.terminate();
        continue;
      }
      socket.alive = false;
      socket.ws.ping();
      recheck(context, socket).catch((error: unknown) =>
        app.log.error({ err: error }, "a chat socket's pair could not be checked"),
      );
    }
  }, settings.pingIntervalMs);
  pings.unref();

  // Before the HTTP server closes, which waits for every connection, the sockets among them.
  app.addHook("preClose", async () => {
    clearInterval(pings);
    context.autoReplies.close();
    await closeAll(open);
  });
  app.addHook("onClose", async () => {
    await writer.close();
    await relay.close();
  });
  return app;
}
