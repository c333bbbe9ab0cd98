/**
 * How long browsers keep what the service sends, and the validators with which they ask again. Files
 * that a new build or a new start may change carry an entity tag (and the manifest its date), so that a
 * browser that holds the same copy gets 304 and no body.
 */
import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";

export const CACHE_CONTROL = {
  /** The hashed assets of the app: a new build gives changed files new names. */
  immutable: "public, max-age=31536000, immutable",
  /** Kept, but asked again before every use. */
  revalidate: "no-cache",
  /** Drawn or installed with the service: kept a day, then asked again. */
  day: "public, max-age=86400",
} as const;

export type CachePolicy = (typeof CACHE_CONTROL)[keyof typeof CACHE_CONTROL];

/** A body with its validators. */
export interface Validated {
  body: string | Buffer;
  /** Weak: the same tag stands for the body however it is compressed on the way. */
  etag: string;
  /** An HTTP date, for what has a date of its own. */
  lastModified?: string;
}

export function entityTag(body: string | Buffer): string {
  return `W/"${createHash("sha1").update(body).digest("base64url")}"`;
}

export function validated(body: string | Buffer, lastModified?: Date): Validated {
  return {
    body,
    etag: entityTag(body),
    ...(lastModified === undefined ? {} : { lastModified: lastModified.toUTCString() }),
  };
}

/** The tag without its weak mark: If-None-Match compares tags weakly. */
function opaque(tag: string): string {
  return tag.startsWith("W/") ? tag.slice(2) : tag;
}

/**
 * Whether the browser's copy is this one: by If-None-Match when the request has it, else by
 * If-Modified-Since against the date.
 */
export function isFresh(headers: FastifyRequest["headers"], current: Omit<Validated, "body">): boolean {
  const noneMatch = headers["if-none-match"];
  if (noneMatch !== undefined) {
    const tags = noneMatch.split(",").map((tag) => tag.trim());
    return tags.includes("*") || tags.some((tag) => opaque(tag) === opaque(current.etag));
  }
  const modifiedSince = headers["if-modified-since"];
  if (modifiedSince === undefined || current.lastModified === undefined) return false;
  const since = Date.parse(modifiedSince);
  return !Number.isNaN(since) && Date.parse(current.lastModified) <= since;
}

/** Sends the body with its validators, or 304 without it when the browser holds the same. */
export function sendValidated(
  request: FastifyRequest,
  reply: FastifyReply,
  current: Validated,
  policy: CachePolicy,
): FastifyReply {
  reply.header("cache-control", policy).header("etag", current.etag);
  if (current.lastModified !== undefined) reply.header("last-modified", current.lastModified);
  if (isFresh(request.headers, current)) return reply.code(304).send();
  return reply.send(current.body);
}
