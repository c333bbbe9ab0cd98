/*
 * Exercises the settings menu's updates through the gateway and checks both the answer and what
 * each update leaves behind. The request builders turn a credential pair and some values into an
 * ordered field list, postGateway sends it, and the effect is read back from the settings form
 * data, the database or a fresh sign-in. Each test starts a service of its own, so the imei
 * counter is the state that carries over between tests. A user has to be registered before any
 * update is sent, and points are written straight to the database because a new user has too few
 * for a board message.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { authRequest, firstLaunch, type Piece, postGateway, register } from "../../../test/gateway.ts";
import { testService } from "../../../test/service.ts";
import { buildService } from "../../app.ts";
import { MESSAGE_CHANGE_POINTS } from "../../settingMenu/boardMessages.ts";
import { SETTING_MESSAGES } from "../../settingMenu/messages.ts";
import { MESSAGES } from "../../users/messages.ts";

/**
 * Q holds the token and id the user's number as text, the form in which both travel as request
 * fields. Direct queries therefore turn id into a number first.
 */
type Pair = { Q: string; id: string };
const IDS: Piece[] = [
  ["design_id", "0"],
  ["app_id", "1"],
];

/** Each update with its fields in the order the app sends them. */
const requests = {
  // The defaults form a valid message, so a test names just the value it is about. Points are
  // charged although bbsnopoint is "1" here, as the first updatebbsmsg test shows.
  updatebbsmsg: (pair: Pair, m: { content: string; genre?: string; area?: string; bbspublic?: string }) => [
    ["filename", "api_gateway"],
    ["Q", pair.Q],
    ["mode", "updatebbsmsg"],
    ["content", m.content],
    ["area", m.area ?? "13"],
    ["genre", m.genre ?? "1"],
    ["bbspublic", m.bbspublic ?? "1"],
    ["bbsnopoint", "1"],
    ["id", pair.id],
    ...IDS,
  ],
  // The choices come as ready field pairs, so a test can send one, several, or a value that is not
  // on offer.
  updateprof: (pair: Pair, selects: Piece[]) => [
    ["filename", "api_gateway"],
    ["Q", pair.Q],
    ["mode", "updateprof"],
    ...selects,
    ["id", pair.id],
    ...IDS,
  ],
  // Empty strings for both newPW and oldPW mean that only the name is to change. One filled and
  // the other empty is refused.
  updatepwd: (pair: Pair, v: { username: string; newPW: string; oldPW: string }) => [
    ["filename", "api_gateway"],
    ["Q", pair.Q],
    ["mode", "updatepwd"],
    ["username", v.username],
    ["newPW", v.newPW],
    ["oldPW", v.oldPW],
    ["id", pair.id],
    ...IDS,
  ],
  // The mail record travels as JSON inside the single field content. The record is spread after
  // mailagent, so a value given by the test replaces the default "1".
  updatemail: (pair: Pair, record: { emailaddress: string; mailaddress: string; mailagent?: string }) => [
    ["filename", "api_gateway"],
    ["Q", pair.Q],
    ["mode", "updatemail"],
    ["content", JSON.stringify({ mailagent: "1", ...record })],
    ["id", pair.id],
    ...IDS,
  ],
  // Each flag becomes a field with the value "1", which is what the handler compares with before
  // it runs a section. The message and mail texts must come in as bbscontent and mailcontent,
  // since both sections would otherwise read the same field, content.
  updateallprofinfo: (pair: Pair, flags: string[], fields: Piece[]) => [
    ["filename", "api_gateway"],
    ["Q", pair.Q],
    ["mode", "updateallprofinfo"],
    ["id", pair.id],
    ...flags.map((flag): Piece => [flag, "1"]),
    ...fields,
    ...IDS,
  ],
  // Asks for the data behind the settings form instead of the page. The settings helper relies on
  // the ReplaceData object in this answer.
  templateData: (pair: Pair) => [
    ["filename", "app_apis/asp/apl_setting_menu"],
    ["Q", pair.Q],
    ["id", pair.id],
    ["replace_str", "setting_menu"],
    ...IDS,
    ["RedirectJson", "true"],
  ],
} satisfies Record<string, (...args: never[]) => Piece[]>;

