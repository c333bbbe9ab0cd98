/*
 * Requests server pages through the gateway with serverPage and checks the markup or redirect that
 * comes back, and for pages that can write also what the database holds afterwards. Each test
 * calls testService for itself and inserts its users straight into service.db, so no test relies
 * on another's rows. A user is recognised by a pair of fields, Q for the token and id for the
 * number, which pairOf builds. Pages that need no user come first, then the refusal of wrong
 * pairs, then the two forms that act on form_mode.
 */
import { describe, expect, it } from "vitest";
import { testService } from "../../../test/service.ts";
import { isAgeConfirmed } from "../../users/ageConfirmation.ts";
import { addUser, bodyOf, pairOf, pointsOf, serverPage } from "./testing.ts";

const SIGN_IN_AGAIN = "もう一度サインインしてください";

describe("the server pages", () => {
  // Each row is one request: fields are sent beside the page name, and every text in shows must
  // occur somewhere in the body, in any order. The last two rows name pages without a handler,
  // which the registry hands to its unknown-page handler.
  const pages: { page: string; fields?: Record<string, string>; shows: string[] }[] = [
    { page: "apl_maintenance", shows: ["ただいまメンテナンス中です", 'class="replace_app_name"'] },
    {
      page: "apl_inform_prior_app",
      fields: { priorid: "12", os: "1" },
      shows: ["アプリ番号 12", "MoveBrowserLink"],
    },
    {
      page: "apl_inform_new_app",
      fields: { os: "1", store: "1" },
      shows: ["携帯電話会社", "download.asp?store=1"],
    },
    {
      page: "apl_help",
      shows: ['class="ExecSend InquiryForm"', "http://localhost:80/web/inquiry", "apl_external_guide.asp"],
    },
    { page: "apl_help_kiyaku", shows: ["利用規約", "第6条（禁止事項）", 'class="replace_app_name"'] },
    { page: "apl_help_privacy", shows: ["プライバシーポリシー", "第三者への提供"] },
    { page: "apl_help_tokusyou", shows: ["特定商取引法に基づく表記", "返品・キャンセル"] },
    { page: "apl_help_in_kiyaku", shows: ["第1条（適用）", "apl_help.asp"] },
    { page: "apl_help_in_privacy", shows: ["取得する情報", "apl_help.asp"] },
    { page: "apl_help_in_tokusyou", shows: ["販売事業者", "apl_help.asp"] },
    { page: "apl_tabslider", shows: ['class="TabSlider"', 'for="TabSlider_3"', 'data-tab="3"'] },
    { page: "apl_nowhere", shows: ["ページが見つかりません"] },
    { page: "fp/apl_nowhere", shows: ["ページが見つかりません"] },
  ];
  for (const { page, fields, shows } of pages) {
    it(`answers ${page} with a page the app can show`, async () => {
      const service = await testService();
      const answer = await serverPage(service, page, fields);
      // The unknown pages are held to this as well: they answer 200 with markup, not an error
      // status.
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
      // bodyOf gives an empty string when the body tags are absent, so an answer without them
      // fails the next check.
      const body = bodyOf(answer.body);
      expect(body).toContain('<div id="head">');
      for (const text of shows) expect(body).toContain(text);
    });
  }

  it("puts a back button on the pages a way back makes sense from, and none on the sign-in's guidance", async () => {
    const service = await testService();
    for (const page of ["apl_help_in_kiyaku", "apl_help_kiyaku", "apl_help", "apl_nowhere"]) {
      expect(bodyOf((await serverPage(service, page)).body)).toContain('<a id="nav_back" href="#">');
    }
    // Here the bare id is searched for, not the whole tag, so a back button written with other
    // attributes would fail too.
    for (const page of ["apl_maintenance", "apl_inform_prior_app", "apl_inform_new_app"]) {
      expect(bodyOf((await serverPage(service, page)).body)).not.toContain("nav_back");
    }
  });

  it("names the prior app only by a number, and the first store for a store it does not know", async () => {
    const service = await testService();
    // A priorid that is not a number drops the whole app number line; it is not shown in escaped
    // form. The table above has the opposite case, where 12 is shown.
    const prior = await serverPage(service, "apl_inform_prior_app", { priorid: "<b>1</b>" });
    expect(prior.body).not.toContain("アプリ番号");
    expect(prior.body).not.toContain("<b>");
    // Store 9 is unknown, so both the name and the download link fall back to store 0, while store
    // 1 in the table keeps its own link.
    const store = await serverPage(service, "apl_inform_new_app", { store: "9" });
    expect(store.body).toContain("公式アプリストア");
    expect(store.body).toContain("download.asp?store=0");
  });

  it("refuses page names with anything but letters, digits, _ and /", async () => {
    const service = await testService();
    // URLSearchParams encodes the percent sign itself, so after form decoding the second name
    // still holds a literal %3C.
    for (const page of ["apl_help.x", "apl%3Cb%3E", "apl-help", "apl_help;1"]) {
      const answer = await serverPage(service, page);
      // The same body as the unknownTarget refusal, in JSON. A well-formed name without a handler,
      // such as apl_nowhere, gets a page instead.
      expect(answer.json()).toEqual({ result: false, msg: "" });
    }
  });
});

