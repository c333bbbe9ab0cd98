/**
 * The people the gateway suites send requests as, on a service of their own: A, whose pair the
 * requests carry; B, whose private texts hold unique markers; C, to whom B writes; and a withdrawn user
 * whose pair was valid once. Nothing but A's own data and what is public may ever come back to a request
 * that does not carry B's pair.
 */
import type { FastifyInstance } from "fastify";
import { buildService } from "../../service/src/app.ts";
import { openChat } from "../../service/src/chat/chats.ts";
import { isPostgresUrl, type ServiceDatabase } from "../../service/src/db/database.ts";
import type { LimitSettingsOptions } from "../../service/src/limits/settings.ts";
import { addPerson, type Person } from "../../service/src/relations/testFixtures.ts";
import { withdrawUser } from "../../service/src/users/withdrawal.ts";

/** B's private texts, each unique: in an answer to any request without B's pair, one is a leak. */
export const B_MARKERS = {
  mobileMail: "zq7bmobile@example.com",
  pcMail: "zq7bdesk@example.org",
  chat: "ZQ7B_CHAT_TO_C",
  inquirySubject: "ZQ7B_ASK_SUBJECT",
  inquiryBody: "ZQ7B_ASK_BODY",
  answer: "ZQ7B_SUPPORT_ANSWER",
  deviceImei: "ZQ7B_IMEI_0001",
  deviceUuid: "ZQ7B_UUID_0001",
  secretBoard: "ZQ7B_GENRE_PRIVATE",
} as const;

export interface World {
  service: FastifyInstance;
  db: ServiceDatabase;
  a: Person;
  b: Person;
  c: Person;
  /** The pair of a user who withdrew; it held once. */
  withdrawn: Person;
  /** A's own support answer, and B's, which A must not read. */
  answers: { a: number; b: number };
  campaignId: number;
  /** An avatar on sale, which A owns. */
  avatarId: number;
  /** Every private text of B's, the token included: what a leak check looks for. */
  markers: readonly string[];
}

export const A_POINTS = 100_000;

async function inquiryWithAnswer(
  db: ServiceDatabase,
  userId: number,
  texts: { subject: string; body: string; answer: string },
): Promise<number> {
  const now = new Date().toISOString();
  const inquiry = await db
    .insertInto("support_inquiries")
    .values({
      user_id: userId,
      subject: texts.subject,
      body: texts.body,
      reply_to: null,
      send_key: `seed-key-of-user-${userId}`,
      sent_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const answer = await db
    .insertInto("support_answers")
    .values({ inquiry_id: inquiry.id, body: texts.answer, sent_at: now, read_at: null })
    .returning("id")
    .executeTakeFirstOrThrow();
  return answer.id;
}

async function plantPrivateTexts(db: ServiceDatabase, b: Person, c: Person): Promise<number> {
  const now = new Date().toISOString();
  await db
    .insertInto("user_mail")
    .values({
      user_id: b.id,
      mobile_address: B_MARKERS.mobileMail,
      pc_address: B_MARKERS.pcMail,
      updated_at: now,
    })
    .execute();
  const chat = await openChat(db, b.id, c.id, 0, new Date());
  await db
    .insertInto("chat_messages")
    .values({ chat_id: chat.id, sender_id: b.id, receiver_id: c.id, body: B_MARKERS.chat, sent_at: now })
    .execute();
  await db
    .insertInto("chat_partners")
    .values([
      {
        user_id: b.id,
        partner_id: c.id,
        last_message_at: now,
        last_message: B_MARKERS.chat,
        unread_count: 0,
      },
      {
        user_id: c.id,
        partner_id: b.id,
        last_message_at: now,
        last_message: B_MARKERS.chat,
        unread_count: 1,
      },
    ])
    .execute();
  await db
    .insertInto("devices")
    .values({
      uuid: B_MARKERS.deviceUuid,
      imei: B_MARKERS.deviceImei,
      platform: "Android",
      os_version: "14",
      app_version: "1.0.0",
      user_id: b.id,
      last_report_at: now,
    })
    .execute();
  await db
    .insertInto("device_bindings")
    .values({ imei: B_MARKERS.deviceImei, user_id: b.id, package: "jp.example.app", bound_at: now })
    .execute();
  await db
    .insertInto("genre_messages")
    .values({ user_id: b.id, genre: "2", body: B_MARKERS.secretBoard, is_public: 0, saved_at: now })
    .execute();
  return inquiryWithAnswer(db, b.id, {
    subject: B_MARKERS.inquirySubject,
    body: B_MARKERS.inquiryBody,
    answer: B_MARKERS.answer,
  });
}

/**
 * The suites send far more from one address than any person would, on purpose: the limits on writes
 * that need no credential are set out of their reach, so that every request gets to its handler.
 */
export const FLOOD_LIMITS: LimitSettingsOptions = {
  counts: { firstLaunch: 1_000_000, registration: 1_000_000, inquiry: 1_000_000 },
};

/**
 * A fresh service on `database` (a file, default in memory, or a PostgreSQL URL), without demo data,
 * with the four people.
 */
export async function buildWorld(database = ":memory:"): Promise<World> {
  const service = await buildService({
    ...(isPostgresUrl(database) ? { databaseUrl: database } : { databaseFile: database }),
    demoAccounts: [],
    discovery: { demoPopulation: false },
    limits: FLOOD_LIMITS,
  });
  await service.ready();
  const { db } = service;
  const a = await addPerson(db, { name: "エー" });
  const b = await addPerson(db, { name: "ビー" });
  const c = await addPerson(db, { name: "シー" });
  const withdrawn = await addPerson(db, { name: "さよなら" });
  await withdrawUser(db, withdrawn.id, new Date());
  await db.updateTable("users").set({ points: A_POINTS }).where("id", "=", a.id).execute();
  const now = new Date().toISOString();
  await db
    .insertInto("board_messages")
    .values([
      { user_id: a.id, body: "エーの掲示板", posted_at: now },
      { user_id: b.id, body: "ビーの掲示板", posted_at: now },
    ])
    .execute();
  const bAnswer = await plantPrivateTexts(db, b, c);
  const aAnswer = await inquiryWithAnswer(db, a.id, {
    subject: "エーの質問",
    body: "エーの本文",
    answer: "エーへの回答",
  });
  const campaign = await db
    .insertInto("campaigns")
    .values({ title: "お知らせ", body: "<p>本文</p>", created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("campaign_messages")
    .values([
      { user_id: a.id, campaign_id: campaign.id, read_at: null },
      { user_id: b.id, campaign_id: campaign.id, read_at: null },
    ])
    .execute();
  const avatar = await db
    .selectFrom("avatars")
    .select("id")
    .where("on_sale", "=", 1)
    .where("buy_point", ">", 0)
    .orderBy("sort_order")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("user_avatars")
    .values({ user_id: a.id, avatar_id: avatar.id, points: 0, in_use: 0, acquired_at: now })
    .execute();
  return {
    service,
    db,
    a,
    b,
    c,
    withdrawn,
    answers: { a: aAnswer, b: bAnswer },
    campaignId: campaign.id,
    avatarId: avatar.id,
    markers: [...Object.values(B_MARKERS), b.token],
  };
}

/** The markers of `markers` that `answer` holds and `request` did not bring itself. */
export function leakedMarkers(markers: readonly string[], request: string, answer: string): string[] {
  return markers.filter((marker) => answer.includes(marker) && !request.includes(marker));
}
