/**
 * The support pages as the user sees them: the inbox with its search and page-number links, the contact
 * form, and one answer with the reply form. Each takes the user whose pair held and the request's fields,
 * and reads or stores only that user's inquiries.
 */

import { randomBytes } from "node:crypto";
import { type SqlBool, sql } from "kysely";
import { chatTime } from "../chat/time.ts";
import { likeOperator, type ServiceDatabase } from "../db/database.ts";
import { isRowId } from "../db/rowIds.ts";
import type { Fields } from "../gateway/fields.ts";
import { cutText } from "../gateway/fields.ts";
import {
  BODY_MAX,
  INBOX_STATES,
  type InboxState,
  SUBJECT_MAX,
  SUPPORT_MESSAGES,
  WORD_MAX,
} from "./messages.ts";

/** Inquiries on one page of the inbox. */
export const INBOX_PAGE_SIZE = 5;
/** Page-number links shown at once, around the page on show. */
const PAGING_WINDOW = 7;

/** The text of a form field as stored: line ends made plain, ends trimmed. */
function plainText(value: string | undefined): string {
  return (value ?? "").replace(/\r\n?/g, "\n").trim();
}

function oneLine(value: string | undefined): string {
  return plainText(value).replace(/\s*\n\s*/g, " ");
}

// ---------------------------------------------------------------------------------------------------
// The inbox

export interface InboxQuery {
  word: string;
  state: InboxState;
  page: number;
}

export function readInboxQuery(fields: Fields): InboxQuery {
  const state = INBOX_STATES.find((choice) => choice.value === fields.get("state"))?.value ?? "";
  const page = Number(fields.get("p"));
  return {
    word: cutText(oneLine(fields.get("word")), WORD_MAX),
    state,
    page: Number.isSafeInteger(page) && page > 0 ? page : 1,
  };
}

export type InboxAnswer = {
  href: string;
  sentAt: string;
  unread: boolean;
};

export type InboxRow = {
  id: number;
  subject: string;
  body: string;
  sentAt: string;
  answers: InboxAnswer[];
};

export type PagingLink = {
  label: string;
  href: string;
  current: boolean;
};

export type InboxPage = {
  word: string;
  state: InboxState;
  total: number;
  page: number;
  pages: number;
  rows: InboxRow[];
  paging: PagingLink[];
};

/** `like` with the word taken literally: its own %, _ and \ match only themselves. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
}

/** The page numbers to link to: every page when they are few, else a window around the current one. */
export function pageNumbers(page: number, pages: number): number[] {
  if (pages <= 1) return [];
  const first = Math.max(1, Math.min(page - Math.floor(PAGING_WINDOW / 2), pages - PAGING_WINDOW + 1));
  const last = Math.min(pages, first + PAGING_WINDOW - 1);
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}

/** The inbox's own address for a search and a page; `pair` is "Q=..&id=..". */
export function inboxHref(pair: string, query: InboxQuery): string {
  const search = [
    query.word === "" ? "" : `&word=${encodeURIComponent(query.word)}`,
    query.state === "" ? "" : `&state=${query.state}`,
  ].join("");
  return `apl_help_in_list.asp?${pair}${search}&p=${query.page}`;
}

export async function inboxPage(
  db: ServiceDatabase,
  userId: number,
  pair: string,
  query: InboxQuery,
): Promise<InboxPage> {
  let chosen = db.selectFrom("support_inquiries as i").where("i.user_id", "=", userId);
  if (query.word !== "") {
    const pattern = likePattern(query.word);
    chosen = chosen.where(
      sql<SqlBool>`(i.subject ${likeOperator(db)} ${pattern} escape '\\' or i.body ${likeOperator(db)} ${pattern} escape '\\')`,
    );
  }
  if (query.state !== "") {
    const answered = sql<SqlBool>`exists (select 1 from support_answers a where a.inquiry_id = i.id)`;
    chosen = chosen.where(query.state === "answered" ? answered : sql<SqlBool>`not ${answered}`);
  }
  const counted = await chosen.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirst();
  const total = Number(counted?.total ?? 0);
  const pages = Math.max(1, Math.ceil(total / INBOX_PAGE_SIZE));
  const page = Math.min(query.page, pages);
  const inquiries = await chosen
    .select(["i.id", "i.subject", "i.body", "i.sent_at"])
    .orderBy("i.id", "desc")
    .limit(INBOX_PAGE_SIZE)
    .offset((page - 1) * INBOX_PAGE_SIZE)
    .execute();
  const ids = inquiries.map((inquiry) => inquiry.id);
  const answers =
    ids.length === 0
      ? []
      : await db
          .selectFrom("support_answers")
          .select(["id", "inquiry_id", "sent_at", "read_at"])
          .where("inquiry_id", "in", ids)
          .orderBy("id")
          .execute();
  const rows = inquiries.map((inquiry) => ({
    id: inquiry.id,
    subject: inquiry.subject,
    body: inquiry.body,
    sentAt: chatTime(inquiry.sent_at),
    answers: answers
      .filter((answer) => answer.inquiry_id === inquiry.id)
      .map((answer) => ({
        href: `apl_help_in_answer.asp?${pair}&aid=${answer.id}`,
        sentAt: chatTime(answer.sent_at),
        unread: answer.read_at === null,
      })),
  }));
  const paging = pageNumbers(page, pages).map((number) => ({
    label: String(number),
    href: inboxHref(pair, { ...query, page: number }),
    current: number === page,
  }));
  return { word: query.word, state: query.state, total, page, pages, rows, paging };
}

