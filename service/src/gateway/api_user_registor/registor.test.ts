/*
 * Sends registrations through the gateway to a service built by testService, then checks the
 * answer and what the tables hold. A typical run takes a guest's pair from firstLaunch, hands it
 * to registrationRequest as `held` and reads the new pair out of the answer with pairOf;
 * initRequest then shows which pairs still hold. Every test builds its own service, so no rows or
 * settings pass from one test to the next. Where a registered user is just the starting point,
 * register is the short way to one.
 */
import { describe, expect, it } from "vitest";
import {
  authRequest,
  firstLaunch,
  initRequest,
  pairOf,
  postGateway,
  type RegistrationValues,
  register,
  registrationRequest,
} from "../../../test/gateway.ts";
import { testService } from "../../../test/service.ts";
import { verifyPassword } from "../../auth/credentials.ts";

/**
 * A form that passes the rules as it stands. Tests spread it and override what they are about, so
 * the outcome follows from that override. Where firstLaunch gets the same imei, the guest is on
 * the very device the form names.
 */
const BASE: RegistrationValues = { username: "ひなた", pass: "hinata-01", sex: "1", imei: "350000000000201" };

/**
 * Sorted by id so that tests can take the rows apart by position: the user made first comes first.
 */
async function userRows(service: Awaited<ReturnType<typeof testService>>) {
  return service.db.selectFrom("users").selectAll().orderBy("id").execute();
}

