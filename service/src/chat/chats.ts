/**
 * The chat of two users, and whether a user can chat with another: an account in use, not the user
 * itself, and no block between them in either direction.
 */
import { readUserId } from "../auth/credentials.ts";
import type { ServiceDatabase } from "../db/database.ts";
import type { ChargeMode, Chat, User } from "../db/schema.ts";
import { hasBlocked } from "../relations/blocks.ts";
import { activeUser } from "../users/users.ts";

/** The pair as the chats table keeps it. */
export function pairOrder(a: number, b: number): { low: number; high: number } {
  return a < b ? { low: a, high: b } : { low: b, high: a };
}

/** The chat of the pair, made with `mode` when they have none yet. */
export async function openChat(
  db: ServiceDatabase,
  a: number,
  b: number,
  mode: ChargeMode,
  now: Date,
): Promise<Chat> {
  const { low, high } = pairOrder(a, b);
  await db
    .insertInto("chats")
    .values({ user_low: low, user_high: high, charge_mode: mode, created_at: now.toISOString() })
    .onConflict((conflict) => conflict.columns(["user_low", "user_high"]).doNothing())
    .execute();
  return db
    .selectFrom("chats")
    .selectAll()
    .where("user_low", "=", low)
    .where("user_high", "=", high)
    .executeTakeFirstOrThrow();
}

export async function chatById(db: ServiceDatabase, chatId: number): Promise<Chat | undefined> {
  return db.selectFrom("chats").selectAll().where("id", "=", chatId).executeTakeFirst();
}

/** Whether the user is one of the chat's pair; the other one when so. */
export function partnerIn(chat: Pick<Chat, "user_low" | "user_high">, userId: number): number | undefined {
  if (chat.user_low === userId) return chat.user_high;
  if (chat.user_high === userId) return chat.user_low;
  return undefined;
}

export type ChatPartner = { ok: true; user: User } | { ok: false };

/** The user that `idText` names, when the viewer can chat with them. */
export async function chatPartner(
  db: ServiceDatabase,
  viewer: Pick<User, "id">,
  idText: string | undefined,
): Promise<ChatPartner> {
  const id = readUserId(idText);
  if (id === undefined || id === viewer.id) return { ok: false };
  const [user, blocked, blockedBy] = await Promise.all([
    activeUser(db, id),
    hasBlocked(db, viewer.id, id),
    hasBlocked(db, id, viewer.id),
  ]);
  return user === undefined || blocked || blockedBy ? { ok: false } : { ok: true, user };
}