/**
 * Gives every user made by member a different imei, so two users in one service are not registered
 * from the same device. It is not reset between tests, so no test should expect a particular
 * number.
 */
let imeiCount = 0;
async function member(service: FastifyInstance, name = "はなこ", pass = "hanako123"): Promise<Pair> {
  imeiCount += 1;
  return register(service, { username: name, pass, imei: `imei-${imeiCount}` });
}

/**
 * Sets the balance to this exact number, whatever it was before. It bypasses the gateway, so the
 * expected balances in the tests follow from this value and MESSAGE_CHANGE_POINTS alone.
 */
async function setPoints(service: FastifyInstance, pair: Pair, points: number): Promise<void> {
  await service.db.updateTable("users").set({ points }).where("id", "=", Number(pair.id)).execute();
}

/**
 * Reads the stored balance, not one reported by an answer. A missing user throws and fails the
 * test, so undefined can't slip into a comparison.
 */
async function pointsOf(service: FastifyInstance, pair: Pair): Promise<number> {
  const row = await service.db
    .selectFrom("users")
    .select("points")
    .where("id", "=", Number(pair.id))
    .executeTakeFirstOrThrow();
  return row.points;
}

/**
 * Reads the settings back the way the app does, which needs a pair that is still accepted. It
 * can't be used for a withdrawn user or an ended token.
 */
async function settings(service: FastifyInstance, pair: Pair): Promise<Record<string, unknown>> {
  const answer = (await postGateway(service, requests.templateData(pair))) as {
    ReplaceData: Record<string, unknown>;
  };
  return answer.ReplaceData;
}

/**
 * Tells whether a name and password are accepted at this moment. A successful call is a real
 * sign-in and not a mere check, so tests that count tokens or depend on the lock must mind where
 * they call it.
 */
const signsIn = async (service: FastifyInstance, id: string, password: string) => {
  const answer = (await postGateway(service, authRequest({ id, password, imei: "imei-signin" }))) as {
    result: boolean;
  };
  return answer.result;
};

describe("every update checks the credential pair", () => {
  // One request for each of the five update modes, with a message and a choice that would leave a
  // visible trace: points would be spent and pr01 would become "2".
  const updates = [
    (pair: Pair) => requests.updatebbsmsg(pair, { content: "やあ" }),
    (pair: Pair) => requests.updateprof(pair, [["pr01", "2"]]),
    (pair: Pair) => requests.updatepwd(pair, { username: "x", newPW: "", oldPW: "" }),
    (pair: Pair) => requests.updatemail(pair, { emailaddress: "a@example.com", mailaddress: "" }),
    (pair: Pair) => requests.updateallprofinfo(pair, ["updateprof"], [["pr01", "2"]]),
  ];

  it("refuses another user's token, an unknown id and a withdrawn user, and changes nothing", async () => {
    const service = await testService();
    const own = await member(service);
    const other = await member(service, "たろう", "taro1234");
    await setPoints(service, own, 100);
    const withdrawn = await member(service, "やめた", "gone1234");
    // The status is changed after registration and the pair is left as it was, so the status is
    // the one thing that can cause the refusal.
    await service.db
      .updateTable("users")
      .set({ status: "withdrawn" })
      .where("id", "=", Number(withdrawn.id))
      .execute();
    // The first pair joins a real token to another real user's id, the second a real token to an
    // id nobody has, the third belongs to the withdrawn user. With five updates each, that makes
    // fifteen requests. The exact comparison matters: a refusal from inside a section would carry
    // further fields or a message text, while the bare answer shows that the section never ran.
    for (const pair of [{ Q: other.Q, id: own.id }, { Q: own.Q, id: "99999" }, withdrawn]) {
      for (const update of updates) {
        expect(await postGateway(service, update(pair))).toEqual({ result: false, msg: "" });
      }
    }
    // The own account is the one the first pair names by id, so it is where a wrongly accepted
    // update would show. A pr01 of "0" is the value a new user starts with.
    expect(await pointsOf(service, own)).toBe(100);
    expect((await settings(service, own)).profile).toContainEqual(
      expect.objectContaining({ key: "pr01", value: "0" }),
    );
  });
});

