/*
 * Tests the admin console from the outside: each test starts a service, sends it HTTP requests and
 * checks the status, the page text and what the service recorded as published, announced or
 * answered. A ConsoleBrowser carries the cookies and the form token from one request to the next,
 * so the usual order is sign in, get /admin/ and then post, and a test that bends a cookie or the
 * token does so just before the request it is about. Checks of `recorded` stand beside those of
 * the answer, since a refusal must also leave nothing done.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { describe, expect, it, onTestFinished } from "vitest";
import { freshLocation, postgresServer, testService } from "../../test/service.ts";
import type { ServiceOptions } from "../app.ts";
import { addPerson } from "../relations/testFixtures.ts";
import type { DeskInquiry } from "../support/desk.ts";
import { ConsoleBrowser, consoleService, PASSWORD } from "./testConsole.ts";

/**
 * The sign-in page and the console are both answered at /admin/ with status 200, so the tests tell
 * them apart by the address that their form posts to.
 */
const SIGN_IN_FORM = 'action="/admin/login"';
const CONSOLE_FORM = 'action="/admin/campaigns"';

describe("the console without ADMIN_PASSWORD", () => {
  // An empty password counts as none: otherwise a variable that is set but empty would open the
  // console to an empty sign-in.
  for (const password of [undefined, ""]) {
    it(`is not there (password ${JSON.stringify(password)})`, async () => {
      const service = await testService({ admin: { password } });
      // Pages, the style sheet and posts alike answer 404, as addresses that do not exist, and not
      // 401 or 403. `as const` keeps the methods as literal types, which `inject` asks for.
      for (const [method, url] of [
        ["GET", "/admin/"],
        ["GET", "/admin/admin.css"],
        ["POST", "/admin/login"],
        ["POST", "/admin/campaigns"],
      ] as const) {
        const answer = await service.inject({ method, url });
        expect(answer.statusCode, `${method} ${url}`).toBe(404);
      }
    });
  }
});

