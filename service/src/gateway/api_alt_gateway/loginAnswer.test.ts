/*
 * Holds the hand-assembled text of `loginAnswerText` against `JSON.stringify` of `loginAnswer`,
 * which builds the same answer as an object. The first group compares exact strings over users,
 * versions and `exist` values; the second switches between settings records to exercise the
 * templates kept for each. The records are shared between cases, so later cases also run on a
 * template that an earlier one made.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_LOGIN_SETTINGS, type LoginSettings } from "../../settings.ts";
import { type LoginAnswerInput, loginAnswer, loginAnswerText } from "./loginAnswer.ts";

/** Every field set, with texts that JSON must escape. */
const BUSY_SETTINGS: LoginSettings = {
  maintenance: true,
  minimumAppVersion: "4.2",
  downloadUrl: 'https://example.jp/dl?a=1&b="2"\\x',
  installApps: [
    { Package: "jp.example.photobook", AppUniqueID: 3 },
    { Package: "jp.example.chat\u2028line", AppUniqueID: 4 },
  ],
  checkApps: [{ Package: "jp.example.chatfriend2", AppUniqueID: 7, Priority: 2 }],
  checkTiming: 2,
  appOperating: false,
  boostMode: true,
  pushType: 1,
  gcmSenderId: "12345",
  gcmStopDate: "2030/01/01",
  defaultPage: "apl_mypage.asp",
  defaultPreLoginPage: "apl_prelogin_ダッシュ.asp",
  getAdvMode: 2,
};

const REGISTERED = {
  user: { id: 42, usertype: "registered" },
  token: "AbC-_0123456789abcdefghijklmnopq",
  ageConfirmed: true,
} as const;
/**
 * The quote and the backslash in the token show that request values are escaped too when they are
 * put between the template's pieces.
 */
const GUEST = { user: { id: 7, usertype: "temp" }, token: 'x"y\\z', ageConfirmed: false } as const;

describe("loginAnswerText", () => {
  // `exist` occurs as absent, false and true, since an absent one must leave out the key
  // altogether.
  const cases: { name: string; input: LoginAnswerInput }[] = [
    {
      name: "nobody, default settings",
      input: { settings: DEFAULT_LOGIN_SETTINGS, appver: "4", signedIn: undefined },
    },
    {
      name: "a registered user of age",
      input: { settings: DEFAULT_LOGIN_SETTINGS, appver: "4", signedIn: REGISTERED },
    },
    {
      name: "a first launch that made a guest",
      input: { settings: DEFAULT_LOGIN_SETTINGS, appver: "4.0.1", signedIn: GUEST, exist: false },
    },
    {
      name: "a first launch of a known device under maintenance",
      input: { settings: BUSY_SETTINGS, appver: undefined, signedIn: undefined, exist: true },
    },
    {
      name: "an old app with every setting",
      input: { settings: BUSY_SETTINGS, appver: "3.9", signedIn: REGISTERED },
    },
    {
      name: "a version that is no version",
      input: { settings: BUSY_SETTINGS, appver: "x", signedIn: GUEST },
    },
  ];
  for (const { name, input } of cases) {
    it(`writes the text JSON.stringify writes of the answer: ${name}`, () => {
      // Compared as strings, so key order, commas and escapes must agree, not just the parsed
      // values.
      expect(loginAnswerText(input)).toBe(JSON.stringify(loginAnswer(input)));
    });
  }

  it("writes each settings record's own fields, whichever came first", () => {
    // Differs from the defaults in `defaultPage` alone, so a template taken from the wrong record
    // shows up in that field.
    const other: LoginSettings = { ...DEFAULT_LOGIN_SETTINGS, defaultPage: "apl_other.asp" };
    // Templates are kept by the identity of the settings object. Coming back to `other` and to the
    // defaults after other records proves that a kept template isn't overwritten by the latest
    // one.
    for (const settings of [DEFAULT_LOGIN_SETTINGS, other, BUSY_SETTINGS, other, DEFAULT_LOGIN_SETTINGS]) {
      const input = { settings, appver: "4", signedIn: REGISTERED };
      expect(JSON.parse(loginAnswerText(input))).toEqual(loginAnswer(input));
    }
  });
});
