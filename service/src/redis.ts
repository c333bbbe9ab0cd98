/**
 * A Redis connection, for a service that names a Redis server. The client library is loaded with the
 * first connection, so that a service without Redis (the default) keeps it out of its memory.
 */
import { createRequire } from "node:module";
import type { Redis, RedisOptions } from "ioredis";

export function connectRedis(url: string, options: RedisOptions): Redis {
  const { Redis: Client } = createRequire(import.meta.url)("ioredis") as typeof import("ioredis");
  return new Client(url, options);
}
