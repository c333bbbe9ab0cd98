/**
 * The key in a chat's history address: made from the chat, the user and a secret of the service, so
 * that it opens that chat's history to that user alone, and no one who lacks the secret can make one.
 * It is not the user's token: an address can end up where a token must never be (a page cache).
 */
import { createHmac, timingSafeEqual } from "node:crypto";

/** 192 bits of the HMAC, as base64url: no "=", "&" or "+" to encode in an address. */
const KEY_BYTES = 24;

function keyBytes(secret: string, chatId: number, userId: number): Buffer {
  return createHmac("sha256", secret)
    .update(`chat-history:${chatId}:${userId}`)
    .digest()
    .subarray(0, KEY_BYTES);
}

export function historyKey(secret: string, chatId: number, userId: number): string {
  return keyBytes(secret, chatId, userId).toString("base64url");
}

const KEY_TEXT = /^[A-Za-z0-9_-]{32}$/;

export function holdsHistoryKey(secret: string, chatId: number, userId: number, key: string): boolean {
  if (!KEY_TEXT.test(key)) return false;
  const given = Buffer.from(key, "base64url");
  const expected = keyBytes(secret, chatId, userId);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
