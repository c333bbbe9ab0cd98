/*
 * Checks the price of a message and the texts announcing it, with settings and clock passed in so
 * that no result depends on the time of the run. One table covers the decisions for the three
 * modes, and the later tests cover words without a price, the empty pattern and the page's fields.
 */
import { describe, expect, it } from "vitest";
import { type ChatCharging, chargeFields, chargeFor, hasChargedWord } from "./charging.ts";
import { DEFAULT_CHARGING } from "./settings.ts";

/**
 * The two prices differ so that a sum tells which charges applied: 5 is the message, 10 the word,
 * 15 both.
 */
const SETTINGS = {
  ...DEFAULT_CHARGING,
  messagePoints: 5,
  wordPoints: 10,
  chargedWords: "LINE|[0-9]{10,}",
  allowanceMinutes: 10,
};
/**
 * The free time is compared as ISO text, which sorts by time only while both sides have this same
 * UTC format with milliseconds. LATER and EARLIER lie five minutes either side of NOW; ten
 * allowance minutes from NOW end at 03:10.
 */
const NOW = new Date("2024-06-11T03:00:00.000Z");
const LATER = "2024-06-11T03:05:00.000Z";
const EARLIER = "2024-06-11T02:55:00.000Z";

describe("chargeFor", () => {
  // A case without a body sends a greeting that holds no charged word, and one without force sends
  // no consent, so each case names just what matters to it.
  const cases: {
    name: string;
    chat: ChatCharging;
    body?: string;
    force?: boolean;
    expected: ReturnType<typeof chargeFor>;
  }[] = [
    {
      name: "a free chat, a charged word too",
      chat: { mode: 0, allowanceEndsAt: null },
      body: "LINE",
      expected: { ok: true, points: 0, startsAllowance: undefined },
    },
    {
      name: "the first message of a timed chat starts its free time",
      chat: { mode: 1, allowanceEndsAt: null },
      expected: { ok: true, points: 0, startsAllowance: "2024-06-11T03:10:00.000Z" },
    },
    {
      name: "within the free time",
      chat: { mode: 1, allowanceEndsAt: LATER },
      expected: { ok: true, points: 0, startsAllowance: undefined },
    },
    {
      name: "a charged word within the free time",
      chat: { mode: 1, allowanceEndsAt: LATER },
      body: "09012345678",
      expected: { ok: true, points: 10, startsAllowance: undefined },
    },
    {
      name: "the free time over, without consent",
      chat: { mode: 1, allowanceEndsAt: EARLIER },
      expected: { ok: false, refusal: "allowanceOver" },
    },
    {
      name: "the free time over at this very moment",
      chat: { mode: 1, allowanceEndsAt: NOW.toISOString() },
      expected: { ok: false, refusal: "allowanceOver" },
    },
    {
      name: "the free time over, with consent",
      chat: { mode: 1, allowanceEndsAt: EARLIER },
      force: true,
      expected: { ok: true, points: 5, startsAllowance: undefined },
    },
    {
      name: "consent and a charged word",
      chat: { mode: 1, allowanceEndsAt: EARLIER },
      body: "LINE?",
      force: true,
      expected: { ok: true, points: 15, startsAllowance: undefined },
    },
    {
      name: "charged per message",
      chat: { mode: 2, allowanceEndsAt: null },
      expected: { ok: true, points: 5, startsAllowance: undefined },
    },
    {
      name: "charged per message, with a charged word",
      chat: { mode: 2, allowanceEndsAt: null },
      body: "my LINE",
      expected: { ok: true, points: 15, startsAllowance: undefined },
    },
  ];
  for (const { name, chat, body, force, expected } of cases) {
    it(name, () => {
      expect(chargeFor(chat, { body: body ?? "こんにちは", force: force ?? false }, NOW, SETTINGS)).toEqual(
        expected,
      );
    });
  }

  it("charges no word when words cost nothing, and reads an empty pattern as the app does", () => {
    const chat: ChatCharging = { mode: 2, allowanceEndsAt: null };
    // With wordPoints at 0 the pattern is not tested at all, so "LINE" costs the 5 points of the
    // message alone.
    const decision = chargeFor(chat, { body: "LINE", force: false }, NOW, { ...SETTINGS, wordPoints: 0 });
    expect(decision).toEqual({ ok: true, points: 5, startsAllowance: undefined });
    // An empty regular expression matches every text, so an empty pattern charges all messages for
    // a word whenever wordPoints is above 0.
    expect(hasChargedWord("なんでも", "")).toBe(true);
  });
});

describe("chargeFields", () => {
  it("gives a free chat no cost, and a charged one its points and its rules", () => {
    // Mode 0 sets the word's points to 0 although the settings say 10, which also leaves out the
    // second rule. The confirmation texts are not compared here.
    expect(chargeFields(0, SETTINGS)).toMatchObject({
      chatFlg: "0",
      point: "0",
      kakinPoint: "0",
      rules: ["このチャットは無料です。"],
    });
    const timed = chargeFields(1, SETTINGS);
    expect(timed).toMatchObject({
      chatFlg: "1",
      point: "5",
      kakinPoint: "10",
      chargesWords: "LINE|[0-9]{10,}",
    });
    // One rule for the free time and the price after it, one for the 10 points a charged word
    // adds.
    expect(timed.rules).toHaveLength(2);
    expect(chargeFields(2, { ...SETTINGS, wordPoints: 0 })).toMatchObject({
      kakinPoint: "0",
      rules: ["メッセージ1通につき5ポイントかかります。"],
    });
  });
});
