/*
 * Checks what the gateway answers when the app asks for a free page's template data: its texts, a
 * redirect or a plain refusal, depending on the pair, the target page and whether a cost was paid.
 * The data request itself never pays; opening the server page does, so tests of a page with a cost
 * must do that first. The last group fetches each page's template and compares the names it binds
 * with the keys of the data.
 */
import { describe, expect, it } from "vitest";
import { testService } from "../../../test/service.ts";
import { FREE_PAGES } from "../pages/freePages.ts";
import { addUser, gatewayPost, pairOf, serverPage } from "../pages/testing.ts";

type Service = Awaited<ReturnType<typeof testService>>;

/** The free page template data request in the app's field order. */
function templateData(service: Service, page: string, pair: Record<string, string>, target: string) {
  // The filename picks the handler, for signed-in users or for visitors, while TargetPage names
  // the free page whose texts are wanted. An empty pair simply adds no fields.
  return gatewayPost(service, {
    filename: `app_apis/asp/${page}`,
    ...pair,
    ShowReview: "0",
    TargetPage: target,
    replace_str: "fp_apl_x",
    design_id: "0",
    app_id: "1",
    RedirectJson: "true",
  });
}

describe("the free pages' template data", () => {
  it("answers the texts of the page that TargetPage names", async () => {
    const service = await testService();
    const user = await addUser(service.db);
    const answer = await templateData(service, "apl_freepage", pairOf(user), "/p/fp/apl_event.asp");
    // toEqual admits no further keys in ReplaceData; only the lead and the sections are matched
    // loosely.
    expect(answer.json()).toEqual({
      ReplaceData: {
        title: "今週のイベント",
        lead: expect.stringContaining("はじめまして週間"),
        note: "",
        sections: expect.arrayContaining([{ heading: "期間", text: expect.any(String) }]),
      },
    });
  });

  it("answers no data for a pair that does not hold", async () => {
    const service = await testService();
    const user = await addUser(service.db);
    const other = await addUser(service.db);
    // In the second pair the token and the id each belong to an existing user, but not to the same
    // one.
    const pairs: Record<string, string>[] = [{}, { Q: other.token, id: String(user.id) }];
    for (const pair of pairs) {
      const answer = await templateData(service, "apl_freepage", pair, "/p/fp/apl_event.asp");
      expect(answer.json()).toEqual({ result: false });
    }
  });

  it("redirects to the default page for a free page it does not have", async () => {
    const service = await testService();
    const user = await addUser(service.db);
    const answer = await templateData(service, "apl_freepage", pairOf(user), "/p/fp/apl_nowhere.asp");
    // The value is a command word, a comma and the address, which carries the user's pair on to
    // the next page.
    expect(answer.json()).toEqual({ Redirect: `redirect,apl_dashboard.asp?Q=${user.token}&id=${user.id}` });
  });

  it("shows a page with a cost only once it was paid today, and never to a user whose access was stopped", async () => {
    const service = await testService();
    const user = await addUser(service.db, { points: 50 });
    const toSettle = { Redirect: `redirect,apl_settle_menu.asp?Q=${user.token}&id=${user.id}` };
    const ask = () => templateData(service, "apl_freepage", pairOf(user), "/p/fp/apl_premium.asp");
    // Having points is not enough: until the page has been paid for, the data request leads to the
    // settle page.
    expect((await ask()).json()).toEqual(toSettle);
    // Opening the page itself makes the payment, and the same request then answers with the texts.
    await serverPage(service, "fp/apl_premium", pairOf(user));
    expect((await ask()).json()).toMatchObject({
      ReplaceData: { title: "プレミアム占い", note: "今日はご購入済みです。" },
    });
    // Access is stopped after the payment, so the redirect that follows shows that the stop
    // outweighs a purchase made today.
    await service.db.updateTable("users").set({ access_stopped: 1 }).where("id", "=", user.id).execute();
    expect((await ask()).json()).toEqual(toSettle);
  });

  it("answers before sign-in only for the pages meant for it", async () => {
    const service = await testService();
    const welcome = await templateData(service, "apl_prelogin_freepage", {}, "/p/fp/apl_welcome.asp");
    expect(welcome.json()).toMatchObject({ ReplaceData: { title: "はじめての方へ" } });
    // Without a pair, pages for signed-in users and a page that does not exist get the same
    // answer, and no redirect.
    for (const target of ["/p/fp/apl_event.asp", "/p/fp/apl_premium.asp", "/p/fp/apl_nowhere.asp"]) {
      expect((await templateData(service, "apl_prelogin_freepage", {}, target)).json()).toEqual({
        result: false,
      });
    }
  });
});

describe("the free pages' templates", () => {
  for (const page of FREE_PAGES) {
    it(`serve ${page.name} with its replace list, its login type and only keys its data has`, async () => {
      const service = await testService();
      const user = await addUser(service.db, { points: 100 });
      const template = await service.inject({
        method: "GET",
        url: `/p/app_apis/template/channel0/android/${page.name}.txt`,
      });
      expect(template.statusCode).toBe(200);
      const markup = template.body;
      const replaceIds = [...markup.matchAll(/id="(replacestr[^"]*)"/g)].map((match) => match[1]);
      // A string pattern replaces the first slash only, so fp/apl_event gives
      // replacestr_fp_apl_event. Comparing the whole list also rules out a second replace element.
      expect(replaceIds).toEqual([`replacestr_${page.name.replace("/", "_")}`]);
      expect(markup).toMatch(new RegExp(`id="login_type"[^>]*>${page.prelogin ? "0" : "1"}<`));

      // Without this payment the answer would be a redirect, and there would be no ReplaceData to
      // compare.
      if (page.cost > 0) await serverPage(service, page.name, pairOf(user));
      const data = await templateData(
        service,
        page.prelogin ? "apl_prelogin_freepage" : "apl_freepage",
        pairOf(user),
        `/p/${page.name}.asp`,
      );
      const bound: unknown = data.json().ReplaceData;
      expect(bound).toBeTypeOf("object");
      // The names a binding expression starts with, less the x-for loop variable.
      const names = [...markup.matchAll(/(?:x-text|x-show|x-for|:key)="(?:\w+ in )?(\w+)/g)].map(
        (match) => match[1],
      );
      // For x-for="item in items" the names contain items, which the data must have, while item is
      // listed here and skipped, also where an expression such as item.text starts with it.
      const loopVariables = [...markup.matchAll(/x-for="(\w+) in/g)].map((match) => match[1]);
      for (const name of names) {
        if (name !== undefined && !loopVariables.includes(name)) expect(bound).toHaveProperty(name);
      }
      // If the pattern matched nothing, the loop above would pass without checking a single name.
      expect(names.length).toBeGreaterThan(0);
    });
  }
});
