/**
 * The stored messages of the chats: a page of a chat's history, what a user has not read from a
 * partner, marking messages read, and storing a message with what it costs. Each user's side of a
 * chat in `chat_partners` (the latest message, the unread count) follows every change here, so that
 * the user lists show it.
 */
import { pairHolds } from "../auth/credentials.ts";
import { onPostgres, type ServiceDatabase } from "../db/database.ts";
import { preparedQuery, type Steps } from "../db/preparedQuery.ts";
import { spendPointsSteps } from "../users/points.ts";
import { chargeFor } from "./charging.ts";
import { pairOrder } from "./chats.ts";
import type { ChargingSettings } from "./settings.ts";

export interface StoredMessage {
  id: number;
  senderId: number;
  body: string;
  /** ISO time. */
  sentAt: string;
}

const HISTORY_COLUMNS = ["id", "sender_id as senderId", "body", "sent_at as sentAt"] as const;

const historyQuery = preparedQuery(
  (db: ServiceDatabase, values: { chatId: number; before: number | undefined; limit: number }) => {
    let query = db.selectFrom("chat_messages").select(HISTORY_COLUMNS).where("chat_id", "=", values.chatId);
    if (values.before !== undefined) query = query.where("id", "<", values.before);
    return query.orderBy("id", "desc").limit(values.limit);
  },
);

/** A page of the chat, newest first: the newest messages, or those older than `before`. */
export function historyPage(
  db: ServiceDatabase,
  chatId: number,
  before: number | undefined,
  limit: number,
): Promise<StoredMessage[]> {
  return historyQuery.execute(db, { chatId, before, limit });
}

// The reader's mark: none before the first message of the partner's has reached the user.
const readMark = (db: ServiceDatabase, receiverId: number, senderId: number) =>
  db
    .selectFrom("chat_partners")
    .select("read_up_to")
    .where("user_id", "=", receiverId)
    .where("partner_id", "=", senderId);

const unreadQuery = preparedQuery(
  (
    db: ServiceDatabase,
    values: { receiverId: number; senderId: number; low: number; high: number; limit: number },
  ) =>
    db
      .selectFrom("chat_messages as m")
      .innerJoin("chats as c", "c.id", "m.chat_id")
      .select(["m.id", "m.sender_id as senderId", "m.body", "m.sent_at as sentAt"])
      .where("c.user_low", "=", values.low)
      .where("c.user_high", "=", values.high)
      .where("m.receiver_id", "=", values.receiverId)
      .where("m.id", ">", (eb) => eb.fn.coalesce(readMark(db, values.receiverId, values.senderId), eb.val(0)))
      .orderBy("m.id", "desc")
      .limit(values.limit),
);

/** The newest messages from the sender that the receiver has not been shown, newest first. */
export function unreadFrom(
  db: ServiceDatabase,
  receiverId: number,
  senderId: number,
  limit: number,
): Promise<StoredMessage[]> {
  return unreadQuery.execute(db, { receiverId, senderId, ...pairOrder(receiverId, senderId), limit });
}

const markReadQuery = preparedQuery(
  (
    db: ServiceDatabase,
    values: { receiverId: number; senderId: number; low: number; high: number; upToId: number },
  ) =>
    db
      .updateTable("chat_partners")
      .set((eb) => ({
        read_up_to: values.upToId,
        unread_count: eb
          .selectFrom("chat_messages as m")
          .innerJoin("chats as c", "c.id", "m.chat_id")
          .select(eb.fn.countAll<number>().as("unread"))
          .where("c.user_low", "=", values.low)
          .where("c.user_high", "=", values.high)
          .where("m.receiver_id", "=", values.receiverId)
          .where("m.id", ">", values.upToId),
      }))
      .where("user_id", "=", values.receiverId)
      .where("partner_id", "=", values.senderId)
      .where("read_up_to", "<", values.upToId),
);

/**
 * Marks read what the receiver has been shown of the sender's: every message up to `upToId`, since
 * whoever has seen a message has seen the conversation before it. The count of the lists follows.
 */
