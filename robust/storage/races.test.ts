/**
 * Once-only rules under 40 identical requests at the same moment, over HTTP to a listening service:
 * the login bonus, an avatar bought with points, points spent beyond the balance, the daily charge of
 * a free page, the age confirmation, the guest of one device, the registration of one guest and the
 * withdrawal. Exactly one request takes effect; the points never go below zero, and what was spent is
 * what the answers acknowledged.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkPair, issueToken } from "../../service/src/auth/credentials.ts";
import type { ServiceDatabase } from "../../service/src/db/database.ts";
import { addUser, pointsOf } from "../../service/src/gateway/pages/testing.ts";
import { MESSAGE_CHANGE_POINTS } from "../../service/src/settingMenu/boardMessages.ts";
import { spendPoints } from "../../service/src/users/points.ts";
import { createTemporaryUser } from "../../service/src/users/users.ts";
import { freshLocation, postgresServer } from "../../service/test/service.ts";
import { recordFigures } from "../figures.ts";
import type { Field } from "../gateway/catalogue.ts";
import { buildWorld, type World } from "../gateway/world.ts";
import { boardMessage, firstLaunch, firstLoad, pairOf, purchase, registration, serverPage } from "./forms.ts";
import { type Answer, addressOf, postForm, resultOf, valueAt } from "./http.ts";

const AT_ONCE = 40;

const figures = { races: 0, requests: 0, effects: 0, tooMany: 0 };

let folder: string;
let world: World;
let origin: string;
let db: ServiceDatabase;

// A service of its own for each race, on a file (or a database of the PostgreSQL server that
// DATABASE_URL names): the limits on writes without a credential count per service, so one race's
// requests do not use up the next one's.
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "robust-races-"));
  world = await buildWorld(postgresServer === undefined ? join(folder, "service.db") : await freshLocation());
  await world.service.listen({ port: 0, host: "127.0.0.1" });
  origin = addressOf(world.service);
  db = world.db;
});

afterEach(async () => {
  await world?.service.close();
  rmSync(folder, { recursive: true, force: true });
});

afterAll(() => {
  recordFigures("storage-races", {
    races: figures.races,
    requests: figures.requests,
    effects: figures.effects,
    "429 answers": figures.tooMany,
  });
});

/** The same request `AT_ONCE` times, all sent before any answer is read. */
async function atOnce(fields: readonly Field[]): Promise<Answer[]> {
  figures.races += 1;
  figures.requests += AT_ONCE;
  const answers = await Promise.all(Array.from({ length: AT_ONCE }, () => postForm(origin, fields)));
  figures.tooMany += answers.filter((answer) => answer.status === 429).length;
  return answers;
}

/** Every answer was an answer: no 5xx, no refused connection. */
function expectNoFailures(answers: readonly Answer[]): void {
  expect(answers.filter((answer) => answer.status >= 500 || answer.status === 0)).toEqual([]);
}

function effects(count: number): number {
  figures.effects += count;
  return count;
}

