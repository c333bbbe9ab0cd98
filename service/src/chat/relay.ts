/**
 * How a stored message reaches every socket of its receiver, wherever that socket is open. Each chat
 * server process keeps its own sockets; the relay hands a delivery to this process's sockets at once
 * and, when several processes share the chat, to the others through Redis pub/sub.
 *
 * Channels are per user: a process SUBSCRIBEs to a user's channel when the user's first socket here is
 * taken, and UNSUBSCRIBEs when the last one closes. A process is then sent only what its own users
 * receive, instead of every message of the service (one shared channel), and no process needs to know
 * where a user is connected (one channel per process would need a directory of users kept in Redis).
 *
 * Only the stored message goes through Redis, never a pair or a token: the process that stored it has
 * checked the sender already, and the receiving process only passes it on to sockets it has checked.
 * While Redis is away, each process goes on serving its own sockets; a message for a user connected
 * elsewhere is still stored, and reaches the user with the unread messages of the next connection.
 * That connection has to come before the next message that is relayed: the page acknowledges what it
 * is shown, and the read mark moves up to the newest id, over a message it was never sent. So once
 * Redis is back, the users who may have missed something are named (`Missed`), and the server drops
 * their sockets, which the pages open again at once, asking for what they have not read.
 */
import { randomUUID } from "node:crypto";
import { connectRedis } from "../redis.ts";
import type { StoredMessage } from "./messages.ts";

/** A stored message for its receiver's sockets. */
export interface Delivery {
  to: number;
  message: StoredMessage;
}

export interface Relay {
  /**
   * Hands the delivery to this process's sockets of its receiver at once, and to the other processes';
   * settles once Redis has passed it on to them, or cannot. It never fails: the message is stored.
   * In one process there is nothing to wait for, and nothing is returned.
   */
  publish(delivery: Delivery): Promise<void> | undefined;
  /** The user's first socket here: deliveries for the user are wanted by this process from now on. */
  watch(userId: number): void;
  /** The user's last socket here has closed. */
  unwatch(userId: number): void;
  close(): Promise<void>;
}

export type RelaySetting =
  | { kind: "inProcess" }
  | {
      kind: "redis";
      /** redis:// or rediss://, with its password if it has one: never logged. */
      url: string;
      /** Put before every channel's name, so that several services or tests can share one Redis. */
      channelPrefix: string;
    };

export type Receive = (delivery: Delivery) => void;

/** Users with sockets here who may not have been sent every message for them. */
export type Missed = (userIds: readonly number[]) => void;

export interface RelayLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
}

/** One process: every socket is here, so a delivery only goes to this process's sockets. */
export function inProcessRelay(receive: Receive): Relay {
  return {
    publish: (delivery) => {
      receive(delivery);
      return undefined;
    },
    watch: () => {},
    unwatch: () => {},
    close: async () => {},
  };
}

/** What goes through Redis: the process that sent it, so that it skips its own echo, and the delivery. */
export interface RelayedDelivery {
  from: string;
  delivery: Delivery;
}

/** Word from a process that could not publish a delivery for the user while Redis was away. */
export interface RelayedMiss {
  from: string;
  missed: number;
}

export function encodeMiss({ from, missed }: RelayedMiss): string {
  return JSON.stringify({ from, to: missed, missed: true });
}

export function encodeDelivery({ from, delivery }: RelayedDelivery): string {
  const { id, senderId, body, sentAt } = delivery.message;
  return JSON.stringify({ from, to: delivery.to, message: { id, senderId, body, sentAt } });
}

const isId = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value > 0;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The delivery or the miss in a text from Redis, or undefined when the text is neither. */
export function decodeDelivery(text: string): RelayedDelivery | RelayedMiss | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.from !== "string" || value.from === "" || !isId(value.to))
    return undefined;
  if (value.missed === true && value.message === undefined) return { from: value.from, missed: value.to };
  const message = value.message;
  if (
    !isRecord(message) ||
    !isId(message.id) ||
    !isId(message.senderId) ||
    typeof message.body !== "string" ||
    typeof message.sentAt !== "string"
  )
    return undefined;
  return {
    from: value.from,
    delivery: {
      to: value.to,
      message: { id: message.id, senderId: message.senderId, body: message.body, sentAt: message.sentAt },
    },
  };
}

/** Whether a text names a Redis server ioredis can reach; says why not without repeating the text. */
export function redisUrlProblem(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "is no address";
  }
  if (url.protocol !== "redis:" && url.protocol !== "rediss:") return "must begin with redis:// or rediss://";
  if (url.hostname === "") return "names no host";
  return undefined;
}

/**
 * The longest a sender's answer waits for Redis: a server that has stopped answering, with its
 * connection still open, holds each message that long before the message is acknowledged without it.
 */