describe("updatebbsmsg", () => {
  it("charges a changed message, never below zero, and saves an unchanged one for free", async () => {
    const service = await testService();
    const pair = await member(service);
    // Enough for one charge with 2 left over. After the first step the balance is 2, which is too
    // little for another change but enough to notice a wrong charge in the later steps.
    await setPoints(service, pair, MESSAGE_CHANGE_POINTS + 2);
    // The steps run in order on one user, so each depends on the text and the balance the one
    // before it left.
    const steps: { content: string; genre?: string; answer: object; points: number }[] = [
      { content: "はじめまして", answer: { result: true, point_error: false }, points: 2 },
      // The same text again: the public setting changes, nothing is charged.
      { content: "はじめまして", answer: { result: true, point_error: false }, points: 2 },
      { content: "変えました", answer: { result: false, point_error: true }, points: 2 },
      // Another genre's first message is a change too.
      { content: "はじめまして", genre: "3", answer: { result: false, point_error: true }, points: 2 },
    ];
    for (const step of steps) {
      // The whole step is passed, but the builder picks out only the message values, so answer and
      // points are not sent. The comparison is partial because the answer also holds
      // review_alert_id.
      const answer = await postGateway(service, requests.updatebbsmsg(pair, step));
      expect(answer).toMatchObject(step.answer);
      expect(await pointsOf(service, pair)).toBe(step.points);
    }
    const data = await settings(service, pair);
    // The refused texts must leave no trace: genre 1 still has its first text, and the refused
    // message for genre 3 has no entry in the saved list.
    expect(data.bbs).toMatchObject({ genre: "1", body: "はじめまして" });
    expect(data.saved).toEqual([{ name: "BBS:友達募集", body: "はじめまして", public: "1" }]);
  });

  it("two changed messages at once with the points for one: one is saved, the balance ends at zero", async () => {
    const service = await testService();
    const pair = await member(service);
    await setPoints(service, pair, MESSAGE_CHANGE_POINTS);
    // The two messages go to different genres, so neither can pass as an unchanged text. Both
    // requests may see the full balance before either has paid, so the check and the charge must
    // hold together. Otherwise both would be saved, or the balance would fall below zero.
    const answers = await Promise.all(
      ["一つ目", "二つ目"].map((content, index) =>
        postGateway(service, requests.updatebbsmsg(pair, { content, genre: String(index + 1) })),
      ),
    );
    // Either request may win. Sorting puts false before true, so the expectation does not depend
    // on which one did.
    expect(answers.map((answer) => (answer as { result: boolean }).result).sort()).toEqual([false, true]);
    expect(await pointsOf(service, pair)).toBe(0);
  });

  it("asks for a review once, also when the points are lacking", async () => {
    const service = await testService();
    const pair = await member(service);
    // A new user can't pay for a message, yet review_alert_id is already 1 here. The handler asks
    // for it after the attempt to save, whatever the outcome, so the second message gets 0 even
    // though it is the first one saved.
    const first = await postGateway(service, requests.updatebbsmsg(pair, { content: "ポイントなし" }));
    expect(first).toMatchObject({ point_error: true, review_alert_id: 1 });
    await setPoints(service, pair, 50);
    const second = await postGateway(service, requests.updatebbsmsg(pair, { content: "ポイントあり" }));
    expect(second).toMatchObject({ result: true, review_alert_id: 0 });
  });

  it("refuses a genre, an area or a public setting the form does not offer, and an overlong message", async () => {
    const service = await testService();
    const pair = await member(service);
    await setPoints(service, pair, 50);
    // Each case has one bad value and keeps the defaults for the rest. The last two are about the
    // body: 501 characters, and a character that reverses the direction of the text after it. With
    // 50 points the user could pay, so point_error must stay false and the balance untouched.
    const cases = [
      { content: "x", genre: "999" },
      { content: "x", area: "99" },
      { content: "x", bbspublic: "2" },
      { content: "あ".repeat(501) },
      { content: "右から\u202E左へ" },
    ];
    for (const values of cases) {
      expect(await postGateway(service, requests.updatebbsmsg(pair, values))).toMatchObject({
        result: false,
        point_error: false,
      });
    }
    expect(await pointsOf(service, pair)).toBe(50);
  });

  it("shows the saved message in the lists as the user's current one", async () => {
    const service = await testService();
    const pair = await member(service);
    await setPoints(service, pair, 50);
    await postGateway(
      service,
      requests.updatebbsmsg(pair, { content: "<b>よろしく</b>", genre: "2", bbspublic: "0" }),
    );
    // The body is stored exactly as typed, markup included, so escaping is left to whatever
    // displays it. The public setting is sent as the text "0" and stored as the number 0.
    const row = await service.db
      .selectFrom("board_messages")
      .select(["body", "genre", "is_public"])
      .where("user_id", "=", Number(pair.id))
      .executeTakeFirst();
    expect(row).toEqual({ body: "<b>よろしく</b>", genre: "2", is_public: 0 });
  });
});

