/*
 * Drives `firstlaunch` and `init` through the gateway with requests as the app would post them,
 * then checks both the answer and the rows left in the database. Each case builds its own service,
 * so row counts and lookups without a filter see only what that case made. Cases that need a
 * signed-in user get a pair first, from a first launch, a registration or a direct insert, and
 * pass it on to `init`. The last group runs both modes on the same version numbers, because the
 * update flag must not depend on the sign-in.
 */
import { describe, expect, it } from "vitest";
import {
  firstLaunch,
  firstlaunchRequest,
  initRequest,
  pairOf,
  postGateway,
  register,
} from "../../../test/gateway.ts";
import { testService } from "../../../test/service.ts";
import { DEFAULT_LOGIN_SETTINGS, type LoginSettings } from "../../settings.ts";
import { confirmAge } from "../../users/ageConfirmation.ts";

/**
 * The full set of keys that `data` must have, with or without a user. It is compared after
 * sorting, so the order here doesn't matter, but a field added to the answer must be added here
 * too.
 */
const LOGIN_FIELDS = [
  "DefaultPage",
  "DefaultPreLoginPage",
  "IsMaintenance",
  "Q",
  "id",
  "GetAdvMode",
  "InstallApp",
  "CheckApp",
  "CheckTiming",
  "AppOperating",
  "BoostMode",
  "PushType",
  "GCMSenderID",
  "GCMStopDate",
  "needUpDate",
  "DLUrl",
  "certify_age",
  "usertype",
];

/** What `data` holds for nobody: the settings and the empty pair. */
const NOBODY = { Q: "", id: 0, certify_age: 0, usertype: "" };

/**
 * Anchored at both ends: exactly 32 characters of the URL-safe Base64 alphabet, so padding or a
 * longer token fails.
 */
const TOKEN = /^[A-Za-z0-9_-]{32}$/;

/**
 * Takes `data` out of an answer of unknown type. It throws with the whole answer in the message,
 * so a refused or malformed answer shows itself instead of failing later as an undefined field.
 */
function dataOf(answer: unknown): Record<string, unknown> {
  const data = typeof answer === "object" && answer !== null ? Reflect.get(answer, "data") : undefined;
  if (typeof data !== "object" || data === null) throw new Error(`No data in ${JSON.stringify(answer)}`);
  return { ...data };
}