export function* markRead(
  db: ServiceDatabase,
  receiverId: number,
  senderId: number,
  upToId: number,
): Steps<void> {
  yield* markReadQuery.rows(db, { receiverId, senderId, ...pairOrder(receiverId, senderId), upToId });
}

/** Marks read what the receiver acknowledged of the messages `ids`, each sender's up to its newest. */
export function* markShownRead(db: ServiceDatabase, receiverId: number, ids: readonly number[]): Steps<void> {
  if (ids.length === 0) return;
  const { rows } = yield db
    .selectFrom("chat_messages")
    .select((eb) => ["sender_id as senderId", eb.fn.max("id").as("upToId")])
    .where("receiver_id", "=", receiverId)
    .where("id", "in", ids)
    .groupBy("sender_id")
    .compile();
  for (const row of rows as { senderId: number; upToId: number }[]) {
    yield* markRead(db, receiverId, row.senderId, row.upToId);
  }
}

export interface Outgoing {
  chatId: number;
  senderId: number;
  receiverId: number;
  body: string;
  /** The sender agrees to pay once the free time is over. */
  force: boolean;
  /**
   * The hash of the token the sender's frame came with, checked as the gateway checks a pair (a
   * token of the sender's, an account in use); none for a demo user's answer, which costs nothing.
   */
  tokenHash: string | undefined;
}

export type StoreRefusal =
  "signIn" | "unknownPartner" | "blocked" | "badChat" | "allowanceOver" | "lessPoint";

export type StoreOutcome =
  | { ok: true; message: StoredMessage; points: number; receiverAnswers: boolean }
  | { ok: false; refusal: StoreRefusal };

// Everything a send depends on, in one read: the sender's pair (the gateway's own check, or for a demo
// user's answer only the account in use), the receiver, the chat of the two, a block either way.
const sendStateQuery = preparedQuery(
  (
    db: ServiceDatabase,
    values: {
      chatId: number;
      senderId: number;
      receiverId: number;
      low: number;
      high: number;
      tokenHash: string | undefined;
      now: string | undefined;
    },
  ) =>
    db
      .selectFrom("users as s")
      .leftJoin("users as u", (join) => join.on("u.id", "=", values.receiverId))
      .leftJoin("chats as c", (join) =>
        join
          .on("c.id", "=", values.chatId)
          .on("c.user_low", "=", values.low)
          .on("c.user_high", "=", values.high),
      )
      .select((eb) => [
        "u.status",
        "u.auto_reply as autoReply",
        "c.id as chatId",
        "c.charge_mode as mode",
        "c.allowance_ends_at as allowanceEndsAt",
        eb
          .exists(
            eb
              .selectFrom("blocks")
              .select("blocker_id")
              .where((where) =>
                where.or([
                  where.and([
                    where("blocker_id", "=", values.senderId),
                    where("blocked_id", "=", values.receiverId),
                  ]),
                  where.and([
                    where("blocker_id", "=", values.receiverId),
                    where("blocked_id", "=", values.senderId),
                  ]),
                ]),
              ),
          )
          .as("blocked"),
        values.tokenHash === undefined || values.now === undefined
          ? eb("s.status", "=", "active").as("senderHolds")
          : pairHolds("s", values.tokenHash, values.now).as("senderHolds"),
      ])
      .where("s.id", "=", values.senderId),
);

const allowanceQuery = preparedQuery((db: ServiceDatabase, values: { chatId: number; endsAt: string }) =>
  db
    .updateTable("chats")
    .set({ allowance_ends_at: values.endsAt })
    .where("id", "=", values.chatId)
    .where("allowance_ends_at", "is", null),
);

type MessageValues = {
  chatId: number;
  senderId: number;
  receiverId: number;
  body: string;
  points: number;
  sentAt: string;
};

const insertMessage = (db: ServiceDatabase, values: MessageValues) =>
  db.insertInto("chat_messages").values({
    chat_id: values.chatId,
    sender_id: values.senderId,
    receiver_id: values.receiverId,
    body: values.body,
    points: values.points,
    sent_at: values.sentAt,
  });