describe("updateprof", () => {
  it("saves choices of the user's sex and refuses others", async () => {
    const service = await testService();
    const pair = await member(service);
    expect(
      await postGateway(
        service,
        requests.updateprof(pair, [
          ["pr01", "4"],
          ["pr04", "2"],
        ]),
      ),
    ).toEqual({
      result: true,
      msg: SETTING_MESSAGES.profileSaved,
      ReRegistArea: 0,
    });
    // One value that is not offered refuses the update. The profile read afterwards still shows
    // the earlier "4" for pr01.
    expect(await postGateway(service, requests.updateprof(pair, [["pr01", "99"]]))).toEqual({
      result: false,
      msg: MESSAGES.profile,
      ReRegistArea: 0,
    });
    const profile = (await settings(service, pair)).profile as { key: string; value: string }[];
    // The filter keeps the order of the profile list, so the two expected values also rely on pr01
    // coming before pr04 there.
    expect(profile.filter((item) => ["pr01", "pr04"].includes(item.key)).map((item) => item.value)).toEqual([
      "4",
      "2",
    ]);
  });

  it("takes the area of a user who has none and answers ReRegistArea 1; the form then has no area", async () => {
    const service = await testService();
    // A first launch without registration gives a user who has a valid pair but no area, which
    // register would not give.
    const guest = await firstLaunch(service, "imei-guest");
    expect((await settings(service, guest)).needArea).toBe(true);
    const refused = await postGateway(
      service,
      requests.updateprof(guest, [
        ["user_area", "99"],
        ["pr01", "1"],
      ]),
    );
    // The area is refused with its own message, different from the one for a bad profile choice.
    // The next request succeeds with ReRegistArea 1, so the refusal did not register an area.
    expect(refused).toMatchObject({ result: false, msg: MESSAGES.area });
    const answer = await postGateway(
      service,
      requests.updateprof(guest, [
        ["user_area", "27"],
        ["user_local_area", "2701"],
        ["pr01", "1"],
      ]),
    );
    expect(answer).toMatchObject({ result: true, ReRegistArea: 1 });
    expect((await settings(service, guest)).needArea).toBe(false);
  });
});