async function userCount(service: Awaited<ReturnType<typeof testService>>): Promise<number> {
  const row = await service.db
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` is only a compile-time claim and a driver may return another
  // type, so the count is converted before it is compared with `toBe`.
  return Number(row.count);
}

describe("the login answer", () => {
  it("carries every field of data, from the settings where no user gives them", async () => {
    // `appOperating`, `boostMode` and `pushType` are the opposite of the defaults checked in the
    // next test, so an answer that ignored the settings record would fail here.
    const login: Partial<LoginSettings> = {
      defaultPage: "apl_mypage.asp",
      defaultPreLoginPage: "apl_prelogin_dashboard.asp",
      installApps: [{ Package: "jp.example.photobook", AppUniqueID: 3 }],
      checkApps: [{ Package: "jp.example.chatfriend2", AppUniqueID: 7, Priority: 2 }],
      checkTiming: 2,
      appOperating: false,
      boostMode: true,
      pushType: 1,
      gcmSenderId: "12345",
      gcmStopDate: "2030/01/01",
      getAdvMode: 2,
      downloadUrl: "https://example.com/app.apk",
    };
    const service = await testService({ login });
    const answer = await postGateway(service, firstlaunchRequest({ imei: "350000000000001" }));
    const data = dataOf(answer);
    // `toMatchObject` below lets extra keys pass; this comparison of the key lists catches a field
    // too many as well as one missing.
    expect(Object.keys(data).sort()).toEqual([...LOGIN_FIELDS].sort());
    expect(data).toMatchObject({
      DefaultPage: "apl_mypage.asp",
      DefaultPreLoginPage: "apl_prelogin_dashboard.asp",
      IsMaintenance: false,
      GetAdvMode: 2,
      InstallApp: [{ Package: "jp.example.photobook", AppUniqueID: 3 }],
      CheckApp: [{ Package: "jp.example.chatfriend2", AppUniqueID: 7, Priority: 2 }],
      CheckTiming: 2,
      AppOperating: false,
      BoostMode: true,
      PushType: 1,
      GCMSenderID: "12345",
      GCMStopDate: "2030/01/01",
      needUpDate: false,
      DLUrl: "https://example.com/app.apk",
    });
  });

  it("keeps the app's defaults and download page unless told otherwise", async () => {
    const service = await testService();
    const data = dataOf(await postGateway(service, firstlaunchRequest({ imei: "350000000000002" })));
    expect(data).toMatchObject({
      DefaultPage: "",
      DefaultPreLoginPage: "",
      InstallApp: [],
      CheckApp: [],
      CheckTiming: DEFAULT_LOGIN_SETTINGS.checkTiming,
      AppOperating: true,
      BoostMode: false,
      PushType: 0,
      GCMSenderID: "",
      GCMStopDate: "",
      DLUrl: "",
    });
  });
});

describe("firstlaunch", () => {
  it("gives a device new to the service a temporary user of its own", async () => {
    const service = await testService();
    const answer = await postGateway(service, firstlaunchRequest({ imei: "350000000000011" }));
    expect(answer).toMatchObject({ result: true, exist: false });
    const data = dataOf(answer);
    expect(data.Q).toMatch(TOKEN);
    expect(data).toMatchObject({ usertype: "temp", certify_age: 0, IsMaintenance: false });
    // The answer alone doesn't prove that a row was stored, so the user is read back by the id
    // that the app was given.
    const user = await service.db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", Number(data.id))
      .executeTakeFirstOrThrow();
    // A temporary user has neither login name nor password, so the pair is all the app has to sign
    // in with.
    expect(user).toMatchObject({ usertype: "temp", password_hash: null, login_name: null });
    expect(user.name).toMatch(/^ゲスト\d{4}$/);
    const binding = await service.db.selectFrom("device_bindings").selectAll().executeTakeFirstOrThrow();
    expect(binding).toMatchObject({
      imei: "350000000000011",
      user_id: user.id,
      package: "jp.example.chatfriend",
    });
  });

  // Recognition goes by the `imei` alone: the second launch sends no pair. The user stays the same
  // while the token is new, and `init` then proves that the new token really works. The final
  // count of 1 shows that no second user was made on the way.
  it("gives a known device its temporary user back with a fresh token that signs in", async () => {
    const service = await testService();
    const first = await firstLaunch(service, "350000000000012");
    const again = await postGateway(service, firstlaunchRequest({ imei: "350000000000012" }));
    expect(again).toMatchObject({
      result: true,
      exist: true,
      data: { id: Number(first.id), usertype: "temp" },
    });
    const pair = pairOf(again);
    expect(pair.Q).not.toBe(first.Q);
    const init = await postGateway(service, initRequest(pair, { imei: "350000000000012" }));
    expect(init).toMatchObject({ result: true, data: { id: Number(first.id) } });
    expect(await userCount(service)).toBe(1);
  });

  it("gives a device that belongs to a registered account no pair: its owner signs in with the password", async () => {
    const service = await testService();
    await register(service, { username: "あおい", pass: "aoi-pass", imei: "350000000000013" });
    const answer = await postGateway(service, firstlaunchRequest({ imei: "350000000000013" }));
    // `exist` and `result` are independent: the device is known, yet nobody is signed in. Handing
    // out a pair here would let whoever holds the device into the account without its password.
    expect(answer).toMatchObject({ result: false, exist: true, data: NOBODY });
  });

  // An empty `imei` can't tell devices apart. Were it stored as a binding, the second launch would
  // find the first one's user and two strangers would share an account; hence two different ids
  // and no binding row.
  it("makes a new temporary user at each launch of a device that reports no identifier", async () => {
    const service = await testService();
    const first = await postGateway(service, firstlaunchRequest({ imei: "" }));
    const second = await postGateway(service, firstlaunchRequest({ imei: "" }));
    expect(first).toMatchObject({ result: true, exist: false });
    expect(second).toMatchObject({ result: true, exist: false });
    expect(pairOf(first).id).not.toBe(pairOf(second).id);
    expect(await service.db.selectFrom("device_bindings").selectAll().execute()).toEqual([]);
  });

  it("makes nobody and hands out no pair under maintenance", async () => {
    const service = await testService({ login: { maintenance: true } });
    const answer = await postGateway(service, firstlaunchRequest({ imei: "350000000000014" }));
    // The later `IsMaintenance` joins the empty pair from `NOBODY`. `exist` is still looked up
    // under maintenance, and is false because this device was never seen.
    expect(answer).toMatchObject({ result: false, exist: false, data: { ...NOBODY, IsMaintenance: true } });
    expect(await userCount(service)).toBe(0);
  });
});

describe("init", () => {
  it("signs the pair's user in with the same token", async () => {
    const service = await testService();
    const pair = await firstLaunch(service, "350000000000021");
    const answer = await postGateway(service, initRequest(pair, { imei: "350000000000021" }));
    // Unlike `firstlaunch`, `init` issues no token: the `Q` that was sent comes back unchanged.
    expect(answer).toMatchObject({
      result: true,
      data: { Q: pair.Q, id: Number(pair.id), usertype: "temp", certify_age: 0, IsMaintenance: false },
    });
    // `toMatchObject` can't state that a key is absent, so this is checked apart. `exist` belongs
    // to the first launch only.
    expect(answer).not.toHaveProperty("exist");
  });

  it("reports a registered user whose age was confirmed", async () => {
    const service = await testService();
    const pair = await register(service, { username: "ゆい", pass: "yui-pass", imei: "350000000000022" });
    const before = await postGateway(service, initRequest(pair, { imei: "350000000000022" }));
    expect(before).toMatchObject({ result: true, data: { usertype: "registered", certify_age: 0 } });
    // The same pair is sent before and after, so `certify_age` has to be read at each sign-in and
    // can't be tied to the token.
    await confirmAge(service.db, Number(pair.id));
    const after = await postGateway(service, initRequest(pair, { imei: "350000000000022" }));
    expect(after).toMatchObject({ result: true, data: { usertype: "registered", certify_age: 1 } });
  });

  // Each entry builds a bad pair from two real users, so that just one part is wrong where
  // possible. Another user's token is valid by itself and fails only together with this id. With
  // id 1 the fraction case sends "1.0", which equals 1 as a number, so the id has to be judged by
  // its text.
  const refused = [
    { name: "a wrong token", pair: (own: Pair) => ({ Q: "x".repeat(32), id: own.id }) },
    { name: "another user's token", pair: (own: Pair, other: Pair) => ({ Q: other.Q, id: own.id }) },
    { name: "an empty token", pair: (own: Pair) => ({ Q: "", id: own.id }) },
    { name: "the token the app has before sign-in", pair: () => ({ Q: "undefined", id: "NaN" }) },
    { name: "an id that is no number", pair: (own: Pair) => ({ Q: own.Q, id: "abc" }) },
    { name: "an id with a fraction", pair: (own: Pair) => ({ Q: own.Q, id: `${own.id}.0` }) },
    { name: "an id of 0", pair: (own: Pair) => ({ Q: own.Q, id: "0" }) },
  ];
  // Both parts are strings, as form fields carry them; the JSON answer has `id` as a number, hence
  // the `Number(...)` in the comparisons.
  type Pair = { Q: string; id: string };
  for (const { name, pair } of refused) {
    it(`answers ${name} with result false and nobody's data`, async () => {
      const service = await testService();
      const own = await firstLaunch(service, "350000000000023");
      const other = await firstLaunch(service, "350000000000024");
      const answer = await postGateway(service, initRequest(pair(own, other), { imei: "350000000000023" }));
      expect(answer).toMatchObject({ result: false, data: NOBODY });
      // Searches the whole text, since a token could also leak in a field that `toMatchObject`
      // doesn't name. Not even a genuine token that was sent may be echoed in a refusal.
      expect(JSON.stringify(answer)).not.toContain(other.Q);
      expect(JSON.stringify(answer)).not.toContain(own.Q);
    });
  }

  it("signs a withdrawn user in no more", async () => {
    const service = await testService();
    const pair = await firstLaunch(service, "350000000000025");
    // There is no `where`, which is fine with a single user in this database. Only the status
    // changes, so the refusal comes from it and not from the token.
    await service.db.updateTable("users").set({ status: "withdrawn" }).execute();
    const answer = await postGateway(service, initRequest(pair, { imei: "350000000000025" }));
    expect(answer).toMatchObject({ result: false, data: NOBODY });
  });

  it("gives the pair back under maintenance, so that the app keeps it", async () => {
    const service = await testService({ login: { maintenance: true } });
    const { db } = service;
    const now = new Date().toISOString();
    // The service is under maintenance from its start and `firstlaunch` makes nobody then, so the
    // user is inserted directly and the token issued by hand.
    const user = await db
      .insertInto("users")
      .values({ name: "u", sex: 0, usertype: "temp", created_at: now, updated_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    const { issueToken } = await import("../../auth/credentials.ts");
    const pair = { Q: await issueToken(db, user.id), id: String(user.id) };
    const answer = await postGateway(service, initRequest(pair, { imei: "350000000000026" }));
    // `init` still signs in under maintenance: `result` is true and the flag travels beside the
    // pair. An empty pair here would cost the app its only hold on a temporary user.
    expect(answer).toMatchObject({ result: true, data: { IsMaintenance: true, Q: pair.Q, id: user.id } });
  });

  it("binds a device that belongs to nobody to the user who signs in on it", async () => {
    const service = await testService();
    // Launching without an `imei` gives a user with no binding, which leaves the device in the
    // next request free to be bound. `init` answers only after the binding is written, so the row
    // can be read at once.
    const pair = await firstLaunch(service, "");
    await postGateway(service, initRequest(pair, { imei: "350000000000027" }));
    const binding = await service.db.selectFrom("device_bindings").selectAll().executeTakeFirstOrThrow();
    expect(binding).toMatchObject({ imei: "350000000000027", user_id: Number(pair.id) });
  });

  // The sign-in succeeds in both cases; only the owner of the binding differs. `as const` keeps
  // `owner` a literal type that fits the status column.
  const owners = [
    { name: "in use stays with that account", owner: "active", staysWithOwner: true },
    { name: "that was withdrawn comes to the user who signs in", owner: "withdrawn", staysWithOwner: false },
  ] as const;
  for (const { name, owner, staysWithOwner } of owners) {
    it(`signs in on a device of another account; a device of an account ${name}`, async () => {
      const service = await testService();
      const first = await firstLaunch(service, "350000000000028");
      // The second user has no device of its own, so the one binding row in the database is that
      // of the contested device.
      const other = await firstLaunch(service, "");
      await service.db
        .updateTable("users")
        .set({ status: owner })
        .where("id", "=", Number(first.id))
        .execute();
      const answer = await postGateway(service, initRequest(other, { imei: "350000000000028" }));
      expect(answer).toMatchObject({ result: true, data: { id: Number(other.id) } });
      const binding = await service.db
        .selectFrom("device_bindings")
        .select("user_id")
        .executeTakeFirstOrThrow();
      expect(binding.user_id).toBe(Number(staysWithOwner ? first.id : other.id));
    });
  }
});