describe("signing in", () => {
  it("shows the sign-in form until the right password is given, then the console", async () => {
    const { service } = await consoleService();
    const browser = new ConsoleBrowser(service);
    const first = await browser.get("/admin/");
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain(SIGN_IN_FORM);
    expect(first.body).not.toContain(CONSOLE_FORM);

    // The right password with one more character: a comparison that looked only at the beginning
    // would let it in.
    const wrong = await browser.post("/admin/login", { password: `${PASSWORD}!` });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain("パスワードが違います。");
    expect(browser.cookies.has("admin_session")).toBe(false);

    const right = await browser.post("/admin/login", { password: PASSWORD });
    // 303 makes a browser go on with a GET, so that reloading the console does not send the
    // password again.
    expect(right.statusCode).toBe(303);
    expect(right.headers.location).toBe("/admin/");
    const cookie = String(right.headers["set-cookie"]);
    // One pattern for each attribute, all searched after the cookie's value, so that the order in
    // which the service writes them does not matter.
    expect(cookie).toMatch(/admin_session=[^;]+;.*HttpOnly/);
    expect(cookie).toMatch(/admin_session=[^;]+;.*SameSite=Strict/);
    expect(cookie).toMatch(/admin_session=[^;]+;.*Path=\/admin/);

    const console = await browser.get("/admin/");
    expect(console.body).toContain(CONSOLE_FORM);
    // The console shows what only a signed-in person may see, so caches must not keep it and no
    // other page may frame it.
    expect(console.headers["cache-control"]).toBe("no-store");
    expect(String(console.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
  });

  it("counts a session cookie only as the service signed it", async () => {
    const { service } = await consoleService();
    const browser = new ConsoleBrowser(service);
    await browser.signIn();
    const signed = browser.cookies.get("admin_session") ?? "";
    // The cookie's value is the session's id, a dot and the signature. The forged values are the
    // real id without a signature, the real id with a wrong one, and a text without a dot: knowing
    // a live session's id is not enough.
    const [id] = signed.split(".");
    for (const forged of [id ?? "", `${id}.${"A".repeat(43)}`, "anything"]) {
      browser.cookies.set("admin_session", forged);
      expect((await browser.get("/admin/")).body, forged).toContain(SIGN_IN_FORM);
    }
  });

  it("signs out: the same cookie no longer opens the console", async () => {
    const { service } = await consoleService();
    const browser = new ConsoleBrowser(service);
    await browser.signIn();
    // Kept aside because the sign-out may change the browser's cookies. Putting the old value back
    // shows that the session has ended in the service and has not merely been forgotten by the
    // browser.
    const session = browser.cookies.get("admin_session") ?? "";
    await browser.get("/admin/");
    const out = await browser.post("/admin/logout", {});
    expect(out.headers.location).toBe("/admin/?done=signedOut");
    browser.cookies.set("admin_session", session);
    const after = await browser.get(String(out.headers.location));
    expect(after.body).toContain(SIGN_IN_FORM);
    expect(after.body).toContain("ログアウトしました。");
  });

  it("slows an address down after failures: then even the right password waits", async () => {
    const { service } = await consoleService({ admin: { freeFailures: 2, firstDelayMs: 60_000 } });
    const browser = new ConsoleBrowser(service);
    await browser.get("/admin/");
    // With two free failures, the third guess is still checked and answered 401, but it starts the
    // wait. The fourth post falls within that wait and gets 429 although its password is right.
    // The 60 seconds are far longer than the test takes, so its speed does not change the result.
    for (let attempt = 0; attempt < 3; attempt += 1)
      expect((await browser.post("/admin/login", { password: "guess" })).statusCode).toBe(401);
    const slowed = await browser.post("/admin/login", { password: PASSWORD });
    expect(slowed.statusCode).toBe(429);
    expect(slowed.body).toContain("しばらく受け付けません");
    expect(browser.cookies.has("admin_session")).toBe(false);
  });
});

describe("several gateway processes on one database", () => {
  /** Two services on one database with one cookie secret, as gateways behind one balancer are. */
  async function twoGateways(admin: ServiceOptions["admin"] = {}) {
    const folder = mkdtempSync(join(tmpdir(), "console-two-"));
    // Callbacks of onTestFinished run in reverse order, so this removal, registered first, comes
    // after any that are registered while the services start.
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    const location = postgresServer === undefined ? join(folder, "service.db") : await freshLocation();
    const database = postgresServer === undefined ? { databaseFile: location } : { databaseUrl: location };
    // Both services need the same secret, or a cookie signed by one would not count on the other.
    // `admin` is spread last, so a test can add its own settings or replace the secret.
    const options = { ...database, admin: { sessionSecret: "s".repeat(32), ...admin } };
    // Started one after the other, so that the second opens a database the first has already set
    // up.
    const one = await consoleService(options);
    const two = await consoleService(options);
    return [one.service, two.service] as const;
  }

  /** The same browser, its next requests going to `service`. */
  function movedTo(browser: ConsoleBrowser, service: FastifyInstance): ConsoleBrowser {
    // Only the cookies are copied, not the form token, so a page has to be fetched through the new
    // browser before it posts. The copy is separate: what one browser's cookies go through later
    // leaves the other's as they were.
    const moved = new ConsoleBrowser(service);
    for (const [name, value] of browser.cookies) moved.cookies.set(name, value);
    return moved;
  }

  it("share the sessions: signed in on one, the console opens on the other, and a sign-out there ends it", async () => {
    const [one, two] = await twoGateways();
    const onOne = new ConsoleBrowser(one);
    await onOne.signIn();
    const onTwo = movedTo(onOne, two);
    expect((await onTwo.get("/admin/")).body).toContain(CONSOLE_FORM);
    // Signing out through `onTwo` leaves the cookie in `onOne` untouched, so the sign-in form
    // below can only come from the session having ended in the shared database.
    await onTwo.post("/admin/logout", {});
    // The cookie that the first one still holds opens nothing there any more.
    expect((await onOne.get("/admin/")).body).toContain(SIGN_IN_FORM);
  });

  it("share the failures of an address: the wait that one brought holds on the other", async () => {
    const [one, two] = await twoGateways({ freeFailures: 2, firstDelayMs: 60_000 });
    const onOne = new ConsoleBrowser(one);
    await onOne.get("/admin/");
    // All three failures happen on the first service. Had each service counted for itself, the
    // second would know of none and would accept the right password below.
    for (let attempt = 0; attempt < 3; attempt += 1)
      expect((await onOne.post("/admin/login", { password: "guess" })).statusCode).toBe(401);
    const onTwo = movedTo(onOne, two);
    await onTwo.get("/admin/");
    expect((await onTwo.post("/admin/login", { password: PASSWORD })).statusCode).toBe(429);
  });
});

describe("posts from another site", () => {
  // Each case names only what differs from a good post. A `token` left out keeps the one the
  // browser has, while an empty one is sent as it is; a header given as undefined is left out of
  // the request.
  const cases: { name: string; token?: string; headers?: Record<string, string | undefined> }[] = [
    { name: "no token", token: "" },
    { name: "a token of its own", token: "abc-forged" },
    { name: "a foreign Origin", headers: { origin: "http://evil.example" } },
    { name: "an Origin of another port", headers: { origin: "http://localhost:8081" } },
    // The Host is the client's word too: an Origin that merely matches it is no page of the console's.
    {
      name: "a foreign Origin and Host alike",
      headers: { origin: "http://evil.example", host: "evil.example" },
    },
    {
      name: "a cross-site fetch without Origin",
      headers: { origin: undefined, "sec-fetch-site": "cross-site" },
    },
  ];

  for (const { name, token, headers } of cases) {
    it(`refuses a campaign with ${name}`, async () => {
      const { service, recorded } = await consoleService();
      const browser = new ConsoleBrowser(service);
      // Signed in and with the page fetched, so that the 403 comes from the token or the headers:
      // without a session the answer would be a 303 to the sign-in.
      await browser.signIn();
      await browser.get("/admin/");
      // Compared with undefined and not by truthiness, because the empty token is a case of its
      // own. It is set after the page was fetched, as the last step before the post.
      if (token !== undefined) browser.token = token;
      const answer = await browser.post(
        "/admin/campaigns",
        { title: "t", body: "b", audience: "all" },
        headers,
      );
      expect(answer.statusCode).toBe(403);
      expect(answer.body).toContain("このフォームは受け付けられません。");
      expect(recorded.published).toEqual([]);
    });
  }

  // The counterpart of the cross-site case without Origin: only Sec-Fetch-Site differs, and it
  // alone decides between 403 and 303.
  it("takes a post without Origin from the console's own page", async () => {
    const { service, recorded } = await consoleService();
    const browser = new ConsoleBrowser(service);
    await browser.signIn();
    await browser.get("/admin/");
    const answer = await browser.post(
      "/admin/campaigns",
      { title: "t", body: "b", audience: "all" },
      { origin: undefined, "sec-fetch-site": "same-origin" },
    );
    expect(answer.statusCode).toBe(303);
    expect(recorded.published).toEqual([{ title: "t", body: "b" }]);
  });

  // The check of where a post comes from holds before there is a session too, and the right
  // password does not outweigh it: no cookie is given.
  it("refuses a sign-in from another site even with the right password", async () => {
    const { service } = await consoleService();
    const browser = new ConsoleBrowser(service);
    await browser.get("/admin/");
    const answer = await browser.post(
      "/admin/login",
      { password: PASSWORD },
      { origin: "http://evil.example" },
    );
    expect(answer.statusCode).toBe(403);
    expect(browser.cookies.has("admin_session")).toBe(false);
  });

  // The post comes from the console's own form, so it passes the check of its origin and is then
  // sent to /admin/, which shows the sign-in form. What was typed is not published later.
  it("sends a post without a session back to the sign-in", async () => {
    const { service, recorded } = await consoleService();
    const browser = new ConsoleBrowser(service);
    await browser.get("/admin/");
    const answer = await browser.post("/admin/campaigns", { title: "t", body: "b", audience: "all" });
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe("/admin/");
    expect(recorded.published).toEqual([]);
  });
});

describe("publishing a campaign", () => {
  it("goes to every user, is announced to its recipients and says so", async () => {
    const { service, recorded } = await consoleService();
    const browser = new ConsoleBrowser(service);
    await browser.signIn();
    await browser.get("/admin/");
    // Shows what happens to the fields on their way: the title is trimmed, the CRLF that browsers
    // send for a line break in a form becomes LF, and the user id sent along is ignored because
    // the audience is everyone.
    const answer = await browser.post("/admin/campaigns", {
      title: " 冬のキャンペーン ",
      body: "<p>ポイント\r\n2倍</p>",
      audience: "all",
      userId: "12",
    });
    expect(answer.statusCode).toBe(303);
    expect(recorded.published).toEqual([{ title: "冬のキャンペーン", body: "<p>ポイント\n2倍</p>" }]);
    expect(recorded.announced).toEqual([{ recipients: [3, 4], campaignId: 41 }]);
    // Following the redirect gives the notice, whose numbers agree with the announcement: campaign
    // 41, and 2人 for the recipients 3 and 4.
    const shown = await browser.get(String(answer.headers.location));
    expect(shown.body).toContain("お知らせ（ID 41）を2人に配信しました。");
  });

  it("goes to one active user by id", async () => {
    const { service, recorded } = await consoleService();
    const user = await addPerson(service.db);
    const browser = new ConsoleBrowser(service);
    await browser.signIn();
    await browser.get("/admin/");
    // The form carries the id as text, while the campaign is published with the number.
    await browser.post("/admin/campaigns", { title: "t", body: "b", audience: "user", userId: user.idText });
    expect(recorded.published).toEqual([{ title: "t", body: "b", userId: user.id }]);
  });

  it("publishes nothing for a user who is not there or has withdrawn", async () => {
    const { service, recorded } = await consoleService();
    const withdrawn = await addPerson(service.db, { status: "withdrawn" });
    const browser = new ConsoleBrowser(service);
    await browser.signIn();
    // The first id belongs to a stored user who has withdrawn, the second to nobody. Both get the
    // same message, and the page is fetched anew for each post.
    for (const userId of [withdrawn.idText, "9999"]) {
      await browser.get("/admin/");
      const answer = await browser.post("/admin/campaigns", {
        title: "t",
        body: "b",
        audience: "user",
        userId,
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toContain("そのユーザーIDの利用中のユーザーはいません。");
    }
    expect(recorded.published).toEqual([]);
  });

  // Each case breaks one rule: the title of one space is empty once trimmed, and 101 characters
  // are one more than allowed. "0x1" would become 1 with JavaScript's Number(), so the id must be
  // checked as written and not merely converted.
  const refused: { name: string; fields: Record<string, string>; error: string }[] = [
    {
      name: "no title",
      fields: { title: " ", body: "b", audience: "all" },
      error: "タイトルを入力してください。",
    },
    {
      name: "a long title",
      fields: { title: "あ".repeat(101), body: "b", audience: "all" },
      error: "タイトルは100文字以内で入力してください。",
    },
    { name: "no body", fields: { title: "t", body: "", audience: "all" }, error: "本文を入力してください。" },
    { name: "no audience", fields: { title: "t", body: "b" }, error: "宛先を選んでください。" },
    {
      name: "a user id that is no id",
      fields: { title: "t", body: "b", audience: "user", userId: "0x1" },
      error: "ユーザーIDは1以上の整数で入力してください。",
    },
  ];
  for (const { name, fields, error } of refused) {
    it(`refuses ${name} and keeps what was typed`, async () => {
      const { service, recorded } = await consoleService();
      const browser = new ConsoleBrowser(service);
      await browser.signIn();
      await browser.get("/admin/");
      const answer = await browser.post("/admin/campaigns", { ...fields, body: fields.body ?? "" });
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toContain(error);
      // Looked for only where a body was typed: the case without one has nothing to keep.
      if (fields.body) expect(answer.body).toContain(`>${fields.body}</textarea>`);
      expect(recorded.published).toEqual([]);
    });
  }
});

describe("inquiries", () => {
  // The name, the inquiry and its answer each hold characters that mean something in HTML, so that
  // escaping is tested for each of the three.
  const inquiries: DeskInquiry[] = [
    {
      id: 5,
      userId: 3,
      userName: "<b>ゆき</b>",
      subject: "ポイントについて",
      body: "<script>alert(1)</script>",
      sentAt: "2026-12-20T10:00:00.000Z",
      answers: [{ body: "確認します & お待ちください", sentAt: "2026-12-20T11:00:00.000Z" }],
    },
  ];

  it("lists each with its answers, their text escaped", async () => {
    const { service } = await consoleService({ inquiries });
    const browser = new ConsoleBrowser(service);
    await browser.signIn();
    const page = (await browser.get("/admin/")).body;
    expect(page).toContain("&lt;b&gt;ゆき&lt;/b&gt;（ユーザーID 3）");
    expect(page).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    // Holds for the whole page, so the console's own markup must not contain a bare script tag
    // either.
    expect(page).not.toContain("<script>");
    expect(page).toContain("確認します &amp; お待ちください");
    expect(page).toContain('action="/admin/inquiries/5/answer"');
    // In Japan's time: 10:00 UTC is 19:00 there.
    expect(page).toContain("2026/12/20 19:00");
  });

  it("answers one and says so", async () => {
    const { service, recorded } = await consoleService({ inquiries });
    const browser = new ConsoleBrowser(service);
    await browser.signIn();
    await browser.get("/admin/");
    const answer = await browser.post("/admin/inquiries/5/answer", {
      body: "ご確認ください。\r\n以上です。",
    });
    // The redirect carries the outcome and the inquiry's id in its query, from which the next page
    // makes its notice.
    expect(answer.headers.location).toBe("/admin/?done=answered&inquiry=5");
    expect(recorded.answered).toEqual([{ inquiryId: 5, body: "ご確認ください。\n以上です。" }]);
    expect((await browser.get("/admin/?done=answered&inquiry=5")).body).toContain(
      "お問い合わせ（ID 5）に回答しました。",
    );
  });

  // Inquiry 5 is the only one there, so 6 is a proper id without an inquiry, and "abc", no id at
  // all, gets the same 404. The answer of one space counts as empty, and 2001 characters are one
  // over the limit.
  const refused = [
    {
      name: "an inquiry that is not there",
      url: "/admin/inquiries/6/answer",
      body: "x",
      status: 404,
      error: "そのお問い合わせはありません。",
    },
    {
      name: "an id that is no id",
      url: "/admin/inquiries/abc/answer",
      body: "x",
      status: 404,
      error: "そのお問い合わせはありません。",
    },
    {
      name: "an empty answer",
      url: "/admin/inquiries/5/answer",
      body: " ",
      status: 400,
      error: "回答を入力してください。",
    },
    {
      name: "a long answer",
      url: "/admin/inquiries/5/answer",
      body: "あ".repeat(2001),
      status: 400,
      error: "回答は2000文字以内で入力してください。",
    },
  ];
  for (const { name, url, body, status, error } of refused) {
    it(`refuses ${name}`, async () => {
      const { service } = await consoleService({ inquiries });
      const browser = new ConsoleBrowser(service);
      await browser.signIn();
      await browser.get("/admin/");
      const answer = await browser.post(url, { body });
      expect(answer.statusCode).toBe(status);
      expect(answer.body).toContain(error);
    });
  }
});

describe("the console's log", () => {
  it("holds neither the password nor a session", async () => {
    // Gathers every line at the most detailed level, with requests logged, so that the checks
    // below cover as much as the service can be set to write.
    const lines: string[] = [];
    const { service } = await consoleService({
      logger: { level: "trace", stream: { write: (line: string) => lines.push(line) } },
      logRequests: true,
    });
    const browser = new ConsoleBrowser(service);
    // The mistyped password contains the right one, so the single search for PASSWORD below covers
    // the failed sign-in as well as the good one.
    await browser.post("/admin/login", { password: `${PASSWORD}x` });
    await browser.signIn();
    await browser.get("/admin/");
    await browser.post("/admin/campaigns", { title: "t", body: "b", audience: "all" });
    const log = lines.join("");
    // Shows first that the requests did reach the log: on an empty one the checks that follow
    // would pass without proving anything.
    expect(log).toContain("/admin/login");
    expect(log).not.toContain(PASSWORD);
    for (const [name, value] of browser.cookies) {
      expect(log, name).not.toContain(value);
      // The part before the first dot is searched for too, since a session's id logged without its
      // signature would slip past the search for the whole value.
      expect(log).not.toContain(decodeURIComponent(value).split(".")[0]);
    }
  });
});