describe("updatepwd", () => {
  it("refuses a wrong old password and keeps the old one", async () => {
    const service = await testService();
    const pair = await member(service, "はなこ", "hanako123");
    const answer = await postGateway(
      service,
      requests.updatepwd(pair, { username: "はなこ", newPW: "newpass1", oldPW: "wrong1" }),
    );
    expect(answer).toEqual({ result: false, msg: SETTING_MESSAGES.oldPasswordWrong });
    // Both sign-ins are needed: the first shows that the old password still works, the second that
    // the new one was not stored despite the refusal.
    expect(await signsIn(service, "はなこ", "hanako123")).toBe(true);
    expect(await signsIn(service, "はなこ", "newpass1")).toBe(false);
  });

  it("counts wrong old passwords as failed sign-ins: once locked, even the right one changes nothing", async () => {
    const service = await testService();
    const pair = await member(service, "はなこ", "hanako123");
    // Once the account is locked, a sign-in fails with any password and can't tell whether the
    // password was changed. The stored hash can.
    const hashOf = async () =>
      (
        await service.db
          .selectFrom("users")
          .select("password_hash")
          .where("id", "=", Number(pair.id))
          .executeTakeFirstOrThrow()
      ).password_hash;
    const before = await hashOf();
    const change = (oldPW: string) =>
      postGateway(service, requests.updatepwd(pair, { username: "はなこ", newPW: "newpass1", oldPW }));
    // Five wrong guesses bring on the lock, so the sixth try below is refused although its old
    // password is right. The message stays the same, so the answer does not reveal that the
    // account is locked.
    for (let guess = 0; guess < 5; guess += 1) {
      expect(await change(`guess${guess}`)).toEqual({
        result: false,
        msg: SETTING_MESSAGES.oldPasswordWrong,
      });
    }
    expect(await change("hanako123")).toEqual({ result: false, msg: SETTING_MESSAGES.oldPasswordWrong });
    // The lock is the account's: the sign-in form is locked as well.
    expect(await signsIn(service, "はなこ", "hanako123")).toBe(false);
    expect(await hashOf()).toBe(before);
    // The one row is the token from registration. The refused tries and the refused sign-in have
    // neither added a token nor ended this one.
    expect(await service.db.selectFrom("credential_tokens").select("id").execute()).toHaveLength(1);
  });

  it("changes the password with the right old one and ends every other token of the user", async () => {
    const service = await testService();
    const pair = await member(service, "はなこ", "hanako123");
    // A second sign-in from another imei gives the same user a second token, the one that the
    // password change has to end.
    const elsewhere = (await postGateway(
      service,
      authRequest({ id: "はなこ", password: "hanako123", imei: "imei-x" }),
    )) as {
      data: Pair;
    };
    // The new password contains & and =, which separate fields in a form body. Signing in with it
    // proves that it arrives whole.
    const answer = await postGateway(
      service,
      requests.updatepwd(pair, { username: "はなこ", newPW: "new&pass=1", oldPW: "hanako123" }),
    );
    expect(answer).toEqual({ result: true, msg: SETTING_MESSAGES.accountSaved });
    expect(await signsIn(service, "はなこ", "new&pass=1")).toBe(true);
    expect(await signsIn(service, "はなこ", "hanako123")).toBe(false);
    // The token in use still works; the other device's no longer does.
    expect(await settings(service, pair)).toMatchObject({ name: "はなこ" });
    const other = { Q: String(elsewhere.data.Q), id: pair.id };
    // The empty msg is the refusal of the pair itself, before any profile choice is looked at.
    expect(await postGateway(service, requests.updateprof(other, [["pr01", "1"]]))).toEqual({
      result: false,
      msg: "",
    });
  });

  // Each row breaks one rule. In the last, the full-width capitals have to count as the same name
  // as "taro", so names are compared without regard to width or case.
  const refusals: {
    name: string;
    values: { username: string; newPW: string; oldPW: string };
    msg: string;
  }[] = [
    {
      name: "only the new password",
      values: { username: "はなこ", newPW: "newpass1", oldPW: "" },
      msg: SETTING_MESSAGES.bothPasswords,
    },
    {
      name: "only the old password",
      values: { username: "はなこ", newPW: "", oldPW: "hanako123" },
      msg: SETTING_MESSAGES.bothPasswords,
    },
    {
      name: "a new password too short",
      values: { username: "はなこ", newPW: "abc", oldPW: "hanako123" },
      msg: MESSAGES.password,
    },
    {
      name: "a name of digits",
      values: { username: "1234", newPW: "", oldPW: "" },
      msg: MESSAGES.nameDigits,
    },
    {
      name: "another user's name in other letters",
      values: { username: "ＴＡＲＯ", newPW: "", oldPW: "" },
      msg: MESSAGES.nameTaken,
    },
  ];
  for (const { name, values, msg } of refusals) {
    it(`refuses ${name}`, async () => {
      const service = await testService();
      await member(service, "taro", "taro1234");
      const pair = await member(service, "はなこ", "hanako123");
      expect(await postGateway(service, requests.updatepwd(pair, values))).toEqual({ result: false, msg });
      expect(await signsIn(service, "はなこ", "hanako123")).toBe(true);
    });
  }

  it("renames without a password; the new name is the login id", async () => {
    const service = await testService();
    const pair = await member(service, "はなこ", "hanako123");
    // The spaces around the name are dropped before it is saved, since "はな" signs in afterwards.
    // With no password change the message is nameSaved and not accountSaved.
    const answer = await postGateway(
      service,
      requests.updatepwd(pair, { username: " はな ", newPW: "", oldPW: "" }),
    );
    expect(answer).toEqual({ result: true, msg: SETTING_MESSAGES.nameSaved });
    expect(await signsIn(service, "はな", "hanako123")).toBe(true);
    expect(await signsIn(service, "はなこ", "hanako123")).toBe(false);
  });
});

