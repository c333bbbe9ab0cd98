/**
 * The limits on writes that need no credential (a new guest, a registration, a web inquiry), each kept
 * per client address by the rate-limit plugin. The plugin is not put on any route: the gateway is one
 * route for every mode, so the gateway and the web form ask here for the one kind they are about to
 * write.
 */
import fastifyRateLimit, { normalizeIP } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Redis } from "ioredis";
import type { LimitName, LimitSettings } from "./settings.ts";

export type LimitOutcome = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface WriteLimits {
  /** Counts the request against the address's limit of `name`; refused once that is used up. */
  take(name: LimitName, request: FastifyRequest): Promise<LimitOutcome>;
}

/** The counts of every gateway process in one Redis; none: this process's memory. */
export interface SharedCounts {
  redis: Redis;
  keyPrefix: string;
}

/**
 * Registers the plugin without a limit of its own on any route, and makes one counter per kind. In
 * Redis the kinds share one store, so each kind's name is in its key; while Redis does not answer,
 * writes go uncounted rather than refused or failed.
 */
export async function registerWriteLimits(
  app: FastifyInstance,
  settings: LimitSettings,
  shared?: SharedCounts,
): Promise<WriteLimits> {
  await app.register(fastifyRateLimit, {
    global: false,
    ...(shared === undefined
      ? {}
      : { redis: shared.redis, nameSpace: `${shared.keyPrefix}limit:`, skipOnError: true }),
  });
  const counters = new Map(
    Object.entries(settings.counts).map(([name, max]) => [
      name,
      app.createRateLimit({
        max,
        timeWindow: settings.windowMs,
        keyGenerator: (request) => `${name}:${normalizeIP(request.ip)}`,
      }),
    ]),
  );
  return {
    async take(name, request) {
      const counter = counters.get(name);
      if (counter === undefined) throw new Error(`No limit is set for "${name}".`);
      const counted = await counter(request);
      if (counted.isAllowed || !counted.isExceeded) return { allowed: true };
      return { allowed: false, retryAfterSeconds: Math.max(1, counted.ttlInSeconds) };
    },
  };
}

/** The answer header that says when the refused request may be sent again. */
export const RETRY_AFTER = "retry-after";
