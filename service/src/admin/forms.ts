/** The console's forms as the operator sent them, with what is wrong with them in the console's words. */
import { readUserId } from "../auth/credentials.ts";
import type { Fields } from "../gateway/fields.ts";

export const MAX_TITLE = 100;
export const MAX_CAMPAIGN_BODY = 10_000;
export const MAX_ANSWER = 2000;

/** The campaign form's fields as sent: shown again in the form when they are refused. */
export interface CampaignValues {
  title: string;
  body: string;
  /** "all" or "user". */
  audience: string;
  userId: string;
}

export const BLANK_CAMPAIGN: CampaignValues = { title: "", body: "", audience: "all", userId: "" };

export interface CampaignInput {
  title: string;
  body: string;
  userId?: number;
}

/**
 * `ok` tells which half is there: the input only after every check has passed, otherwise the
 * values with at least one error.
 */
export type FormReading<Input, Values> =
  { ok: true; input: Input } | { ok: false; values: Values; errors: string[] };

interface Check<Values> {
  fails: (values: Values) => boolean;
  error: string;
}

/**
 * Runs every check instead of stopping at the first failure, so the errors come together, in the
 * order of the list. `input` is called only when none failed and may rely on what the checks have
 * established.
 */
function readWith<Input, Values>(
  values: Values,
  checks: readonly Check<Values>[],
  input: (values: Values) => Input,
): FormReading<Input, Values> {
  const errors = checks.filter((check) => check.fails(values)).map((check) => check.error);
  return errors.length === 0 ? { ok: true, input: input(values) } : { ok: false, values, errors };
}

/**
 * Browsers send a form's line breaks as CRLF. Each CRLF or lone CR becomes one LF before the
 * length is checked, so a line break counts as one character: "a\r\nb" has length 3, not 4.
 */
const newlines = (text: string) => text.replace(/\r\n?/g, "\n");

const CAMPAIGN_CHECKS: readonly Check<CampaignValues>[] = [
  { fails: ({ title }) => title === "", error: "タイトルを入力してください。" },
  {
    fails: ({ title }) => title.length > MAX_TITLE,
    error: `タイトルは${MAX_TITLE}文字以内で入力してください。`,
  },
  { fails: ({ body }) => body === "", error: "本文を入力してください。" },
  {
    fails: ({ body }) => body.length > MAX_CAMPAIGN_BODY,
    error: `本文は${MAX_CAMPAIGN_BODY}文字以内で入力してください。`,
  },
  {
    fails: ({ audience }) => audience !== "all" && audience !== "user",
    error: "宛先を選んでください。",
  },
  {
    // The id matters only for a single user: with the audience "all", a leftover "abc" in its
    // field is no error.
    fails: ({ audience, userId }) => audience === "user" && readUserId(userId) === undefined,
    error: "ユーザーIDは1以上の整数で入力してください。",
  },
];

export function readCampaignForm(fields: Fields): FormReading<CampaignInput, CampaignValues> {
  // A missing field reads as an empty string, so the checks below refuse it like an empty one.
  // Trimming comes first: a title of spaces alone counts as empty.
  const values: CampaignValues = {
    title: (fields.get("title") ?? "").trim(),
    body: newlines(fields.get("body") ?? "").trim(),
    audience: fields.get("audience") ?? "",
    userId: (fields.get("userId") ?? "").trim(),
  };
  return readWith(values, CAMPAIGN_CHECKS, ({ title, body, audience, userId }) => {
    // For "all" the typed id is dropped, and the input then has no `userId` key at all.
    const user = audience === "user" ? readUserId(userId) : undefined;
    return user === undefined ? { title, body } : { title, body, userId: user };
  });
}

export interface AnswerValues {
  body: string;
}

const ANSWER_CHECKS: readonly Check<AnswerValues>[] = [
  { fails: ({ body }) => body === "", error: "回答を入力してください。" },
  { fails: ({ body }) => body.length > MAX_ANSWER, error: `回答は${MAX_ANSWER}文字以内で入力してください。` },
];

export function readAnswerForm(fields: Fields): FormReading<string, AnswerValues> {
  return readWith({ body: newlines(fields.get("body") ?? "").trim() }, ANSWER_CHECKS, ({ body }) => body);
}