describe("updatemail", () => {
  // The names cross over: mailaddress is the mobile address and is answered in data.mail,
  // emailaddress is the PC address and is answered in data.email. There 1 means no objection, 0 a
  // text that is no address, and -1 an address another user has. An address left empty counts as 1
  // if the other one was sent, but two empty ones give 0 and 0. So "hana" as the mobile address
  // gives mail 0 and email 1.
  const cases: {
    name: string;
    record: { emailaddress: string; mailaddress: string };
    expected: { result: boolean; data: { mail: number; email: number } };
  }[] = [
    {
      name: "a mobile address",
      record: { emailaddress: "", mailaddress: "hana@docomo.ne.jp" },
      expected: { result: true, data: { mail: 1, email: 1 } },
    },
    {
      name: "a PC address",
      record: { emailaddress: "Hana+x@Example.com", mailaddress: "" },
      expected: { result: true, data: { mail: 1, email: 1 } },
    },
    {
      name: "nothing",
      record: { emailaddress: "", mailaddress: "" },
      expected: { result: false, data: { mail: 0, email: 0 } },
    },
    {
      name: "a mobile text that is no address",
      record: { emailaddress: "", mailaddress: "hana" },
      expected: { result: false, data: { mail: 0, email: 1 } },
    },
    {
      name: "a PC text that is no address",
      record: { emailaddress: "a@b", mailaddress: "" },
      expected: { result: false, data: { mail: 1, email: 0 } },
    },
    {
      name: "another user's mobile address",
      record: { emailaddress: "", mailaddress: "TARO@au.com" },
      expected: { result: false, data: { mail: -1, email: 1 } },
    },
    {
      name: "another user's PC address",
      record: { emailaddress: "taro@example.com", mailaddress: "" },
      expected: { result: false, data: { mail: 1, email: -1 } },
    },
  ];
  for (const { name, record, expected } of cases) {
    it(`answers ${name}`, async () => {
      const service = await testService();
      const taro = await member(service, "taro", "taro1234");
      // Two separate updates give this user both addresses, since an update leaves the address
      // that was not sent as it is.
      await postGateway(service, requests.updatemail(taro, { emailaddress: "", mailaddress: "taro@au.com" }));
      await postGateway(
        service,
        requests.updatemail(taro, { emailaddress: "taro@example.com", mailaddress: "" }),
      );
      const pair = await member(service);
      expect(await postGateway(service, requests.updatemail(pair, record))).toEqual(expected);
      const mail = (await settings(service, pair)).mail as { mobile: string; pc: string };
      if (expected.result)
        expect([mail.mobile, mail.pc]).toContain((record.mailaddress || record.emailaddress).toLowerCase());
      else expect(mail).toMatchObject({ mobile: "", pc: "" });
    });
  }

  it("keeps the address not sent, and lets the user send their own address again", async () => {
    const service = await testService();
    const pair = await member(service);
    await postGateway(
      service,
      requests.updatemail(pair, { emailaddress: "", mailaddress: "m@docomo.ne.jp" }),
    );
    await postGateway(service, requests.updatemail(pair, { emailaddress: "p@example.com", mailaddress: "" }));
    // The address is already in use, but by the same user, so it must not count as taken.
    const again = await postGateway(
      service,
      requests.updatemail(pair, { emailaddress: "", mailaddress: "m@docomo.ne.jp" }),
    );
    expect(again).toMatchObject({ result: true });
    expect((await settings(service, pair)).mail).toEqual({
      mobile: "m@docomo.ne.jp",
      pc: "p@example.com",
      agent: "1",
    });
  });

  it("gives a withdrawn user's address to the next user who asks for it", async () => {
    const service = await testService();
    const gone = await member(service, "やめた", "gone1234");
    await postGateway(service, requests.updatemail(gone, { emailaddress: "", mailaddress: "x@au.com" }));
    // Only the status changes, and the address was saved before that. The next user can have it
    // because a withdrawn holder does not count as another user of the address.
    await service.db
      .updateTable("users")
      .set({ status: "withdrawn" })
      .where("id", "=", Number(gone.id))
      .execute();
    const pair = await member(service);
    const answer = await postGateway(
      service,
      requests.updatemail(pair, { emailaddress: "", mailaddress: "x@au.com" }),
    );
    expect(answer).toEqual({ result: true, data: { mail: 1, email: 1 } });
    expect((await settings(service, pair)).mail).toMatchObject({ mobile: "x@au.com" });
  });

  it("refuses a content that is not a mail record", async () => {
    const service = await testService();
    const pair = await member(service);
    // Swaps just the content for a cut-off JSON text and keeps the other fields and their order,
    // so the parsing of the record is what refuses.
    const request = requests
      .updatemail(pair, { emailaddress: "", mailaddress: "" })
      .map(([name, value]): Piece => (name === "content" ? [name, "[1,2"] : [name, value]));
    expect(await postGateway(service, request)).toEqual({ result: false, data: { mail: 0, email: 0 } });
  });
});