const PUBLISH_TIMEOUT_MS = 1000;

/**
 * Two connections: a subscriber can send nothing but (un)subscriptions. Neither queues commands while it
 * is away, nor sends again those that were in flight when it was cut: a delivery published late would
 * reach a page that has fetched the message as unread since, and be shown twice. Its receiver is named
 * as having missed it instead; and the subscriptions are made again, from the users watched then, once
 * the subscriber is back.
 */
export function redisRelay(
  setting: Extract<RelaySetting, { kind: "redis" }>,
  receive: Receive,
  log: RelayLog,
  missed: Missed = () => {},
): Relay {
  const node = randomUUID();
  const watched = new Set<number>();
  /** Receivers of deliveries this process could not publish, to be named once Redis is back. */
  const unpublished = new Set<number>();
  const channelOf = (userId: number) => `${setting.channelPrefix}user:${userId}`;
  const options = {
    enableOfflineQueue: false,
    autoResubscribe: false,
    autoResendUnfulfilledCommands: false,
    maxRetriesPerRequest: 1,
  };
  // Named after the prefix, so that CLIENT LIST tells which service's relay a connection is.
  const named = (role: string) => {
    const name = `${setting.channelPrefix}relay-${role}`;
    return /^[!-~]+$/.test(name) ? { connectionName: name } : {};
  };
  const publisher = connectRedis(setting.url, {
    ...options,
    ...named("publisher"),
    commandTimeout: PUBLISH_TIMEOUT_MS,
  });
  const subscriber = connectRedis(setting.url, { ...options, ...named("subscriber") });

  for (const [role, connection] of [
    ["publisher", publisher],
    ["subscriber", subscriber],
  ] as const) {
    let up = false;
    let warned = false;
    connection.on("ready", () => {
      up = true;
      warned = false;
      log.info({ role }, "chat relay connected to Redis");
    });
    connection.on("close", () => {
      if (up) log.warn({ role }, "chat relay lost Redis: serving this process's sockets, reconnecting");
      up = false;
    });
    // The error of every failed attempt, once per outage; the address is not logged, it may hold a password.
    connection.on("error", (error: Error & { code?: string }) => {
      if (warned) return;
      warned = true;
      log.warn({ role, code: error.code }, "chat relay cannot reach Redis");
    });
  }

  const subscribe = (channels: string[]) => {
    if (subscriber.status !== "ready" || channels.length === 0) return;
    subscriber
      .subscribe(...channels)
      .catch((error: Error) => log.warn({ err: error }, "chat relay subscribe failed"));
  };
  let subscribedBefore = false;
  subscriber.on("ready", () => {
    subscribe([...watched].map(channelOf));
    // Whatever was published for them while this connection was down went past this process.
    if (subscribedBefore && watched.size > 0) missed([...watched]);
    subscribedBefore = true;
  });
  subscriber.on("message", (_channel: string, text: string) => {
    const relayed = decodeDelivery(text);
    if (relayed === undefined) {
      log.warn({}, "chat relay dropped a delivery it cannot read");
      return;
    }
    // This process delivered its own at once, before publishing.
    if (relayed.from === node) return;
    if ("missed" in relayed) {
      if (watched.has(relayed.missed)) missed([relayed.missed]);
      return;
    }
    if (watched.has(relayed.delivery.to)) receive(relayed.delivery);
  });
  publisher.on("ready", () => {
    const users = [...unpublished];
    unpublished.clear();
    for (const userId of users) {
      publisher
        .publish(channelOf(userId), encodeMiss({ from: node, missed: userId }))
        .catch(() => unpublished.add(userId));
    }
  });

  return {
    async publish(delivery) {
      receive(delivery);
      if (publisher.status !== "ready") {
        unpublished.add(delivery.to);
        return;
      }
      try {
        // Redis answers PUBLISH once it has handed the text to every subscriber.
        await publisher.publish(channelOf(delivery.to), encodeDelivery({ from: node, delivery }));
      } catch (error) {
        unpublished.add(delivery.to);
        log.warn({ err: error }, "chat relay could not publish a delivery");
      }
    },
    watch(userId) {
      if (watched.has(userId)) return;
      watched.add(userId);
      subscribe([channelOf(userId)]);
    },
    unwatch(userId) {
      if (!watched.delete(userId) || subscriber.status !== "ready") return;
      subscriber
        .unsubscribe(channelOf(userId))
        .catch((error: Error) => log.warn({ err: error }, "chat relay unsubscribe failed"));
    },
    async close() {
      watched.clear();
      publisher.disconnect();
      subscriber.disconnect();
    },
  };
}

export function createRelay(setting: RelaySetting, receive: Receive, log: RelayLog, missed: Missed): Relay {
  return setting.kind === "redis" ? redisRelay(setting, receive, log, missed) : inProcessRelay(receive);
}
