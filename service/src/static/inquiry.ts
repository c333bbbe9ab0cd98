/**
 * The inquiry of the help page's web form: its choices and limits, the reading of a sent form, and its
 * storage.
 */
import type { Generated } from "kysely";
import type { ServiceDatabase } from "../db/database.ts";
import type { Fields } from "../gateway/fields.ts";

export interface InquiryCategory {
  value: string;
  label: string;
}

export const INQUIRY_CATEGORIES: readonly InquiryCategory[] = [
  { value: "usage", label: "使い方について" },
  { value: "account", label: "アカウント・ログインについて" },
  { value: "points", label: "ポイントについて" },
  { value: "trouble", label: "ほかの利用者とのトラブル" },
  { value: "other", label: "その他" },
];

/** Most UTF-16 code units in a message, as the form's `maxlength` counts them. */
export const MAX_MESSAGE = 1000;

export interface Inquiry {
  category: string;
  message: string;
}

export const BLANK_INQUIRY: Inquiry = { category: "", message: "" };

export type InquiryReading =
  { ok: true; inquiry: Inquiry } | { ok: false; values: Inquiry; errors: string[] };

const CHECKS: readonly { fails: (inquiry: Inquiry) => boolean; error: string }[] = [
  {
    fails: ({ category }) => !INQUIRY_CATEGORIES.some((choice) => choice.value === category),
    error: "お問い合わせの種類を選んでください。",
  },
  { fails: ({ message }) => message === "", error: "お問い合わせ内容を入力してください。" },
  {
    fails: ({ message }) => message.length > MAX_MESSAGE,
    error: `お問い合わせ内容は${MAX_MESSAGE}文字以内で入力してください。`,
  },
];

/** The inquiry of a sent form, or what was sent with what is wrong with it. */
export function readInquiry(fields: Fields): InquiryReading {
  const values: Inquiry = {
    category: fields.get("category") ?? "",
    message: (fields.get("message") ?? "").replace(/\r\n?/g, "\n").trim(),
  };
  const errors = CHECKS.filter((check) => check.fails(values)).map((check) => check.error);
  return errors.length === 0 ? { ok: true, inquiry: values } : { ok: false, values, errors };
}

export function categoryLabel(value: string): string {
  return INQUIRY_CATEGORIES.find((choice) => choice.value === value)?.label ?? "";
}

export interface WebInquiriesTable {
  id: Generated<number>;
  category: string;
  message: string;
  /** ISO 8601 in UTC. */
  created_at: string;
}

export async function storeInquiry(db: ServiceDatabase, inquiry: Inquiry, now: Date): Promise<void> {
  await db
    .withTables<{ web_inquiries: WebInquiriesTable }>()
    .insertInto("web_inquiries")
    .values({ category: inquiry.category, message: inquiry.message, created_at: now.toISOString() })
    .execute();
}