describe("updateallprofinfo", () => {
  it("handles the sections in the app's order and stops at the first refusal", async () => {
    const service = await testService();
    const pair = await member(service, "はなこ", "hanako123");
    await setPoints(service, pair, 50);
    // Everything here is valid except pr01, so the profile is the section that must refuse.
    const fields: Piece[] = [
      ["bbscontent", "まとめて"],
      ["area", "13"],
      ["genre", "1"],
      ["bbspublic", "1"],
      ["bbsnopoint", "0"],
      ["pr01", "99"],
      ["username", "はなこ"],
      ["newPW", "newpass1"],
      ["oldPW", "hanako123"],
      ["mailcontent", JSON.stringify({ emailaddress: "", mailaddress: "m@docomo.ne.jp", mailagent: "1" })],
    ];
    // The message flag is sent first but handled last: the handler's own list decides the order,
    // not the request.
    const flags = ["updatebbsmsg", "updateprof", "updatepwd", "updatemail"];
    const refused = await postGateway(service, requests.updateallprofinfo(pair, flags, fields));
    // The exact comparison shows that pwd, mail and bbs have no answer at all, because the loop
    // ended at the profile. The unchanged balance and the old password confirm that those sections
    // did not run.
    expect(refused).toEqual({
      result: false,
      prof: { result: false, msg: MESSAGES.profile, ReRegistArea: 0 },
    });
    expect(await pointsOf(service, pair)).toBe(50);
    expect(await signsIn(service, "はなこ", "hanako123")).toBe(true);

    const fixed = fields.map(([name, value]): Piece => (name === "pr01" ? [name, "2"] : [name, value]));
    const answer = await postGateway(service, requests.updateallprofinfo(pair, flags, fixed));
    // With pr01 set to "2" all four sections run. A review_alert_id of 1 also shows that the
    // message section was not reached in the refused request, since the 1 is given only once.
    expect(answer).toEqual({
      result: true,
      prof: { result: true, msg: SETTING_MESSAGES.profileSaved, ReRegistArea: 0 },
      pwd: { result: true, msg: SETTING_MESSAGES.accountSaved },
      mail: { result: true, data: { mail: 1, email: 1 } },
      bbs: { result: true, point_error: false, review_alert_id: 1 },
    });
    expect(await pointsOf(service, pair)).toBe(50 - MESSAGE_CHANGE_POINTS);
    expect(await signsIn(service, "はなこ", "newpass1")).toBe(true);
  });

  it("with no section flagged changes nothing", async () => {
    const service = await testService();
    const pair = await member(service);
    // Each section is skipped without its flag, so the result keeps its starting value of true and
    // no section answer is added.
    expect(await postGateway(service, requests.updateallprofinfo(pair, [], []))).toEqual({ result: true });
  });
});

