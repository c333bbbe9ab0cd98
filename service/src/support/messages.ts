/** What the support pages say to the user, and the bounds of what they store. */

/** Most UTF-16 code units of a subject, as the form's `maxlength` counts them. */
export const SUBJECT_MAX = 50;
/** Most UTF-16 code units of an inquiry, a reply or an answer. */
export const BODY_MAX = 2000;
/** Most UTF-16 code units of the inbox's search word. */
export const WORD_MAX = 50;

export const SUPPORT_MESSAGES = {
  sent: "お問い合わせを送信しました。回答までしばらくお待ちください。",
  replied: "返信を送信しました。回答までしばらくお待ちください。",
  noSubject: "件名を入力してください。",
  longSubject: `件名は${SUBJECT_MAX}文字以内で入力してください。`,
  noBody: "お問い合わせ内容を入力してください。",
  longBody: `お問い合わせ内容は${BODY_MAX}文字以内で入力してください。`,
  noReply: "返信内容を入力してください。",
  longReply: `返信内容は${BODY_MAX}文字以内で入力してください。`,
  noAnswer: "この回答は見つかりませんでした。",
} as const;

/** The inbox's choice of which inquiries to show, by the value the search form sends. */
export const INBOX_STATES = [
  { value: "", label: "すべて" },
  { value: "answered", label: "回答あり" },
  { value: "waiting", label: "回答待ち" },
] as const;

export type InboxState = (typeof INBOX_STATES)[number]["value"];
