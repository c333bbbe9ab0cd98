/**
 * The support desk as the operator's console sees it: every inquiry with its answers, and the answer
 * to one. The answer is plain text; the pages that show it escape it.
 */

import type { ServiceDatabase } from "../db/database.ts";
import { isRowId } from "../db/rowIds.ts";
import { BODY_MAX } from "./messages.ts";

export interface DeskInquiry {
  id: number;
  userId: number;
  userName: string;
  subject: string;
  body: string;
  sentAt: string;
  answers: { body: string; sentAt: string }[];
}

/** Every inquiry, newest first, each with its answers in the order they were sent. */
export async function listInquiries(db: ServiceDatabase): Promise<DeskInquiry[]> {
  const inquiries = await db
    .selectFrom("support_inquiries as i")
    .innerJoin("users as u", "u.id", "i.user_id")
    .select([
      "i.id",
      "i.user_id as userId",
      "u.name as userName",
      "i.subject",
      "i.body",
      "i.sent_at as sentAt",
    ])
    .orderBy("i.id", "desc")
    .execute();
  const answers = await db
    .selectFrom("support_answers")
    .select(["inquiry_id", "body", "sent_at as sentAt"])
    .orderBy("id")
    .execute();
  const byInquiry = new Map<number, { body: string; sentAt: string }[]>();
  for (const { inquiry_id, ...answer } of answers) {
    const list = byInquiry.get(inquiry_id) ?? [];
    list.push(answer);
    byInquiry.set(inquiry_id, list);
  }
  return inquiries.map((inquiry) => ({ ...inquiry, answers: byInquiry.get(inquiry.id) ?? [] }));
}

/**
 * Stores the support's answer to an inquiry. False when there is no such inquiry, and when the answer
 * is empty or longer than `BODY_MAX` once its line ends are made plain and its ends trimmed.
 */
export async function answerInquiry(
  db: ServiceDatabase,
  inquiryId: number,
  body: string,
  now = new Date(),
): Promise<boolean> {
  const text = body.replace(/\r\n?/g, "\n").trim();
  if (!isRowId(inquiryId) || text === "" || text.length > BODY_MAX) return false;
  const inserted = await db
    .insertInto("support_answers")
    .columns(["inquiry_id", "body", "sent_at"])
    .expression((eb) =>
      eb
        .selectFrom("support_inquiries")
        .select(["id", eb.val(text).as("body"), eb.val(now.toISOString()).as("sent_at")])
        .where("id", "=", inquiryId),
    )
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}
