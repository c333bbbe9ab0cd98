/**
 * The settings menu's rules over plain values: the checks of the name and password and of the mail
 * addresses before anything is sent, the encodings of each update's fields, the combined form's body,
 * the mail error table, and the order in which the combined answer's parts are handled.
 */
import { escapeText } from "../frame/text.ts";
import { GetNumber } from "../frame/util.ts";
import { isRecord } from "./templateData.ts";

export const TOAST_UPDATED = "更新しました";
export const TOAST_NOT_UPDATED = "更新できませんでした";
export const TOAST_MAIL_SENT = "メールを送信しました";
export const TOAST_CHANGED = "変更しました";
export const TOAST_REGISTER_AREA = "地域を登録してください";
export const TOAST_PASSWORD_INCOMPLETE = "パスワードを変更する際は、旧パスワードも入力して下さい";
export const MAIL_ALERT = {
  message: "携帯・PCメアドは一つずつ変更してください。",
  title: "確認",
  button: "OK",
};

// ---------------------------------------------------------------------------------------------------
// Field encodings

/**
 * A value that goes into a body as it stands, but for the four characters that would change how a form
 * is read ("%", "&", "+", "="), which travel percent-encoded; the gateway decodes them back.
 */
export function formSafe(text: string): string {
  return text.replace(/[%&+=]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

export interface MailValues {
  emailaddress: string;
  mailaddress: string;
  mailagent: string;
}

/** The mail record: compact JSON with its three keys in this order. */
export function mailRecord({ emailaddress, mailaddress, mailagent }: MailValues): string {
  return formSafe(JSON.stringify({ emailaddress, mailaddress, mailagent }));
}

export interface MessageValues {
  message: string;
  area: string;
  genre: string;
  bbspublic: string;
  /** The text saved for the genre on show, when there is one. */
  saved: string | undefined;
}

/** 1 when the message is the one saved for its genre already, so that it costs nothing; else 0. */
export function bbsNoPoint({ message, saved }: Pick<MessageValues, "message" | "saved">): 0 | 1 {
  return saved !== undefined && saved === message ? 1 : 0;
}

/** The fields of the board message update, after its `content` (or `bbscontent`). */
function messageFields(values: MessageValues) {
  return {
    area: values.area,
    genre: values.genre,
    bbspublic: values.bbspublic,
    bbsnopoint: bbsNoPoint(values),
  };
}

export function messageUpdateFields(values: MessageValues) {
  return { content: escapeText(values.message), ...messageFields(values) };
}

/** The selects of the profile form, as name=value pieces in document order. */
export function profilePieces(selects: readonly (readonly [name: string, value: string])[]): string[] {
  return selects.map(([name, value]) => `${name}=${value}`);
}

export interface PasswordValues {
  oldPW: string;
  newPW: string;
  username: string;
}

export function passwordUpdateFields({ username, newPW, oldPW }: PasswordValues) {
  return { username: escapeText(username), newPW: formSafe(newPW), oldPW: formSafe(oldPW) };
}

// ---------------------------------------------------------------------------------------------------
// Checks before sending

/** `incomplete`: one password given without the other; `nothing`: the form is empty. */
export function passwordStep({ oldPW, newPW, username }: PasswordValues): "incomplete" | "nothing" | "send" {
  if ((oldPW === "") !== (newPW === "")) return "incomplete";
  if (oldPW === "" && username === "") return "nothing";
  return "send";
}

/** `both`: the two addresses are changed one at a time; `nothing`: neither is given. */
export function mailStep({ emailaddress, mailaddress }: MailValues): "both" | "nothing" | "send" {
  if (emailaddress !== "" && mailaddress !== "") return "both";
  if (emailaddress === "" && mailaddress === "") return "nothing";
  return "send";
}

// ---------------------------------------------------------------------------------------------------
// The combined form

/** What the sections of the combined form hold; a section the page lacks is absent. */
export interface CombinedSections {
  message?: MessageValues;
  profile?: readonly (readonly [name: string, value: string])[];
  password?: PasswordValues;
  mail?: MailValues;
}

export type CombinedBody =
  { kind: "send"; pieces: string[] } | { kind: "passwordIncomplete" } | { kind: "bothMail" };

const piece = (name: string, value: string | number) => `${name}=${value}`;

/** Every flag first, in section order, then every field, in section order. */
export function combinedBody(sections: CombinedSections): CombinedBody {
  const flags: string[] = [];
  const fields: string[] = [];
  const { message, profile, password, mail } = sections;
  if (message !== undefined) {
    flags.push("updatebbsmsg=1");
    fields.push(piece("bbscontent", escapeText(message.message)));
    for (const [name, value] of Object.entries(messageFields(message))) fields.push(piece(name, value));
  }
  if (profile !== undefined) {
    flags.push("updateprof=1");
    fields.push(...profilePieces(profile));
  }
  if (password !== undefined) {
    const step = passwordStep(password);
    if (step === "incomplete") return { kind: "passwordIncomplete" };
    if (step === "send") {
      flags.push("updatepwd=1");
      for (const [name, value] of Object.entries(passwordUpdateFields(password)))
        fields.push(piece(name, value));
    }
  }
  if (mail !== undefined) {
    const step = mailStep(mail);
    if (step === "both") return { kind: "bothMail" };
    if (step === "send") {
      flags.push("updatemail=1");
      fields.push(piece("mailcontent", mailRecord(mail)));
    }
  }
  return { kind: "send", pieces: [...flags, ...fields] };
}

export type SubAnswerKey = "prof" | "pwd" | "mail" | "bbs";

/** The order in which the combined answer's parts are handled. */
export const SUB_ANSWER_ORDER: readonly SubAnswerKey[] = ["prof", "pwd", "mail", "bbs"];

/**
 * The parts of a combined answer to handle, in order: each that is a non-empty object, up to and
 * including the first whose `result` is not true. `allSucceeded` is false once one has failed.
 */
export function subAnswersToHandle(answer: unknown): {
  handle: { key: SubAnswerKey; answer: Record<string, unknown> }[];
  allSucceeded: boolean;
} {
  const handle: { key: SubAnswerKey; answer: Record<string, unknown> }[] = [];
  for (const key of SUB_ANSWER_ORDER) {
    const sub = isRecord(answer) ? answer[key] : undefined;
    if (!isRecord(sub) || Object.keys(sub).length === 0) continue;
    handle.push({ key, answer: sub });
    if (sub.result !== true) return { handle, allSucceeded: false };
  }
  return { handle, allSucceeded: true };
}

// ---------------------------------------------------------------------------------------------------
// The mail error table

interface MailCodes {
  /** The mobile address's code. */
  mail: number;
  /** The PC address's code. */
  email: number;
  sentMobile: boolean;
  sentPc: boolean;
}

const MAIL_ERROR_ROWS: readonly { when: (codes: MailCodes) => boolean; toast: string }[] = [
  { when: ({ mail, email }) => mail === 0 && email === 0, toast: "入力内容をお確かめ下さい" },
  { when: ({ mail }) => mail === 0, toast: "更新できませんでした<br>携帯メールをお確かめ下さい" },
  { when: ({ email }) => email === 0, toast: "更新できませんでした<br>PCメールをお確かめ下さい" },
  { when: ({ mail, sentMobile }) => mail === -1 && sentMobile, toast: "既に登録されているアドレスです" },
  { when: ({ email, sentPc }) => email === -1 && sentPc, toast: "既に登録されているアドレスです" },
  { when: () => true, toast: TOAST_NOT_UPDATED },
];

/** The toast of a refused mail update, by the first row that matches the answer's `data`. */
export function mailErrorToast(data: unknown, sent: MailValues): string {
  const codes: MailCodes = {
    mail: GetNumber(isRecord(data) ? data.mail : undefined),
    email: GetNumber(isRecord(data) ? data.email : undefined),
    sentMobile: sent.mailaddress !== "",
    sentPc: sent.emailaddress !== "",
  };
  return MAIL_ERROR_ROWS.find((row) => row.when(codes))?.toast ?? TOAST_NOT_UPDATED;
}