// SQLite tells the new row's id with the insert; RETURNING would have it gather a row to hand back,
// which costs the insert as much again. PostgreSQL tells it only so.
const insertQuery = preparedQuery(insertMessage);
const insertReturningQuery = preparedQuery((db: ServiceDatabase, values: MessageValues) =>
  insertMessage(db, values).returning("id"),
);

function* insertedId(db: ServiceDatabase, values: MessageValues): Steps<number | undefined> {
  if (onPostgres(db)) return (yield* insertReturningQuery.rows(db, values))[0]?.id;
  const { insertId } = yield* insertQuery.result(db, values);
  return insertId === undefined ? undefined : Number(insertId);
}

// The sender's side of the chat takes the latest message; the receiver's counts one more unread.
const partnersQuery = preparedQuery(
  (db: ServiceDatabase, values: { senderId: number; receiverId: number; at: string; body: string }) =>
    db
      .insertInto("chat_partners")
      .values([
        {
          user_id: values.senderId,
          partner_id: values.receiverId,
          last_message_at: values.at,
          last_message: values.body,
          unread_count: 0,
        },
        {
          user_id: values.receiverId,
          partner_id: values.senderId,
          last_message_at: values.at,
          last_message: values.body,
          unread_count: 1,
        },
      ])
      .onConflict((conflict) =>
        conflict.columns(["user_id", "partner_id"]).doUpdateSet((eb) => ({
          last_message_at: eb.ref("excluded.last_message_at"),
          last_message: eb.ref("excluded.last_message"),
          unread_count: eb("chat_partners.unread_count", "+", eb.ref("excluded.unread_count")),
        })),
      ),
);

/**
 * Stores the message and spends what it costs, or refuses it having changed nothing. Run inside a
 * transaction: the points, the message and both sides of the chat go together or not at all.
 */
export function* storeMessage(
  db: ServiceDatabase,
  outgoing: Outgoing,
  now: Date,
  charging: ChargingSettings,
): Steps<StoreOutcome> {
  const { chatId, senderId, receiverId, body, tokenHash } = outgoing;
  const { low, high } = pairOrder(senderId, receiverId);
  const sentAt = now.toISOString();
  const [state] = yield* sendStateQuery.rows(db, {
    chatId,
    senderId,
    receiverId,
    low,
    high,
    tokenHash,
    now: tokenHash === undefined ? undefined : sentAt,
  });
  if (state === undefined || !state.senderHolds) {
    return { ok: false, refusal: "signIn" };
  }
  if (state.status !== "active") return { ok: false, refusal: "unknownPartner" };
  if (state.blocked) return { ok: false, refusal: "blocked" };
  if (state.chatId === null || state.mode === null) return { ok: false, refusal: "badChat" };
  const chat = { mode: state.mode, allowanceEndsAt: state.allowanceEndsAt };
  const decision =
    tokenHash === undefined
      ? { ok: true as const, points: 0, startsAllowance: undefined }
      : chargeFor(chat, { body, force: outgoing.force }, now, charging);
  if (!decision.ok) return { ok: false, refusal: decision.refusal };
  if (decision.points > 0) {
    const spent = yield* spendPointsSteps(db, senderId, decision.points);
    if (spent === undefined) return { ok: false, refusal: "lessPoint" };
  }
  if (decision.startsAllowance !== undefined) {
    yield* allowanceQuery.rows(db, { chatId, endsAt: decision.startsAllowance });
  }
  const id = yield* insertedId(db, {
    chatId,
    senderId,
    receiverId,
    body,
    points: decision.points,
    sentAt,
  });
  if (id === undefined) throw new Error("The message was not stored.");
  yield* partnersQuery.rows(db, { senderId, receiverId, at: sentAt, body });
  return {
    ok: true,
    message: { id, senderId, body, sentAt },
    points: decision.points,
    receiverAnswers: state.autoReply === 1,
  };
}