describe("the settings pages", () => {
  it("the server page shows the combined form with the user's values, user text as text", async () => {
    const service = await testService();
    const pair = await member(service, "<i>はな", "hanako123");
    await setPoints(service, pair, 50);
    await postGateway(service, requests.updatebbsmsg(pair, { content: "<script>x</script>", genre: "2" }));
    // Sent directly because the answer is an HTML page to be searched as text. The filename is a
    // full address with colons and slashes, so it is encoded for the form body.
    const answer = await service.inject({
      method: "POST",
      url: "/app_gateway.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `filename=${encodeURIComponent("http://localhost/p/apl_setting_menu.asp")}&Q=${pair.Q}&id=${pair.id}&design_id=0&app_id=1`,
    });
    const body = answer.body;
    for (const id of [
      "frm_UpdateAllInfo",
      "frmdiv_UpdateMsg",
      "frmdiv_UpdateProf",
      "frmdiv_UpdatePWD",
      "frmdiv_UpdateMail",
      "btn_UpdateAllInfo",
    ]) {
      expect(body).toContain(`id="${id}"`);
    }
    // The saved message sits in an attribute, where the angle brackets must be escaped. The check
    // for the raw script tag covers the rest of the page too.
    expect(body).toContain('name="BBS:恋人募集" value="&lt;script&gt;x&lt;/script&gt;" public="1"');
    expect(body).toContain('value="&lt;i&gt;はな"');
    expect(body).not.toContain("<script>x");
    expect(body).toContain('<option value="2" selected>恋人募集</option>');
  });

  it("keeps every change after a restart", async () => {
    const folder = mkdtempSync(join(tmpdir(), "settings-"));
    const databaseFile = join(folder, "service.db");
    // Both starts use the same database file, and the demo data is turned off so that the test's
    // own user is what the file holds.
    const open = () => buildService({ databaseFile, demoAccounts: [], discovery: { demoPopulation: false } });
    try {
      let service = await open();
      const pair = await member(service, "はなこ", "hanako123");
      await setPoints(service, pair, 50);
      await postGateway(service, requests.updatebbsmsg(pair, { content: "のこる", genre: "4" }));
      await postGateway(service, requests.updateprof(pair, [["pr04", "3"]]));
      await postGateway(
        service,
        requests.updatepwd(pair, { username: "はな", newPW: "newpass1", oldPW: "hanako123" }),
      );
      await postGateway(
        service,
        requests.updatemail(pair, { emailaddress: "p@example.com", mailaddress: "" }),
      );
      // The first service is closed before the second opens the same file. The pair from before
      // the restart is then used again, so the token must have been stored as well, and must have
      // outlived the password change made with it.
      await service.close();
      service = await open();
      const data = await settings(service, pair);
      expect(data).toMatchObject({
        name: "はな",
        bbs: { genre: "4", body: "のこる" },
        mail: { pc: "p@example.com" },
      });
      expect(data.profile).toContainEqual(expect.objectContaining({ key: "pr04", value: "3" }));
      expect(await signsIn(service, "はな", "newpass1")).toBe(true);
      await service.close();
    } finally {
      // Runs after a failed expectation too, so no database is left in the temporary folder.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
