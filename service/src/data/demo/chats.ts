/**
 * The demo chats as plain rows, made from the recent chats the lists already show (`chat_partners`):
 * for each pair a short conversation that ends with that latest message at its time, as many of its
 * last messages from one side as the other's list counts unread, and a charging mode, so that the demo has free and charged chats.
 * Two demo accounts chat for free, for a chat between two windows; with a demo user, the modes take
 * turns.
 */
import type { ChargeMode } from "../../db/schema.ts";
import type { Random } from "./random.ts";
import { DEMO_REPLIES } from "./replies.ts";

/** A user's side of a recent chat, as `chat_partners` holds it. */
export interface RecentChat {
  userId: number;
  partnerId: number;
  lastMessageAt: string;
  lastMessage: string;
  unread: number;
}

export interface DemoChatMessage {
  senderId: number;
  receiverId: number;
  body: string;
  sentAt: string;
  /** Whether the receiver has been shown it. */
  read: boolean;
}

export interface DemoConversation {
  low: number;
  high: number;
  mode: ChargeMode;
  allowanceEndsAt: string | null;
  createdAt: string;
  /** Oldest first. */
  messages: DemoChatMessage[];
}

const MINUTE = 60_000;
const MODES_WITH_DEMO_USERS: readonly ChargeMode[] = [1, 2, 0];

function conversation(
  ends: RecentChat,
  unreadSide: RecentChat | undefined,
  random: Random,
): DemoChatMessage[] {
  const last = Date.parse(ends.lastMessageAt);
  // Who reads last: the side that has unread messages, or either.
  const reader = unreadSide?.userId ?? (random.chance(0.5) ? ends.userId : ends.partnerId);
  const writer = reader === ends.userId ? ends.partnerId : ends.userId;
  const unread = unreadSide?.unread ?? 0;
  const earlier = random.int(2, 4);
  const count = earlier + Math.max(unread, 1);
  const messages: DemoChatMessage[] = [];
  let at = last;
  for (let index = count - 1; index >= 0; index--) {
    const fromWriter = index >= earlier || (earlier - index) % 2 === 0;
    const body = index === count - 1 ? ends.lastMessage : random.pick(DEMO_REPLIES);
    const senderId = fromWriter ? writer : reader;
    messages.unshift({
      senderId,
      receiverId: senderId === writer ? reader : writer,
      body,
      sentAt: new Date(at).toISOString(),
      read: index < count - unread,
    });
    at -= random.int(2, 30) * MINUTE;
  }
  return messages;
}

export function demoConversations(
  recent: readonly RecentChat[],
  accounts: ReadonlySet<number>,
  allowanceMinutes: number,
  random: Random,
): DemoConversation[] {
  const byPair = new Map<string, RecentChat[]>();
  for (const side of recent) {
    const key = [side.userId, side.partnerId].sort((a, b) => a - b).join(">");
    byPair.set(key, [...(byPair.get(key) ?? []), side]);
  }
  let turn = 0;
  return [...byPair.values()].flatMap((sides) => {
    const [first] = sides;
    if (first === undefined) return [];
    const messages = conversation(
      first,
      sides.find((side) => side.unread > 0),
      random,
    );
    const low = Math.min(first.userId, first.partnerId);
    const high = Math.max(first.userId, first.partnerId);
    const mode = accounts.has(low) && accounts.has(high) ? 0 : (MODES_WITH_DEMO_USERS[turn++ % 3] ?? 0);
    const start = messages[0]?.sentAt ?? first.lastMessageAt;
    return [
      {
        low,
        high,
        mode,
        allowanceEndsAt:
          mode === 1 ? new Date(Date.parse(start) + allowanceMinutes * MINUTE).toISOString() : null,
        createdAt: start,
        messages,
      },
    ];
  });
}
