/**
 * What a message costs, and what the chat page announces of it. A chat is free (mode 0), free for a
 * time from its first message and then charged once the sender agrees (mode 1), or charged for every
 * message (mode 2). In a charged mode a message with a charged word costs the word's points on top,
 * also while the free time lasts.
 */
import type { ChargeMode } from "../db/schema.ts";
import type { ChargingSettings } from "./settings.ts";

export interface ChatCharging {
  mode: ChargeMode;
  /** ISO time; null until the first message of a mode 1 chat. */
  allowanceEndsAt: string | null;
}

export type ChargeDecision =
  | {
      ok: true;
      points: number;
      /** The free time ends at this ISO time, from this message on; none when it has begun already. */
      startsAllowance: string | undefined;
    }
  | { ok: false; refusal: "allowanceOver" };

const patterns = new Map<string, RegExp>();

/** Whether the text holds a charged word: the pattern tested as the app tests it (an empty one matches). */
export function hasChargedWord(text: string, pattern: string): boolean {
  let expression = patterns.get(pattern);
  if (expression === undefined) {
    expression = new RegExp(pattern);
    patterns.set(pattern, expression);
  }
  return expression.test(text);
}

/** The cost of one message; `force` is the sender's consent to pay once the free time is over. */
export function chargeFor(
  chat: ChatCharging,
  message: { body: string; force: boolean },
  now: Date,
  settings: ChargingSettings,
): ChargeDecision {
  if (chat.mode === 0) return { ok: true, points: 0, startsAllowance: undefined };
  const word =
    settings.wordPoints > 0 && hasChargedWord(message.body, settings.chargedWords) ? settings.wordPoints : 0;
  if (chat.mode === 2) return { ok: true, points: settings.messagePoints + word, startsAllowance: undefined };
  if (chat.allowanceEndsAt === null) {
    const ends = new Date(now.getTime() + settings.allowanceMinutes * 60_000).toISOString();
    return { ok: true, points: word, startsAllowance: ends };
  }
  if (now.toISOString() < chat.allowanceEndsAt) return { ok: true, points: word, startsAllowance: undefined };
  if (!message.force) return { ok: false, refusal: "allowanceOver" };
  return { ok: true, points: settings.messagePoints + word, startsAllowance: undefined };
}

/** The page's charging fields, as the texts the app reads, and the rule as the page states it. */
export interface ChargeFields {
  chatFlg: string;
  point: string;
  kakinPoint: string;
  chargesWords: string;
  confirmMessage: string;
  confirmTime: string;
  wordConfirm: string;
  rules: string[];
}

export function chargeFields(mode: ChargeMode, settings: ChargingSettings): ChargeFields {
  const points = settings.messagePoints;
  const words = mode === 0 ? 0 : settings.wordPoints;
  const rules: Record<ChargeMode, string> = {
    0: "このチャットは無料です。",
    1: `最初のメッセージから${settings.allowanceMinutes}分間は無料です。その後はメッセージ1通につき${points}ポイントかかります。`,
    2: `メッセージ1通につき${points}ポイントかかります。`,
  };
  return {
    chatFlg: String(mode),
    point: mode === 0 ? "0" : String(points),
    kakinPoint: String(words),
    chargesWords: settings.chargedWords,
    confirmMessage: `このメッセージの送信には${points}ポイントかかります。送信しますか？`,
    confirmTime: `無料の時間が終わりました。ここからはメッセージ1通につき${points}ポイントかかります。送信しますか？`,
    wordConfirm: `電話番号やメールアドレスなどの連絡先を含むメッセージは、${words}ポイント追加でかかります。送信しますか？`,
    rules: [
      rules[mode],
      ...(words > 0
        ? [`連絡先（電話番号・メールアドレスなど）を含むメッセージは、さらに${words}ポイントかかります。`]
        : []),
    ],
  };
}
