/*
 * Requests the browser pages from a test service and checks the HTML that comes back. The plain
 * pages are matched by fragments of their text; the registration page is tried with a user's id
 * and token that belong together, then with pairs that must not be accepted. Users are added
 * straight to the service's database, so their real tokens can be searched for in the answer.
 */
import { describe, expect, it } from "vitest";
import { testService } from "../../test/service.ts";
import { addUser } from "../gateway/pages/testing.ts";

describe("the browser pages", () => {
  // %3Cb%3E decodes to <b>, which names no store: the page is still expected to answer 200, with
  // the app store wording.
  const pages = [
    { url: "/p/download.asp", shows: ["最新のアプリを入手する", "公式アプリストア", 'href="/app/"'] },
    { url: "/p/download.asp?store=2", shows: ["公式サイトのダウンロードページ"] },
    { url: "/p/download.asp?store=%3Cb%3E", shows: ["公式アプリストアで"] },
    { url: "/p/external_guide.asp", shows: ["ご利用ガイド", "話し相手を探す"] },
  ];
  for (const { url, shows } of pages) {
    it(`answers ${url} as a page of its own, with the service's style sheets`, async () => {
      const service = await testService();
      const answer = await service.inject({ method: "GET", url });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(answer.body).toContain('<link rel="stylesheet" href="/site_css/appli.css">');
      for (const text of shows) expect(answer.body).toContain(text);
    });
  }

  it("thanks the user of a pair that holds on regist_affiliate.asp, and never writes the token", async () => {
    const service = await testService();
    // Markup in the name shows that the page escapes it, as the entities expected below confirm.
    const user = await addUser(service.db, { name: "<b>花子</b>" });
    const answer = await service.inject({
      method: "GET",
      url: `/p/regist_affiliate.asp?UserId=${user.id}&Q=${user.token}`,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain("&lt;b&gt;花子&lt;/b&gt;さん、");
    expect(answer.body).not.toContain(user.token);
    // The token is part of this page's address, so the address must not travel on as a referrer,
    // nor the answer stay in a cache.
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
    expect(answer.headers["cache-control"]).toBe("no-store");
  });

  it("thanks no one, and names no one, for a pair that does not hold", async () => {
    const service = await testService();
    const user = await addUser(service.db, { name: "花子" });
    const other = await addUser(service.db, { name: "太郎" });
    // Another user's token, a missing token, a missing id, a repeated Q and no query at all. The
    // repeated Q arrives as an array, which the route turns into undefined even though both values
    // are right.
    const queries = [
      `UserId=${user.id}&Q=${other.token}`,
      `UserId=${user.id}`,
      `Q=${user.token}`,
      `UserId=${user.id}&Q=${user.token}&Q=${user.token}`,
      "",
    ];
    for (const query of queries) {
      const answer = await service.inject({ method: "GET", url: `/p/regist_affiliate.asp?${query}` });
      expect(answer.body).toContain("このリンクは使えません");
      expect(answer.body).not.toContain("花子");
      expect(answer.body).not.toContain("太郎");
      expect(answer.body).not.toContain(user.token);
    }
  });
});