async function count(table: string, where: { column: string; value: number | string }): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    select count(*) as n from ${sql.table(table)} where ${sql.ref(where.column)} = ${where.value}
  `.execute(db);
  return rows[0]?.n ?? 0;
}

async function pricedAvatars(): Promise<{ id: number; price: number }[]> {
  const rows = await db
    .selectFrom("avatars")
    .select(["id", "buy_point"])
    .where("on_sale", "=", 1)
    .where("buy_point", ">", 0)
    .orderBy("sort_order")
    .execute();
  return rows.map((row) => ({ id: row.id, price: row.buy_point }));
}

describe("40 identical requests at once", () => {
  it("give the login bonus of the day once", async () => {
    const user = await addUser(db, { points: 0 });
    const answers = await atOnce(firstLoad(user));
    expectNoFailures(answers);
    const dialogs = answers.filter((answer) => {
      const dialog = valueAt(answer, "loginbonus", "dialog");
      return typeof dialog === "string" && dialog !== "";
    });
    expect(effects(dialogs.length)).toBe(1);
    expect(await pointsOf(db, user)).toBe(world.service.settings.discovery.loginBonusPoints);
    expect(await count("login_bonuses", { column: "user_id", value: user.id })).toBe(1);
  });

  it("buy an avatar once, for its price once", async () => {
    const [avatar] = await pricedAvatars();
    if (avatar === undefined) throw new Error("no avatar on sale");
    // Enough for the avatar once and a little over, not twice.
    const user = await addUser(db, { points: avatar.price + Math.floor(avatar.price / 2) });
    const answers = await atOnce(purchase(user, avatar.id));
    expectNoFailures(answers);
    const results = answers.map(resultOf);
    expect(effects(results.filter((result) => result === 1).length)).toBe(1);
    expect(results.filter((result) => result !== 1 && result !== 2)).toEqual([]);
    expect(await pointsOf(db, user)).toBe(Math.floor(avatar.price / 2));
    expect(await count("user_avatars", { column: "user_id", value: user.id })).toBe(1);
  });

  it("take a free page's cost once a day", async () => {
    const user = await addUser(db, { points: 120 });
    const answers = await atOnce([serverPage("fp/apl_premium"), ...pairOf(user)]);
    expectNoFailures(answers);
    const charged = answers.filter((answer) => answer.body.includes("ポイントを使いました"));
    const paid = answers.filter((answer) => answer.body.includes("今日はご購入済みです"));
    expect(effects(charged.length)).toBe(1);
    expect(paid.length).toBe(AT_ONCE - 1);
    expect(await pointsOf(db, user)).toBe(70);
    const charges = await sql<{ n: number; spent: number }>`
      select count(*) as n, sum(points) as spent from free_page_charges where user_id = ${user.id}
    `.execute(db);
    expect(charges.rows[0]).toEqual({ n: 1, spent: 50 });
  });

  it("confirm the age once", async () => {
    const user = await addUser(db);
    const answers = await atOnce([serverPage("apl_agecertify"), ...pairOf(user), ["form_mode", "confirm"]]);
    expectNoFailures(answers);
    expect(answers.filter((answer) => !answer.body.startsWith("redirect,"))).toEqual([]);
    expect(effects(await count("age_confirmations", { column: "user_id", value: user.id }))).toBe(1);
  });

  it("make one guest for one device's first launch", async () => {
    const before = await sql<{ n: number }>`select count(*) as n from users`.execute(db);
    const imei = "IMEI-OF-ONE-NEW-DEVICE";
    const answers = await atOnce(firstLaunch(imei));
    expectNoFailures(answers);
    const after = await sql<{ n: number }>`select count(*) as n from users`.execute(db);
    expect(effects((after.rows[0]?.n ?? 0) - (before.rows[0]?.n ?? 0))).toBe(1);
    const bound = await db.selectFrom("device_bindings").select("user_id").where("imei", "=", imei).execute();
    expect(bound).toHaveLength(1);
    // Every guest answer names that one user.
    const ids = answers.map((answer) => valueAt(answer, "data", "id")).filter((id) => id !== undefined);
    expect(new Set(ids)).toEqual(new Set([bound[0]?.user_id]));
  });

  it("register one guest once, and only the acknowledged token holds", async () => {
    const guest = await createTemporaryUser(db, new Date().toISOString());
    const token = await issueToken(db, guest.id);
    const before = await sql<{ n: number }>`select count(*) as n from users`.execute(db);
    const answers = await atOnce(registration({ id: guest.id, token }, "ひとりだけ"));
    expectNoFailures(answers);
    const registered = answers
      .filter((answer) => resultOf(answer) === true)
      .map((answer) => ({ id: valueAt(answer, "id"), Q: valueAt(answer, "Q") }));
    expect(effects(registered.length)).toBe(1);
    expect(registered[0]?.id).toBe(guest.id);
    const after = await sql<{ n: number }>`select count(*) as n from users`.execute(db);
    expect(after.rows[0]?.n).toBe(before.rows[0]?.n);
    const user = await db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", guest.id)
      .executeTakeFirstOrThrow();
    expect(user.usertype).toBe("registered");
    const acknowledged = registered[0]?.Q;
    expect(
      await checkPair(db, guest.id, typeof acknowledged === "string" ? acknowledged : undefined),
    ).toBeDefined();
    expect(await checkPair(db, guest.id, token)).toBeUndefined();
    expect(await count("credential_tokens", { column: "user_id", value: guest.id })).toBe(1);
  });

  it("store one inquiry for one contact form sent again and again", async () => {
    const user = await addUser(db);
    const answers = await atOnce([
      ["filename", "app_apis/asp/apl_help_in_contact"],
      ...pairOf(user),
      ["form_mode", "send"],
      ["subject", "一度だけ"],
      ["body", "何度送っても一件です"],
      ["send_key", "one-form-sent-forty-times"],
    ]);
    expectNoFailures(answers);
    expect(effects(await count("support_inquiries", { column: "user_id", value: user.id }))).toBe(1);
  });

  it("withdraw an account once", async () => {
    const user = await addUser(db, { points: 30 });
    const answers = await atOnce([
      ["filename", "app_apis/asp/apl_setting_quit"],
      ...pairOf(user),
      ["form_mode", "quit"],
      ["agree", "1"],
    ]);
    expectNoFailures(answers);
    const states = answers.map((answer) => valueAt(answer, "ReplaceData", "quit_success"));
    expect(effects(states.filter((state) => state === "1").length)).toBe(1);
    const row = await db
      .selectFrom("users")
      .select("status")
      .where("id", "=", user.id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe("withdrawn");
    expect(await count("credential_tokens", { column: "user_id", value: user.id })).toBe(0);
  });
});

describe("40 first loads at once, across every page that gives the login bonus", () => {
  it("give the bonus once", async () => {
    const user = await addUser(db, { points: 0 });
    const FIRST_LOADS: Field[][] = [
      [
        ["filename", "api_gateway"],
        ["mode", "getnewuser"],
      ],
      [
        ["filename", "api_gateway"],
        ["mode", "getfriend"],
      ],
      [
        ["filename", "api_gateway"],
        ["mode", "getbbsmsg"],
      ],
      [
        ["filename", "api_gateway"],
        ["mode", "getprofformypage"],
      ],
      [["filename", "app_apis/asp/apl_mypage"]],
      [["filename", "app_apis/asp/apl_latestuser"]],
      [["filename", "app_apis/asp/apl_friendlist"]],
      [["filename", "app_apis/asp/apl_dashboard"]],
    ];
    figures.races += 1;
    figures.requests += AT_ONCE;
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, index) =>
        postForm(origin, [
          ...(FIRST_LOADS[index % FIRST_LOADS.length] ?? []),
          ...pairOf(user),
          ["lb_lastaccess", "null"],
        ]),
      ),
    );
    expectNoFailures(answers);
    // The dialog's text is in the answer wherever the page puts the bonus.
    const given = answers.filter((answer) => answer.body.includes("LoginBonusClose"));
    expect(effects(given.length)).toBe(1);
    expect(await pointsOf(db, user)).toBe(world.service.settings.discovery.loginBonusPoints);
  });
});

describe("40 different requests at once for one once-only thing", () => {
  it("charge a changed board message once", async () => {
    const user = await addUser(db, { points: 100 });
    const answers = await atOnce(boardMessage(user, "新しいひとこと"));
    expectNoFailures(answers);
    expect(answers.filter((answer) => resultOf(answer) !== true)).toEqual([]);
    expect(effects(100 - (await pointsOf(db, user)))).toBe(MESSAGE_CHANGE_POINTS);
    expect(await count("board_messages", { column: "user_id", value: user.id })).toBe(1);
  });

  it("give one login name to one of 40 guests", async () => {
    const guests = await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        const guest = await createTemporaryUser(db, new Date().toISOString());
        return { id: guest.id, token: await issueToken(db, guest.id) };
      }),
    );
    figures.races += 1;
    figures.requests += AT_ONCE;
    const answers = await Promise.all(
      guests.map((guest) => postForm(origin, registration(guest, "おなじなまえ"))),
    );
    expectNoFailures(answers);
    const registered = answers.filter((answer) => resultOf(answer) === true);
    expect(effects(registered.length)).toBe(1);
    const named = await db
      .selectFrom("users")
      .select("id")
      .where("usertype", "=", "registered")
      .where("name", "=", "おなじなまえ")
      .execute();
    expect(named).toHaveLength(1);
  });

  it("add every 100 points that 40 sends of the points form acknowledged", async () => {
    const user = await addUser(db, { points: 0 });
    const answers = await atOnce([serverPage("apl_settle_menu"), ...pairOf(user), ["form_mode", "add100"]]);
    expectNoFailures(answers);
    const added = answers.filter(
      (answer) => answer.body.startsWith("redirect,") && answer.body.includes("added=100"),
    );
    effects(added.length);
    expect(await pointsOf(db, user)).toBe(added.length * 100);
    expect(added.length).toBe(AT_ONCE);
  });
});

describe("sign-ins of an account at the moment it withdraws", () => {
  // A sign-in reads the account, checks the password (tens of milliseconds of scrypt) and only then
  // issues its token: one issued after the withdrawal dropped the tokens would be a pair that never
  // holds, and a token left to a withdrawn account. One issued before it is ended by it, which is
  // right: that sign-in came first.
  it("leave the account no token, and none signs in after it", async () => {
    const guest = await createTemporaryUser(db, new Date().toISOString());
    const token = await issueToken(db, guest.id);
    const registered = await postForm(origin, registration({ id: guest.id, token }, "やめるひと"));
    const pair = { id: guest.id, token: String(valueAt(registered, "Q")) };
    figures.races += 1;
    figures.requests += AT_ONCE;
    const signIn = () =>
      postForm(origin, [
        ["filename", "api_alt_gateway"],
        ["mode", "auth"],
        ["txt_id", "やめるひと"],
        ["txt_pwd", "abc12345"],
      ]);
    const signIns = Array.from({ length: AT_ONCE - 1 }, signIn);
    const quit = postForm(origin, [
      ["filename", "app_apis/asp/apl_setting_quit"],
      ...pairOf(pair),
      ["form_mode", "quit"],
      ["agree", "1"],
    ]);
    const answers = await Promise.all([...signIns, quit]);
    expectNoFailures(answers);
    const held: unknown[] = [];
    for (const answer of answers.filter((one) => resultOf(one) === true)) {
      const signedIn = valueAt(answer, "data", "Q");
      if ((await checkPair(db, guest.id, typeof signedIn === "string" ? signedIn : undefined)) !== undefined)
        held.push(signedIn);
    }
    const left = await count("credential_tokens", { column: "user_id", value: guest.id });
    const after = resultOf(await signIn());
    expect({ held, left, after }).toEqual({ held: [], left: 0, after: false });
  });
});

describe("sign-ins with the old password while the password changes", () => {
  // A sign-in that read the account before the change checks the old password: a token issued after
  // the change ended every other token would let the old password sign in once more.
  it("leave no token that holds after the change", async () => {
    const guest = await createTemporaryUser(db, new Date().toISOString());
    const token = await issueToken(db, guest.id);
    const registered = await postForm(origin, registration({ id: guest.id, token }, "かえるひと"));
    const pair = { id: guest.id, token: String(valueAt(registered, "Q")) };
    figures.races += 1;
    figures.requests += AT_ONCE;
    const change = postForm(origin, [
      ["filename", "api_gateway"],
      ["mode", "updatepwd"],
      ...pairOf(pair),
      ["username", "かえるひと"],
      ["oldPW", "abc12345"],
      ["newPW", "newpass99"],
    ]);
    // Spread over the time the change takes (two password hashes), so that some read the account
    // before it commits and issue their token after.
    const signIns = Array.from({ length: AT_ONCE - 1 }, (_, n) =>
      new Promise((resolve) => setTimeout(resolve, n * 10)).then(() =>
        postForm(origin, [
          ["filename", "api_alt_gateway"],
          ["mode", "auth"],
          ["txt_id", "かえるひと"],
          ["txt_pwd", "abc12345"],
        ]),
      ),
    );
    const answers = await Promise.all([change, ...signIns]);
    expectNoFailures(answers);
    expect(resultOf(await change)).toBe(true);
    const holding: unknown[] = [];
    for (const answer of answers.slice(1).filter((one) => resultOf(one) === true)) {
      const signedIn = valueAt(answer, "data", "Q");
      if ((await checkPair(db, guest.id, typeof signedIn === "string" ? signedIn : undefined)) !== undefined)
        holding.push(signedIn);
    }
    expect(holding).toEqual([]);
  });
});

describe("40 requests at once that each put another avatar in use", () => {
  it("leave exactly one in use", async () => {
    const user = await addUser(db);
    const owned = await pricedAvatars();
    const now = new Date().toISOString();
    await db
      .insertInto("user_avatars")
      .values(
        owned.map(({ id }) => ({ user_id: user.id, avatar_id: id, points: 0, in_use: 0, acquired_at: now })),
      )
      .execute();
    figures.races += 1;
    figures.requests += AT_ONCE;
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, n) =>
        postForm(origin, [
          ["filename", "app_apis/asp/apl_avatar_setting"],
          ["mode", "updateset"],
          ...pairOf(user),
          ["SetID", String(owned[n % owned.length]?.id)],
        ]),
      ),
    );
    expectNoFailures(answers);
    expect(answers.filter((answer) => resultOf(answer) !== true)).toEqual([]);
    const inUse = await db
      .selectFrom("user_avatars")
      .select("avatar_id")
      .where("user_id", "=", user.id)
      .where("in_use", "=", 1)
      .execute();
    expect(effects(inUse.length)).toBe(1);
  });
});

describe("points spent from many requests at once", () => {
  it("never go below zero, and what was spent is what the answers acknowledged", async () => {
    const avatars = await pricedAvatars();
    const total = avatars.reduce((sum, avatar) => sum + avatar.price, 0);
    // Enough for about half of the shop: which avatars are bought depends on the order of arrival.
    const start = Math.floor(total / 2);
    const user = await addUser(db, { points: start });
    figures.races += 1;
    figures.requests += AT_ONCE;
    const requests = Array.from({ length: AT_ONCE }, (_, index) => avatars[index % avatars.length]);
    const answers = await Promise.all(requests.map((avatar) => postForm(origin, purchase(user, avatar?.id))));
    expectNoFailures(answers);
    const bought = answers.flatMap((answer, index) =>
      resultOf(answer) === 1 ? [requests[index]?.price ?? 0] : [],
    );
    effects(bought.length);
    const spent = bought.reduce((sum, price) => sum + price, 0);
    const balance = await pointsOf(db, user);
    expect(balance).toBeGreaterThanOrEqual(0);
    expect(start - balance).toBe(spent);
    const owned = await db
      .selectFrom("user_avatars")
      .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.sum<number>("points").as("points")])
      .where("user_id", "=", user.id)
      .executeTakeFirstOrThrow();
    expect({ n: owned.n, points: owned.points }).toEqual({ n: bought.length, points: spent });
  });

  it("through spendPoints, take only what the balance holds", async () => {
    const user = await addUser(db, { points: 100 });
    figures.races += 1;
    figures.requests += AT_ONCE;
    const after = await Promise.all(Array.from({ length: AT_ONCE }, () => spendPoints(db, user.id, 30)));
    const taken = after.filter((balance) => balance !== undefined);
    expect(effects(taken.length)).toBe(3);
    expect(await pointsOf(db, user)).toBe(10);
    expect(Math.min(...taken)).toBe(10);
  });
});