// Versions compare part by part as numbers: 10 is not older than 9, though it sorts first as text.
// A missing part counts as 0, so "4" is older than "4.1" while "4.0.1" is not older than "4". An
// empty version never asks for an update.
describe("needUpDate", () => {
  const cases = [
    { appver: "3", minimum: "4", expected: true },
    { appver: "4", minimum: "4", expected: false },
    { appver: "4.0.1", minimum: "4", expected: false },
    { appver: "3.9.9", minimum: "4", expected: true },
    { appver: "4", minimum: "4.1", expected: true },
    { appver: "10", minimum: "9", expected: false },
    { appver: "", minimum: "4", expected: false },
  ];
  for (const { appver, minimum, expected } of cases) {
    it(`is ${expected} for app ${JSON.stringify(appver)} and minimum ${minimum}, signed in or not`, async () => {
      const service = await testService({ login: { minimumAppVersion: minimum } });
      const launch = await postGateway(service, firstlaunchRequest({ imei: "350000000000031", appver }));
      expect(dataOf(launch).needUpDate).toBe(expected);
      // This pair is refused, yet the flag must match that of the launch: it is worked out from
      // the request's version and the settings, before any user matters.
      const wrong = await postGateway(service, initRequest({ Q: "nope", id: "1" }, { imei: "", appver }));
      expect(dataOf(wrong).needUpDate).toBe(expected);
    });
  }
});
