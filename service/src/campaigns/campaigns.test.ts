/*
 * Checks campaign notices from publishing to what the app is answered. Tests mostly publish
 * straight into the service's database with `publishCampaign`, then ask through the gateway as the
 * app would, with a user's id and token, and compare the JSON. Those that need a service start
 * their own and add their own users, so exact counts hold; a new user already has one unread
 * notice, the welcome, which every expected count includes. Refusals are part of the same path:
 * they come as a normal reply whose `result` is false.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { testService } from "../../test/service.ts";
import { WELCOME_CAMPAIGN } from "../data/demo/campaigns.ts";
import { addUser, bodyOf, gatewayPost, pairOf, serverPage, type TestUser } from "../gateway/pages/testing.ts";
import { withdrawUser } from "../users/withdrawal.ts";
import { sanitizeCampaignBody } from "./markup.ts";
import { publishCampaign } from "./publish.ts";

const IDS = { design_id: "0", app_id: "1" };

/**
 * Expects status 200 even where a test wants a refusal, because the refusal is in the body as
 * `result: false`, not in the status.
 */
async function answer(service: FastifyInstance, fields: Record<string, string>): Promise<unknown> {
  const reply = await gatewayPost(service, fields);
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/** The three requests with their fields in the order the app sends them. */
const list = (service: FastifyInstance, user: TestUser) =>
  answer(service, { filename: "api_gateway", Q: user.token, mode: "getcammsg", id: String(user.id) });
const count = (service: FastifyInstance, user: TestUser) =>
  answer(service, {
    filename: "api_gateway",
    Q: user.token,
    mode: "getcammsgcnt",
    id: String(user.id),
    ...IDS,
  });
/**
 * `cid` may be a string so that a malformed id can be sent as it stands.
 */
const read = (service: FastifyInstance, user: TestUser, cid: number | string, cnt = "0") =>
  answer(service, {
    filename: "api_gateway",
    Q: user.token,
    mode: "readcountup",
    cid: String(cid),
    cnt,
    id: String(user.id),
    ...IDS,
  });

/** Each record's id and reading, in the answer's order. */
function marks(value: unknown): { ID: unknown; Read: unknown }[] {
  // A refused answer carries no `data` and so gives an empty list here.
  const data = (value as { data?: { ID: unknown; Read: unknown }[] }).data ?? [];
  return data.map(({ ID, Read }) => ({ ID, Read }));
}

describe("campaign markup from the operator", () => {
  // `kept` is the exact text expected in the database. Some cases lose only an attribute and keep
  // the tag, as `<a>go</a>`; others lose the whole element, and a script or style sheet loses its
  // content with it. A kept picture is written back self-closed.
  const hostile: { name: string; markup: string; kept: string }[] = [
    { name: "a script", markup: "<p>a</p><script>alert(1)</script>", kept: "<p>a</p>" },
    {
      name: "an event handler",
      markup: '<img src="https://x.test/a.png" onerror="alert(1)">',
      kept: '<img src="https://x.test/a.png" />',
    },
    { name: "a javascript: link", markup: '<a href="javascript:alert(1)">go</a>', kept: "<a>go</a>" },
    {
      name: "a javascript: link in disguise",
      markup: '<a href="  JaVaScRiPt:alert(1)">go</a>',
      kept: "<a>go</a>",
    },
    {
      name: "a data: picture",
      markup: '<img src="data:image/svg+xml,<svg onload=alert(1)>">',
      kept: "<img />",
    },
    { name: "a protocol-relative link", markup: '<a href="//evil.test/">x</a>', kept: "<a>x</a>" },
    {
      name: "a style attribute",
      markup: '<p style="position:fixed;inset:0">cover</p>',
      kept: "<p>cover</p>",
    },
    { name: "a style sheet", markup: "<style>body{display:none}</style><b>b</b>", kept: "<b>b</b>" },
    { name: "an iframe", markup: '<iframe src="https://evil.test/"></iframe>text', kept: "text" },
    {
      name: "an svg with a script",
      markup: '<svg><script>alert(1)</script><circle r="4"/></svg>ok',
      kept: "ok",
    },
    {
      name: "a class the app answers to",
      markup: '<a class="ExecSend" href="https://x.test/">x</a>',
      kept: '<a href="https://x.test/">x</a>',
    },
    { name: "a form", markup: '<form action="https://evil.test/"><input name="Q"></form>', kept: "" },
  ];
  for (const { name, markup, kept } of hostile) {
    it(`removes ${name}`, async () => {
      const service = await testService();
      const user = await addUser(service.db);
      const { id } = await publishCampaign(service.db, { title: "t", body: markup, userId: user.id });
      // Read from the table rather than from a list answer, since the cleaning has to happen
      // before the notice is stored.
      const stored = await service.db
        .selectFrom("campaigns")
        .select("body")
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      expect(stored.body).toBe(kept);
    });
  }

  it("keeps formatting, web and mail links and web pictures", async () => {
    const markup =
      '<p>A <strong>b</strong> <em>c</em></p><ul><li><a href="https://x.test/a">web</a></li><li><a href="mailto:s@x.test">mail</a></li></ul><img src="https://x.test/p.png" alt="p">';
    // The sanitiser writes the picture self-closed, the one difference allowed; everything else
    // must come back character for character.
    expect(await sanitizeCampaignBody(markup)).toBe(markup.replace('alt="p">', 'alt="p" />'));
  });
});

describe("publishing a campaign", () => {
  it("goes to every active user without a user, to one user with one, and to no withdrawn user", async () => {
    const service = await testService();
    // Added one after another, so that the ids rise in this order; `recipients` is sorted by user
    // id and is compared as a list below.
    const [a, b, gone] = [await addUser(service.db), await addUser(service.db), await addUser(service.db)];
    await withdrawUser(service.db, gone.id, new Date());
    const everyone = await publishCampaign(service.db, { title: "all", body: "<p>x</p>" });
    expect(everyone.recipients).toEqual([a.id, b.id]);
    const one = await publishCampaign(service.db, { title: "one", body: "<p>y</p>", userId: b.id });
    expect(one.recipients).toEqual([b.id]);
    // The notice itself is still stored; it only has no recipients, because the insert picks
    // active users alone.
    expect(await publishCampaign(service.db, { title: "none", body: "", userId: gone.id })).toMatchObject({
      recipients: [],
    });
    expect(marks(await list(service, a)).map(({ ID }) => ID)).not.toContain(one.id);
    // Only the first two are compared, as the welcome notice follows them. Both may be published
    // within one millisecond; the list then falls back to the higher id first.
    expect(marks(await list(service, b)).slice(0, 2)).toEqual([
      { ID: one.id, Read: 0 },
      { ID: everyone.id, Read: 0 },
    ]);
  });
});

describe("campaign messages per user", () => {
  it("lists the welcome notice to a new user, newest first, with the fields the app reads", async () => {
    const service = await testService();
    const user = await addUser(service.db);
    // Five past midnight in UTC is 09:05 in Japan, nine hours ahead, which is the `CreateDate`
    // expected below. The fixed date also has to be later than the welcome notice's, or the order
    // of the two would turn round.
    const at = new Date("2026-12-24T00:05:00Z");
    const { id } = await publishCampaign(
      service.db,
      { title: "冬の<お知らせ>", body: "<p>本文</p>", userId: user.id },
      at,
    );
    const value = await list(service, user);
    expect(value).toMatchObject({ result: true });
    const data = (value as { data: unknown[] }).data;
    // `toEqual` also fails on a field too many, so this pins the whole record. The title comes
    // back with its angle brackets as typed: only the body goes through the sanitiser.
    expect(data[0]).toEqual({
      ID: id,
      Title: "冬の<お知らせ>",
      CreateDate: "2026/12/24 09:05",
      Message: "<p>本文</p>",
      Read: 0,
    });
    expect(data[1]).toMatchObject({ Title: WELCOME_CAMPAIGN.title, Read: 0 });
    expect(data).toHaveLength(2);
  });

  it("counts each user's unread notices and keeps each user's readings apart", async () => {
    const service = await testService();
    const [a, b] = [await addUser(service.db), await addUser(service.db)];
    const first = await publishCampaign(service.db, { title: "1", body: "" });
    const second = await publishCampaign(service.db, { title: "2", body: "", userId: a.id });
    // The list is newest first, so the last entry is the welcome notice.
    const welcome = marks(await list(service, a)).at(-1)?.ID;
    // A sees the welcome, the notice for everyone and its own, 3 in all; B sees the first two
    // only.
    expect(await count(service, a)).toEqual({ result: true, count: 3 });
    expect(await count(service, b)).toEqual({ result: true, count: 2 });

    expect(await read(service, a, first.id)).toEqual({ result: true });
    expect(await read(service, a, Number(welcome))).toEqual({ result: true });
    // A reading reported again, as the app does for an open message, counts once.
    expect(await read(service, a, first.id, "1")).toEqual({ result: true });
    // Three unread less two different notices read leaves 1. The repeated reading meets the row
    // already there, and the update keeps its first time.
    expect(await count(service, a)).toEqual({ result: true, count: 1 });
    expect(await count(service, b)).toEqual({ result: true, count: 2 });
    // Reading changes the mark but not the order, which goes by creation.
    expect(marks(await list(service, a))).toEqual([
      { ID: second.id, Read: 0 },
      { ID: first.id, Read: 1 },
      { ID: welcome, Read: 1 },
    ]);
    expect(marks(await list(service, b)).map(({ Read }) => Read)).toEqual([0, 0]);

    // Another user's notice cannot be read by this one.
    expect(await read(service, b, second.id)).toEqual({ result: false });
    // A refused reading must leave no row behind: a row for the user is what makes a notice sent
    // to one person visible, so a stray one would show B the notice of A.
    expect(await count(service, b)).toEqual({ result: true, count: 2 });
  });

  // `pair` builds the id and token to ask with from two real users. `cid` is set only where the
  // notice id is the thing at fault and the pair itself is good.
  const refusals: { name: string; pair: (user: TestUser, other: TestUser) => TestUser; cid?: string }[] = [
    { name: "an unknown id", pair: (user) => ({ ...user, id: user.id + 100 }) },
    { name: "another user's token", pair: (user, other) => ({ ...user, token: other.token }) },
    { name: "an empty token", pair: (user) => ({ ...user, token: "" }) },
    { name: "a notice id that is no number", pair: (user) => user, cid: "1 or 1=1" },
    { name: "a notice that does not exist", pair: (user) => user, cid: "999" },
  ];
  for (const { name, pair, cid } of refusals) {
    it(`refuses ${name}`, async () => {
      const service = await testService();
      const [user, other] = [await addUser(service.db), await addUser(service.db)];
      const { id } = await publishCampaign(service.db, { title: "t", body: "", userId: user.id });
      const asked = pair(user, other);
      // Without a `cid` the notice's real id is sent, one the user may read, so that only the pair
      // can be the reason for the refusal.
      expect(await read(service, asked, cid ?? id)).toEqual({ result: false });
      // The list and the count take no notice id; with a good pair they would rightly answer, so
      // they are asked only in the cases with a bad pair.
      if (cid === undefined) {
        expect(await list(service, asked)).toEqual({ result: false });
        expect(await count(service, asked)).toEqual({ result: false });
      }
      // The welcome and the notice published here are both still unread, so the refused request
      // marked nothing.
      expect(await count(service, user)).toEqual({ result: true, count: 2 });
    });
  }

  it("refuses a withdrawn user's pair", async () => {
    const service = await testService();
    const user = await addUser(service.db);
    // `user` keeps the token from before the withdrawal, so this asks with a pair that used to
    // hold.
    await withdrawUser(service.db, user.id, new Date());
    expect(await list(service, user)).toEqual({ result: false });
    expect(await count(service, user)).toEqual({ result: false });
  });
});

describe("the campaign pages", () => {
  for (const page of ["apl_campaign", "apl_regist_campaign"]) {
    it(`${page}: template data with the records, and a server page with the list to fill`, async () => {
      const service = await testService();
      // A name with markup in it shows how each answer treats it: the template data gives it as it
      // is, while the server page must not contain it raw.
      const user = await addUser(service.db, { name: "<b>花子</b>" });
      const data = await answer(service, {
        filename: `app_apis/asp/${page}`,
        ...pairOf(user),
        replace_str: page,
        ...IDS,
        RedirectJson: "true",
      });
      expect(data).toMatchObject({
        ReplaceData: { unread: 1, nickname: "<b>花子</b>" },
        ContentData: { result: true, data: [{ Title: WELCOME_CAMPAIGN.title, Read: 0 }] },
      });
      const markup = bodyOf((await serverPage(service, page, pairOf(user))).body);
      // The list has to follow the heading directly, with nothing but white space between.
      expect(markup).toMatch(/<h2 id="SiteInfo"[^>]*>.*<\/h2>\s*<ul class="DataList/);
      expect(markup).toContain("no_read_campaign_imgtag");
      expect(markup).not.toContain("<b>花子</b>");
    });
  }

  it("refuses template data without a pair that holds", async () => {
    const service = await testService();
    const data = await answer(service, { filename: "app_apis/asp/apl_campaign", Q: "x", id: "1", ...IDS });
    expect(data).toEqual({ result: false });
  });
});