// ---------------------------------------------------------------------------------------------------
// Sending: the contact form and the reply form

/** The key a form is shown with; a reload sends the same form again, with the same key. */
export function newSendKey(): string {
  return randomBytes(16).toString("base64url");
}

function readSendKey(fields: Fields): string | undefined {
  const key = fields.get("send_key");
  return key !== undefined && /^[\w-]{16,64}$/.test(key) ? key : undefined;
}

export type SentForm = {
  /** What the page says, once, as a toast; "" for nothing. */
  message: string;
  /** What the form shows: empty once sent, what was typed after a refusal. */
  subject: string;
  body: string;
  sendKey: string;
};

interface Check {
  fails: (subject: string, body: string) => boolean;
  message: string;
}

const CONTACT_CHECKS: readonly Check[] = [
  { fails: (subject) => subject === "", message: SUPPORT_MESSAGES.noSubject },
  { fails: (subject) => subject.length > SUBJECT_MAX, message: SUPPORT_MESSAGES.longSubject },
  { fails: (_, body) => body === "", message: SUPPORT_MESSAGES.noBody },
  { fails: (_, body) => body.length > BODY_MAX, message: SUPPORT_MESSAGES.longBody },
];

const REPLY_CHECKS: readonly Check[] = [
  { fails: (_, body) => body === "", message: SUPPORT_MESSAGES.noReply },
  { fails: (_, body) => body.length > BODY_MAX, message: SUPPORT_MESSAGES.longReply },
];

/**
 * Stores an inquiry once per send key: a second send with the key stores nothing and is told the same
 * as the first. The refusal of a check, when one fails, comes back with what was typed.
 */
async function storeOnce(
  db: ServiceDatabase,
  userId: number,
  inquiry: { subject: string; body: string; replyTo: number | null },
  key: string | undefined,
  checks: readonly Check[],
  sentMessage: string,
  now: Date,
): Promise<SentForm> {
  const refusal = checks.find((check) => check.fails(inquiry.subject, inquiry.body));
  if (refusal !== undefined) {
    return {
      message: refusal.message,
      subject: inquiry.subject,
      body: inquiry.body,
      sendKey: key ?? newSendKey(),
    };
  }
  await db
    .insertInto("support_inquiries")
    .values({
      user_id: userId,
      subject: inquiry.subject,
      body: inquiry.body,
      reply_to: inquiry.replyTo,
      send_key: key ?? newSendKey(),
      sent_at: now.toISOString(),
    })
    .onConflict((conflict) => conflict.columns(["user_id", "send_key"]).doNothing())
    .execute();
  return { message: sentMessage, subject: "", body: "", sendKey: newSendKey() };
}

export const SEND_MODE = "send";
export const REPLY_MODE = "reply";

/** The contact form after the request: stored when it was sent with `form_mode` "send". */
export async function contactForm(
  db: ServiceDatabase,
  userId: number,
  fields: Fields,
  now = new Date(),
): Promise<SentForm> {
  if (fields.get("form_mode") !== SEND_MODE)
    return { message: "", subject: "", body: "", sendKey: newSendKey() };
  const inquiry = {
    subject: oneLine(fields.get("subject")),
    body: plainText(fields.get("body")),
    replyTo: null,
  };
  return storeOnce(db, userId, inquiry, readSendKey(fields), CONTACT_CHECKS, SUPPORT_MESSAGES.sent, now);
}

export type AnswerPage = {
  aid: number;
  subject: string;
  question: string;
  askedAt: string;
  answer: string;
  answeredAt: string;
  reply: SentForm;
};

/**
 * One answer to one of the user's inquiries, marked read, with the reply form; a reply sent with
 * `form_mode` "reply" is stored as a new inquiry that names the one answered. None when the answer is
 * not to one of this user's inquiries.
 */
export async function answerPage(
  db: ServiceDatabase,
  userId: number,
  fields: Fields,
  now = new Date(),
): Promise<AnswerPage | undefined> {
  const aid = Number(fields.get("aid"));
  if (!isRowId(aid)) return undefined;
  const found = await db
    .selectFrom("support_answers as a")
    .innerJoin("support_inquiries as i", "i.id", "a.inquiry_id")
    .select([
      "i.id as inquiryId",
      "i.subject",
      "i.body as question",
      "i.sent_at as askedAt",
      "a.body as answer",
      "a.sent_at as answeredAt",
      "a.read_at as readAt",
    ])
    .where("a.id", "=", aid)
    .where("i.user_id", "=", userId)
    .executeTakeFirst();
  if (found === undefined) return undefined;
  if (found.readAt === null) {
    await db
      .updateTable("support_answers")
      .set({ read_at: now.toISOString() })
      .where("id", "=", aid)
      .execute();
  }
  const reply =
    fields.get("form_mode") === REPLY_MODE
      ? await storeOnce(
          db,
          userId,
          {
            subject: cutText(`Re: ${found.subject}`, SUBJECT_MAX),
            body: plainText(fields.get("body")),
            replyTo: found.inquiryId,
          },
          readSendKey(fields),
          REPLY_CHECKS,
          SUPPORT_MESSAGES.replied,
          now,
        )
      : { message: "", subject: "", body: "", sendKey: newSendKey() };
  return {
    aid,
    subject: found.subject,
    question: found.question,
    askedAt: chatTime(found.askedAt),
    answer: found.answer,
    answeredAt: chatTime(found.answeredAt),
    reply,
  };
}