describe("the pages with the user's data", () => {
  const userPages = ["apl_settle_menu", "apl_agecertify", "apl_goto_mypage", "fp/apl_premium"];

  it("show the sign-in text, and none of a user's data, for a pair that does not hold", async () => {
    const service = await testService();
    const owner = await addUser(service.db, { name: "持ち主", points: 777 });
    const other = await addUser(service.db);
    // No pair at all, each half alone, a token that is real but belongs to another user, and an id
    // that is not a number.
    const wrongPairs: Record<string, string>[] = [
      {},
      { id: String(owner.id) },
      { Q: owner.token },
      { Q: other.token, id: String(owner.id) },
      { Q: owner.token, id: "x" },
    ];
    for (const page of userPages) {
      for (const pair of wrongPairs) {
        // The adding mode goes along with every wrong pair, so a page that acted before checking
        // the pair would show up in the balance read after the loops.
        const answer = await serverPage(service, page, { ...pair, form_mode: "add100" });
        expect(answer.body).toContain(SIGN_IN_AGAIN);
        expect(answer.body).not.toContain("777");
        expect(answer.body).not.toContain(owner.token);
        // With a valid pair apl_goto_mypage answers with a redirect, and so does apl_settle_menu
        // in this mode; a wrong pair must get neither.
        expect(answer.body).not.toContain("redirect,");
      }
    }
    // Read once after all 20 requests, four pages by five pairs: a single addition would have left
    // 877.
    expect(await pointsOf(service.db, owner)).toBe(777);
    expect(await isAgeConfirmed(service.db, owner.id)).toBe(false);
  });

  it("answers apl_goto_mypage with the redirect answer that carries the pair on", async () => {
    const service = await testService();
    const user = await addUser(service.db);
    const answer = await serverPage(service, "apl_goto_mypage", pairOf(user));
    expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(answer.body).toBe(`redirect,apl_mypage.asp?Q=${user.token}&id=${user.id}`);
  });
});