describe("registration", () => {
  it("makes a temporary user registered, keeping its id, with a new token that works", async () => {
    const service = await testService();
    const guest = await firstLaunch(service, BASE.imei);
    const answer = await postGateway(service, registrationRequest({ ...BASE, held: guest }));
    // toEqual tolerates no further keys, so an `imeiInfo` in a successful answer would fail here.
    // The id is answered as a number, hence the Number() around the pair's id, and certify_age is
    // 0 because this user has not confirmed an age.
    expect(answer).toEqual({
      result: true,
      msg: "",
      Q: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
      id: Number(guest.id),
      getAdvMode: 0,
      certify_age: 0,
      DefaultPage: "",
      BoostMode: false,
      PushType: 0,
      GCMSenderID: "",
    });
    const pair = pairOf(answer);
    expect(pair.Q).not.toBe(guest.Q);
    const init = await postGateway(service, initRequest(pair, { imei: BASE.imei }));
    expect(init).toMatchObject({ result: true, data: { id: Number(guest.id), usertype: "registered" } });
    // A registration that inserted a user instead of changing the guest's row would leave a second
    // row in `others`.
    const [user, ...others] = await userRows(service);
    expect(others).toEqual([]);
    // The form's sex "1" is stored as 2: the column does not hold the form's own code.
    expect(user).toMatchObject({ name: "ひなた", login_name: "ひなた", sex: 2, usertype: "registered" });
  });

  it("ends every other token of the user, so that a guest's device id gives no one the account", async () => {
    const service = await testService();
    const guest = await firstLaunch(service, BASE.imei);
    // Whoever knows the device id gets the guest back, as the guest's own device does after a reinstall.
    const intruder = await firstLaunch(service, BASE.imei);
    expect(intruder.id).toBe(guest.id);
    // The empty imei leaves the pair as the one thing that says whom to register.
    const answer = await postGateway(service, registrationRequest({ ...BASE, held: intruder, imei: "" }));
    expect(answer).toMatchObject({ result: true, id: Number(guest.id) });
    // Both old pairs must fail, including the one the registration itself was sent with. The
    // device id goes along with the request, so this also shows that it no longer opens the
    // account by itself.
    for (const stale of [guest, intruder]) {
      const init = await postGateway(service, initRequest(stale, { imei: BASE.imei }));
      expect(init).toMatchObject({ result: false });
    }
    const fresh = await postGateway(service, initRequest(pairOf(answer), { imei: BASE.imei }));
    expect(fresh).toMatchObject({ result: true, data: { id: Number(guest.id), usertype: "registered" } });
  });

  it("makes a new registered user when the app holds no pair, or one that no longer holds", async () => {
    const service = await testService();
    const first = await register(service, BASE);
    // The id is a real user's but the token is not, so signedInUser finds nobody. The registration
    // must then make a second user and leave the first one as it was.
    const second = await register(service, {
      ...BASE,
      username: "そら",
      imei: "350000000000202",
      held: { Q: "stale-token", id: first.id },
    });
    // Compared as numbers, because text compares character by character and "10" would come before
    // "9".
    expect(Number(second.id)).toBeGreaterThan(Number(first.id));
    expect((await userRows(service)).map((user) => [user.name, user.usertype])).toEqual([
      ["ひなた", "registered"],
      ["そら", "registered"],
    ]);
  });

  it("lets the user sign in with the login form afterwards: the name and the password", async () => {
    const service = await testService();
    const pair = await register(service, { ...BASE, username: "Ｈｉｎａｔａ" });
    // The name was registered in full-width letters with a capital and is typed here in half-width
    // lower case, so this passes only if sign-in ignores width and case.
    const answer = await postGateway(
      service,
      authRequest({ id: "hinata", password: "hinata-01", imei: BASE.imei }),
    );
    expect(answer).toMatchObject({ result: true, data: { id: Number(pair.id) } });
  });

  it("stores the password only as a salted scrypt hash", async () => {
    const service = await testService();
    await register(service, BASE);
    // The same password as the first user's, so that the differing hashes below can come only from
    // differing salts.
    await register(service, { ...BASE, username: "そら", imei: "350000000000203" });
    const [first, second] = await userRows(service);
    if (first === undefined || second === undefined) throw new Error("two users expected");
    // Both whole rows are searched as text, so the plain password would be found in whichever
    // column of the table it ended up.
    const stored = JSON.stringify(await userRows(service));
    expect(stored).not.toContain("hinata-01");
    expect(first.password_hash).not.toBe(second.password_hash);
    expect(first.password_salt).not.toBe(second.password_salt);
    expect(await verifyPassword("hinata-01", { hash: first.password_hash, salt: first.password_salt })).toBe(
      true,
    );
  });

  it("keeps the profile: area, local area and the profile items", async () => {
    const service = await testService();
    const pair = await register(service, {
      ...BASE,
      area: "27",
      localArea: "2701",
      profile: { pr01: "3", pr05: "11", pr10: "2" },
    });
    const profile = await service.db
      .selectFrom("user_profiles")
      .selectAll()
      .where("user_id", "=", Number(pair.id))
      .executeTakeFirstOrThrow();
    // pr02 was not chosen above and is kept as "0", the value of an item without a choice.
    expect(profile).toMatchObject({
      area: "27",
      local_area: "2701",
      pr01: "3",
      pr02: "0",
      pr05: "11",
      pr10: "2",
    });
  });

  // Each case spoils one rule of the otherwise valid form, so the message can be traced to that
  // rule. The lengths sit just outside the limits: 13 characters for a name of at most 12, and 3
  // and 21 for a password of 4 to 20. Full-width "１２３" counts as digits, and a name made of an
  // ideographic and a plain space counts as empty. Area "48" is one past the 47 areas, and local
  // area "2701" belongs to area 27, not 13.
  const refusals: { name: string; values: Partial<RegistrationValues>; msg: string }[] = [
    { name: "an empty name", values: { username: "" }, msg: "ニックネームを入力してください" },
    { name: "a name of spaces", values: { username: "　 " }, msg: "ニックネームを入力してください" },
    {
      name: "a name of 13 characters",
      values: { username: "あ".repeat(13) },
      msg: "ニックネームは12文字以内で入力してください",
    },
    {
      name: "a name with a line break",
      values: { username: "ひな\nた" },
      msg: "ニックネームに使えない文字が含まれています",
    },
    {
      name: "a name with a control character",
      values: { username: "ひな\u0007" },
      msg: "ニックネームに使えない文字が含まれています",
    },
    {
      name: "a name that turns text direction",
      values: { username: "ひな\u202Eた" },
      msg: "ニックネームに使えない文字が含まれています",
    },
    {
      name: "a name of digits",
      values: { username: "１２３" },
      msg: "ニックネームを数字だけにすることはできません",
    },
    {
      name: "a password of 3 characters",
      values: { pass: "abc" },
      msg: "パスワードは半角英数字・記号の4〜20文字で入力してください",
    },
    {
      name: "a password of 21 characters",
      values: { pass: "a".repeat(21) },
      msg: "パスワードは半角英数字・記号の4〜20文字で入力してください",
    },
    {
      name: "a password with a space",
      values: { pass: "abc def" },
      msg: "パスワードは半角英数字・記号の4〜20文字で入力してください",
    },
    {
      name: "a password with kana",
      values: { pass: "abcあ" },
      msg: "パスワードは半角英数字・記号の4〜20文字で入力してください",
    },
    { name: "no sex", values: { sex: "" }, msg: "性別を選択してください" },
    { name: "an unknown sex", values: { sex: "2" }, msg: "性別を選択してください" },
    { name: "no area", values: { area: "" }, msg: "地域を選択してください" },
    { name: "an unknown area", values: { area: "48" }, msg: "地域を選択してください" },
    {
      name: "a local area of another area",
      values: { area: "13", localArea: "2701" },
      msg: "市区町村の選択が正しくありません",
    },
    {
      name: "a profile choice the sex does not have",
      values: { sex: "1", profile: { pr02: "7" } },
      msg: "プロフィールの選択が正しくありません",
    },
    {
      name: "an unknown profile choice",
      values: { profile: { pr04: "9" } },
      msg: "プロフィールの選択が正しくありません",
    },
    {
      name: "no agreement",
      values: { agree: false },
      msg: "利用規約とプライバシーポリシーに同意してください",
    },
  ];
  for (const { name, values, msg } of refusals) {
    it(`refuses ${name}, and makes and changes nobody`, async () => {
      const service = await testService();
      const guest = await firstLaunch(service, BASE.imei);
      const answer = await postGateway(service, registrationRequest({ ...BASE, ...values, held: guest }));
      expect(answer).toEqual({ result: false, msg });
      // One row that is still "temp" rules out both a new user and a half-done change of the
      // guest.
      expect((await userRows(service)).map((user) => user.usertype)).toEqual(["temp"]);
    });
  }

  // The counterpart of the refusals, at the inner edge of the limits: a name of exactly 12
  // characters and a password of exactly 20. The slice cuts the symbols after "?", so the ones
  // from "@" on are not sent. A localArea of "0" has to pass just as an empty one does.
  const accepted: { name: string; values: Partial<RegistrationValues> }[] = [
    { name: "a name of 12 characters", values: { username: "あ".repeat(12) } },
    { name: "a name of emoji", values: { username: "🌸さくら🌸" } },
    { name: "a name with digits and letters", values: { username: "taro2024" } },
    { name: "a password of symbols", values: { pass: "!#$%&'()*+,-./:;<=>?@[]^_`{|}~".slice(0, 20) } },
    { name: "no local area", values: { localArea: "" } },
    { name: "the local area 0 that follows an area change", values: { localArea: "0" } },
    { name: "a local area with a leading zero", values: { area: "1", localArea: "0101" } },
  ];
  for (const { name, values } of accepted) {
    it(`takes ${name}`, async () => {
      const service = await testService();
      const answer = await postGateway(service, registrationRequest({ ...BASE, ...values }));
      expect(answer).toMatchObject({ result: true });
    });
  }

  it("refuses a name that another user has, in any width or case", async () => {
    const service = await testService();
    await register(service, { ...BASE, username: "Hinata" });
    // The variants differ from "Hinata" in case, in width and in surrounding spaces. The imei
    // below is not the first user's, so the refusal comes from the name and not from the device.
    for (const username of ["Hinata", "hinata", "ＨＩＮＡＴＡ", " hinata "]) {
      const answer = await postGateway(
        service,
        registrationRequest({ ...BASE, username, imei: "350000000000204" }),
      );
      expect(answer).toEqual({ result: false, msg: "このニックネームは既に使われています" });
    }
  });

  it("refuses a device that belongs to a registered account and names that account", async () => {
    const service = await testService();
    await register(service, BASE);
    const guest = await firstLaunch(service, "350000000000205");
    // The pair is a valid guest's and the name is free, yet the device decides. The answer names
    // the device's account, "ひなた", not the name asked for, and leaves Password empty.
    const answer = await postGateway(
      service,
      registrationRequest({ ...BASE, username: "そら", held: guest, imei: BASE.imei }),
    );
    expect(answer).toEqual({
      result: false,
      msg: "この端末は登録済みです。登録済みのIDでログインしてください",
      imeiInfo: { ResultNum: 1, ID: "ひなた", Password: "" },
    });
  });

  it("refuses a second registration with the pair of a registered user", async () => {
    const service = await testService();
    // Registered without an imei, so that no device is tied to the account and the refusal below
    // can come from the pair alone.
    const pair = await register(service, { ...BASE, imei: "" });
    const answer = await postGateway(
      service,
      registrationRequest({ ...BASE, username: "そら", held: pair, imei: "350000000000206" }),
    );
    expect(answer).toMatchObject({ result: false, imeiInfo: { ResultNum: 1, ID: "ひなた", Password: "" } });
    expect(await userRows(service)).toHaveLength(1);
  });

  it("registers a device's temporary user even when the pair is another device's temporary user", async () => {
    const service = await testService();
    const guest = await firstLaunch(service, "350000000000207");
    // Puts a second guest on the device that the form will name. The pair's user is still the one
    // registered: a device held by a temporary user does not stop the registration as a registered
    // account's would.
    await firstLaunch(service, BASE.imei);
    const answer = await postGateway(service, registrationRequest({ ...BASE, held: guest }));
    expect(answer).toMatchObject({ result: true, id: Number(guest.id) });
  });

  it("registers the user of a pair only once when two registrations race", async () => {
    const service = await testService();
    const guest = await firstLaunch(service, BASE.imei);
    // The two requests carry different names, so the loser cannot be refused for a name already
    // taken; the shared pair is what they compete for.
    const answers = await Promise.all([
      postGateway(service, registrationRequest({ ...BASE, held: guest })),
      postGateway(service, registrationRequest({ ...BASE, username: "そら", held: guest })),
    ]);
    const results = answers.map((answer) => Reflect.get(Object(answer), "result"));
    // Sorting puts false before true, because which request wins is not fixed. The single row then
    // shows that the loser did not fall back to making a user of its own.
    expect(results.sort()).toEqual([false, true]);
    expect(await userRows(service)).toHaveLength(1);
  });

  it("answers the settings' advertising mode, default page and push settings", async () => {
    // Values unlike the 0, false and empty ones of the first test, so that an answer with fixed
    // defaults would fail.
    const service = await testService({
      login: { getAdvMode: 1, defaultPage: "apl_mypage.asp", boostMode: true, pushType: 2, gcmSenderId: "9" },
    });
    const answer = await postGateway(service, registrationRequest(BASE));
    expect(answer).toMatchObject({
      result: true,
      getAdvMode: 1,
      DefaultPage: "apl_mypage.asp",
      BoostMode: true,
      PushType: 2,
      GCMSenderID: "9",
    });
  });

  it("refuses a request without regist=do, and every registration under maintenance", async () => {
    const service = await testService();
    // The form is valid apart from the dropped control, so the refusal comes before the form is
    // read, and with no message.
    const without = registrationRequest(BASE).filter(([name]) => name !== "regist");
    expect(await postGateway(service, without)).toEqual({ result: false, msg: "" });
    const closed = await testService({ login: { maintenance: true } });
    expect(await postGateway(closed, registrationRequest(BASE))).toEqual({
      result: false,
      msg: "ただいまメンテナンス中です。しばらくしてからお試しください",
    });
  });

  it("reads a name sent in the app's escape encoding", async () => {
    const service = await testService();
    // The body is written by hand because encodeURIComponent does not produce `%uXXXX` escapes.
    // Each one is a UTF-16 code unit in hex: %u3072 is ひ, %u306A is な and %u305F is た.
    const pieces = registrationRequest(BASE).map(([name, value]) =>
      name === "username" ? `${name}=%u3072%u306A%u305F` : `${name}=${encodeURIComponent(value)}`,
    );
    const answer = await service.inject({
      method: "POST",
      url: "/app_gateway.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: pieces.join("&"),
    });
    expect(answer.json()).toMatchObject({ result: true });
    expect((await userRows(service))[0]?.name).toBe("ひなた");
  });
});
