/** The settings of the limits on requests that need no credential. */
import { readRelay } from "../chat/settings.ts";
import type { SharedRedisSetting } from "./sharedRedis.ts";

/** The writes that anyone may send, each counted per client address. */
export type LimitName = "firstLaunch" | "registration" | "inquiry";

export interface LimitSettings {
  /** The window over which each count is kept, in milliseconds. */
  windowMs: number;
  /** The most requests of each kind that one address may send in one window. */
  counts: Record<LimitName, number>;
  /**
   * The Redis that every gateway process behind one address counts in, the sign-in lock-outs too;
   * none: each process counts in its own memory.
   */
  redis: SharedRedisSetting | undefined;
}

/**
 * Generous enough that nobody meets them by hand: a phone network puts many phones behind one address,
 * and each phone makes its guest once (first launch), registers once and seldom writes to the support.
 * A fresh install that is opened, closed and opened again makes one guest, not one per start.
 */
export const DEFAULT_LIMIT_SETTINGS: LimitSettings = {
  windowMs: 10 * 60 * 1000,
  counts: { firstLaunch: 30, registration: 20, inquiry: 20 },
  redis: undefined,
};

export interface LimitSettingsOptions {
  windowMs?: number;
  counts?: Partial<Record<LimitName, number>>;
  redis?: SharedRedisSetting;
}

export function resolveLimitSettings(options: LimitSettingsOptions = {}): LimitSettings {
  return {
    windowMs: options.windowMs ?? DEFAULT_LIMIT_SETTINGS.windowMs,
    counts: { ...DEFAULT_LIMIT_SETTINGS.counts, ...options.counts },
    redis: options.redis,
  };
}

const LIMIT_NAMES: readonly LimitName[] = ["firstLaunch", "registration", "inquiry"];

/**
 * WRITE_LIMITS: counts per window of the kinds it names, comma-separated, as
 * "firstLaunch=30,registration=20,inquiry=20"; a load test of many clients on one address sets them high.
 * REDIS_URL: the chat's Redis, where every gateway process counts, under REDIS_CHANNEL_PREFIX.
 */
export function readLimitEnvironment(
  env: Readonly<Record<string, string | undefined>>,
): LimitSettingsOptions {
  const relay = readRelay(env);
  const redis = relay?.kind === "redis" ? { redis: { url: relay.url, keyPrefix: relay.channelPrefix } } : {};
  const counts = readCounts(env.WRITE_LIMITS?.trim());
  return { ...(counts === undefined ? {} : { counts }), ...redis };
}

function readCounts(text: string | undefined): Partial<Record<LimitName, number>> | undefined {
  if (text === undefined || text === "") return undefined;
  const counts: Partial<Record<LimitName, number>> = {};
  for (const entry of text.split(",")) {
    const match = /^\s*(\w+)\s*=\s*(\d{1,9})\s*$/.exec(entry);
    const name = LIMIT_NAMES.find((known) => known === match?.[1]);
    if (match === null || name === undefined || Number(match[2]) < 1) {
      throw new Error(
        `WRITE_LIMITS must be counts from 1 up of ${LIMIT_NAMES.join(", ")}, as "firstLaunch=30,inquiry=20", not "${text}".`,
      );
    }
    counts[name] = Number(match[2]);
  }
  return counts;
}