describe("apl_settle_menu", () => {
  it("shows the user's points and a form that sends the pair on with the mode button add100", async () => {
    const service = await testService();
    const user = await addUser(service.db, { points: 340 });
    const body = bodyOf((await serverPage(service, "apl_settle_menu", pairOf(user))).body);
    expect(body).toContain('<span id="SettleMenu_Points">340</span>');
    // The pattern allows further classes after ExecSend but fixes the action and the method.
    expect(body).toMatch(/<form class="ExecSend[^"]*" action="apl_settle_menu\.asp" method="post">/);
    expect(body).toContain(`<input type="hidden" name="Q" value="${user.token}">`);
    expect(body).toContain(`<input type="hidden" name="id" value="${user.id}">`);
    // The mode starts empty, and SETTLE_MODES has no entry for an empty mode, so the form sent as
    // it stands adds nothing.
    expect(body).toContain('<input type="hidden" name="form_mode" id="form_mode" value="">');
    expect(body).toContain('class="onclick_replace button-block" name="add100"');
    expect(body).toContain('href="fp/apl_premium.asp"');
    expect(body).not.toContain("ポイントを追加しました");
  });

  it("adds 100 points once per request with add100, then redirects so that a reload adds nothing", async () => {
    const service = await testService();
    const user = await addUser(service.db, { points: 5 });
    // 5 + 100 gives 105 in the database, while the answer is only the redirect, with the amount
    // carried in added.
    const first = await serverPage(service, "apl_settle_menu", { ...pairOf(user), form_mode: "add100" });
    expect(first.body).toBe(`redirect,apl_settle_menu.asp?Q=${user.token}&id=${user.id}&added=100`);
    expect(await pointsOf(service.db, user)).toBe(105);
    // An identical second request adds again, 105 to 205. Requests are not deduplicated; what
    // protects a reload is that the page shown afterwards is asked for without form_mode.
    await serverPage(service, "apl_settle_menu", { ...pairOf(user), form_mode: "add100" });
    expect(await pointsOf(service.db, user)).toBe(205);

    // This is the request the redirect leads to. Without form_mode, added only selects the notice,
    // so the balance stays at 205.
    const shown = await serverPage(service, "apl_settle_menu", { ...pairOf(user), added: "100" });
    expect(shown.body).toContain("100ポイントを追加しました");
    expect(shown.body).toContain('<span id="SettleMenu_Points">205</span>');
    expect(await pointsOf(service.db, user)).toBe(205);
  });

  it("adds nothing for another mode, and says nothing of an amount no mode adds", async () => {
    const service = await testService();
    const user = await addUser(service.db, { points: 5 });
    // Modes match exactly and by case. The name toString is inherited by plain objects, so it
    // would find something if the modes were looked up in one instead of a Map.
    for (const form_mode of ["", "add1000", "ADD100", "toString"]) {
      const answer = await serverPage(service, "apl_settle_menu", {
        ...pairOf(user),
        form_mode,
        added: "5000",
      });
      expect(answer.body).not.toContain("redirect,");
      // The amount in added is shown only if some mode adds it. 5000 is not among them, so it
      // counts as 0 and no notice appears.
      expect(answer.body).not.toContain("ポイントを追加しました");
    }
    expect(await pointsOf(service.db, user)).toBe(5);
  });

  it("tells a user whose access was stopped", async () => {
    const service = await testService();
    // The pair of a stopped user still holds: the points page itself is shown with the notice, not
    // the sign-in text.
    const user = await addUser(service.db, { access_stopped: 1 });
    expect((await serverPage(service, "apl_settle_menu", pairOf(user))).body).toContain(
      "ご利用が停止されています",
    );
  });
});

describe("apl_agecertify", () => {
  it("explains and offers the form, then confirms the age with the mode button and goes to the default page", async () => {
    const service = await testService();
    const user = await addUser(service.db);
    const page = bodyOf((await serverPage(service, "apl_agecertify", pairOf(user))).body);
    expect(page).toContain("年齢確認のお願い");
    expect(page).toMatch(/<form class="ExecSend[^"]*" action="apl_agecertify\.asp" method="post">/);
    expect(page).toContain('class="onclick_replace button-block" name="confirm"');
    // Looking at the page must not confirm anything; only the send with the mode does.
    expect(await isAgeConfirmed(service.db, user.id)).toBe(false);

    const confirmed = await serverPage(service, "apl_agecertify", { ...pairOf(user), form_mode: "confirm" });
    expect(confirmed.body).toBe(`redirect,apl_dashboard.asp?Q=${user.token}&id=${user.id}`);
    expect(await isAgeConfirmed(service.db, user.id)).toBe(true);

    // Once confirmed, the same request shows the completed text and no form, so there is nothing
    // left to send.
    const again = bodyOf((await serverPage(service, "apl_agecertify", pairOf(user))).body);
    expect(again).toContain("年齢確認は完了しています");
    expect(again).not.toContain("ExecSend");
  });

  it("confirms nothing without the mode button", async () => {
    const service = await testService();
    const user = await addUser(service.db);
    await serverPage(service, "apl_agecertify", { ...pairOf(user), form_mode: "" });
    await serverPage(service, "apl_agecertify", { ...pairOf(user), form_mode: "other" });
    expect(await isAgeConfirmed(service.db, user.id)).toBe(false);
  });
});
