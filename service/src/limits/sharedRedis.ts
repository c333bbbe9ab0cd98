/**
 * The gateway's one connection to Redis, for the state that every gateway process behind one address
 * must share: the write limits and the sign-in lock-outs. It queues nothing while Redis is away and
 * waits on no answer long: a request then goes on with this process's own counts (the lock-outs) or
 * uncounted (the write limits), never with an error.
 */
import type { Redis } from "ioredis";
import { connectRedis } from "../redis.ts";

export interface SharedRedisSetting {
  /** redis:// or rediss://, with its password if it has one: never logged. */
  url: string;
  /** Put before every key, so that several services (or tests) can share one Redis. */
  keyPrefix: string;
}

export interface SharedRedisLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
}

/** The longest a request waits on Redis before it goes on without it. */
const COMMAND_TIMEOUT_MS = 500;

/** How long a start waits for the connection, so that the first requests are counted in Redis. */
const CONNECT_WAIT_MS = 2000;

/** Connected, or given up on for now (it goes on trying): the service starts either way. */
export async function openSharedRedis(setting: SharedRedisSetting, log: SharedRedisLog): Promise<Redis> {
  const name = `${setting.keyPrefix}gateway`;
  const redis = connectRedis(setting.url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: COMMAND_TIMEOUT_MS,
    // Named after the prefix, so that CLIENT LIST tells which service's gateway a connection is.
    ...(/^[!-~]+$/.test(name) ? { connectionName: name } : {}),
  });
  let up = false;
  let warned = false;
  redis.on("ready", () => {
    up = true;
    warned = false;
    log.info({}, "gateway connected to Redis");
  });
  redis.on("close", () => {
    if (up) log.warn({}, "gateway lost Redis: counting in this process, reconnecting");
    up = false;
  });
  // Once per outage; the code only, as the error's text may name the address, and with it a password.
  redis.on("error", (error: Error & { code?: string }) => {
    if (warned) return;
    warned = true;
    log.warn(error.code === undefined ? {} : { code: error.code }, "gateway cannot reach Redis");
  });
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      redis.off("ready", done);
      redis.off("error", done);
      resolve();
    };
    const timer = setTimeout(done, CONNECT_WAIT_MS);
    redis.once("ready", done);
    redis.once("error", done);
  });
  return redis;
}

/** Lets the connection go at a stop, whether or not Redis is there. */
export async function closeSharedRedis(redis: Redis): Promise<void> {
  if (redis.status === "ready") await redis.quit().catch(() => redis.disconnect());
  else redis.disconnect();
}
