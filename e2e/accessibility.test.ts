/**
 * Every page of the app, as a guest and signed in, with the dialogs that its markup brings opened, the
 * web pages of the embedded frame, the pages the external browser opens and the operator's console:
 * none may break a WCAG 2.1 A or AA rule that axe-core checks, at the phone size of the suite.
 */
import type { Page } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { DEMO, longPress, openApp, route, signIn, waitForPage } from "./app.ts";
import { type CheckOptions, expectNoViolations, expectTouchTargets } from "./axe.ts";
import { type DemoAccount, openChatFromNotification, waitForConnection } from "./chat.ts";
import { expect, type Service, test } from "./harness.ts";

/** What a person meets on the page now: no WCAG violation, and nothing too small to tap. */
async function expectAccessible(page: Page, label: string, options: CheckOptions = {}): Promise<void> {
  // `options`, such as the frame to look in, reach only the rule check; the touch-target check
  // gets just the page and the label. Both judge the page as it stands, so callers first wait for
  // the state that the label names.
  await expectNoViolations(page, label, options);
  await expectTouchTargets(page, label);
}

/**
 * The one part of the app's global state that showPage reads from inside the browser.
 */
interface AppWindow {
  SYSTEM: { AjaxObj: { readyState: number } };
}

/** Routes to a page and waits until its own request has come back and what it binds is on screen. */
async function showPage(page: Page, name: string, ready?: string): Promise<void> {
  await route(page, name);
  // 4 is the state of a finished XMLHttpRequest. It does not tell whether the answer has been put
  // on screen, which is why `ready` is waited for as well. A page listed without `ready` is
  // checked as soon as the request is over.
  await page.waitForFunction(() => (window as unknown as AppWindow).SYSTEM.AjaxObj.readyState === 4);
  if (ready !== undefined) await expect(page.locator(ready).first()).toBeVisible();
}

/** Closes what the list may open on arrival (the login bonus), as a person would. */
async function closeArrivalDialog(page: Page): Promise<void> {
  const close = page.locator("dialog[open] button, dialog[open] a").filter({ hasText: "閉じる" });
  // count() answers for this moment and does not wait, so finding no dialog is an ordinary case in
  // which nothing is tapped.
  if (await close.count()) await close.first().click();
  // This assertion retries, so the caller goes on only when no dialog is open any more.
  await expect(page.locator("dialog[open]")).toHaveCount(0);
}

/**
 * Leaves the page on the list search with rows shown and no dialog open, the state from which most
 * tests below start. The first row is waited for before the closing step, because that step looks
 * for a dialog only once.
 */
async function signedIn(page: Page, service: Service, account: DemoAccount = DEMO.sakura): Promise<void> {
  await signIn(page, service.appUrl, account.id, account.password);
  await expect(page.locator("#DataList_Dashboard li").first()).toBeVisible();
  await closeArrivalDialog(page);
}

/**
 * A page by its name, with an element that shows once its content is in, and the headings of the
 * sections that it shows folded, each opened (once its rows are in) so that they are checked too.
 */
interface PageCase {
  /**
   * Serves as the route, as the title of the test and as the label of the check.
   */
  name: string;
  /**
   * A selector whose first match must become visible; without it only the page's request is waited
   * for.
   */
  ready?: string;
  /**
   * Selectors of headings, opened in this order. Each heading must be directly followed by the
   * `ul` with its rows.
   */
  unfold?: readonly string[];
}

/** Opens each folded section under `headings`: a tap on its heading shows the list after it. */
async function unfold(page: Page, headings: readonly string[]): Promise<void> {
  for (const heading of headings) {
    // "+" takes the list right after the heading and ">" only its own rows, so another section's
    // rows cannot stand in for them.
    const rows = page.locator(`${heading} + ul > li`);
    // Attached rather than visible, because the rows of a folded section are in the document but
    // hidden.
    await expect(rows.first()).toBeAttached();
    // A tap toggles the section, so one that is already open is left alone; tapping it would fold
    // it.
    if (!(await rows.first().isVisible())) await page.locator(heading).tap();
    await expect(rows.first()).toBeVisible();
  }
}

const GUEST_PAGES: readonly PageCase[] = [
  { name: "apl_prelogin_dashboard", ready: "#DataList_Dashboard li" },
  { name: "apl_prelogin_prof_image_list", ready: "#DataList_ProfImageList .PopupContextMenu" },
  { name: "apl_help", ready: "form.InquiryForm" },
  { name: "apl_help_kiyaku" },
  { name: "apl_help_privacy" },
  { name: "apl_help_tokusyou" },
  { name: "apl_regist_campaign" },
  { name: "apl_maintenance" },
  { name: "apl_inform_prior_app" },
  { name: "apl_inform_new_app" },
  { name: "apl_agecertify" },
];

/**
 * A selector such as `#ProfName:not(:empty)` waits for the text in an element and not merely for
 * the element. Where `ready` is a section's heading, the rows below it are waited for by unfold.
 */
const SIGNED_IN_PAGES: readonly PageCase[] = [
  { name: "apl_prof_image_list", ready: "#DataList_ProfImageList .PopupContextMenu" },
  { name: "apl_latestuser", ready: "#NewstItem", unfold: ["#NewstItem", "#FriendItem"] },
  { name: "apl_friendlist", ready: "#FriendItem", unfold: ["#FriendItem"] },
  { name: "apl_mypage", ready: "#ProfName:not(:empty)" },
  { name: "apl_setting_menu", ready: "#frm_UpdateProf select" },
  { name: "apl_setting_quit", ready: ".QuitExplanation" },
  { name: "apl_option", ready: "#option_clear_chatlog" },
  { name: "apl_help_in_list" },
  { name: "apl_help_in_contact" },
  { name: "apl_help_in_kiyaku" },
  { name: "apl_help_in_privacy" },
  { name: "apl_help_in_tokusyou" },
  { name: "apl_settle_menu" },
  { name: "apl_avatar_setting", ready: "#AvatarList img" },
  { name: "apl_avatar_purchase", ready: "#AvatarPutPurchaseList img" },
  { name: "apl_tabslider" },
  { name: "fp/apl_event" },
  { name: "fp/apl_welcome" },
  { name: "fp/apl_premium" },
  { name: "fp/apl_review_event" },
];

test.describe("as a guest", () => {
  test("the registration page, with the messages of its fields and its error dialog", async ({
    page,
    service,
  }) => {
    await openApp(page, service.appUrl);
    // Asks for a second option, so an area list that holds a single entry does not yet count as
    // filled.
    await expect(page.locator("#form_regist_user select#area option").nth(1)).toBeAttached();
    await expectAccessible(page, "apl_regist_user");

    // Sent with nothing filled in: each field says what it needs.
    await page.locator("#chk_registor_certify0").check();
    await page.locator("#sbm_user_registor").tap();
    await expect(page.locator("#form_regist_user .validate_msg").first()).toBeVisible();
    await expectAccessible(page, "apl_regist_user with the messages of its fields");

    // A refused sign-in: the service's message in the page's error box, opened as a dialog.
    await page.locator("#txt_id").fill(DEMO.sakura.id);
    // The id belongs to a demo account, so it is the password that gets the sign-in refused.
    await page.locator("#txt_pwd").fill("wrong-password");
    await page.locator("#btn_login").tap();
    await expect(page.locator("dialog[open] #dialogErrMsg")).toBeVisible();
    await expectAccessible(page, "apl_regist_user with its error dialog");
  });

  // One test per page, so a violation on one page does not keep the others from being checked.
  for (const { name, ready } of GUEST_PAGES) {
    test(name, async ({ page, service }) => {
      await openApp(page, service.appUrl);
      await showPage(page, name, ready);
      await expectAccessible(page, name);
    });
  }
});

test.describe("signed in", () => {
  // `unfold` is renamed to `headings` here because the body calls the function of that name. The
  // empty default makes that call do nothing for a page without folded sections.
  for (const { name, ready, unfold: headings = [] } of SIGNED_IN_PAGES) {
    test(name, async ({ page, service }) => {
      await signedIn(page, service);
      await showPage(page, name, ready);
      await unfold(page, headings);
      await expectAccessible(page, name);
    });
  }

  test("the list search with the login bonus, the search form and the option menu", async ({
    page,
    service,
  }) => {
    // Uses signIn and not signedIn, which would close the bonus dialog before it could be checked.
    await signIn(page, service.appUrl, DEMO.sakura.id, DEMO.sakura.password);
    await expect(page.locator("dialog[open]", { hasText: "ログインボーナス" })).toBeVisible();
    await expectAccessible(page, "apl_dashboard with the login bonus");
    await closeArrivalDialog(page);
    // The same list again, now without the dialog over it.
    await expectAccessible(page, "apl_dashboard");

    await page.locator("#nav_search_form").tap();
    await expect(page.locator("#SearchForm")).toBeVisible();
    await expectAccessible(page, "the search form");
    await page.locator("#sexLinkText").tap();
    await expect(page.locator("dialog[open]")).toBeVisible();
    await expectAccessible(page, "a choice list of the search form");
    // Picking an entry leaves the choice list, and the cancel button then leaves the search form,
    // so that the long press below lands on the list of users.
    await page.locator("dialog[open] li").first().tap();
    await page.locator("#nav_search_cancel").tap();

    // The press has to be held: a plain tap on an entry opens the user's profile instead, as a
    // later test relies on.
    await longPress(page, page.locator("#DataList_Dashboard .PopupContextMenu").first());
    await expect(page.locator("dialog[open] #PCMC_ViewProfile")).toBeVisible();
    await expectAccessible(page, "the option menu of a user");
  });

  test("the sections of the latest users open and close from the keyboard, and say so", async ({
    page,
    service,
  }) => {
    await signedIn(page, service);
    await showPage(page, "apl_latestuser", "#NewstItem");
    // Matched by the start of its accessible name, so whatever follows the title in the heading
    // does not matter.
    const toggle = page.getByRole("button", { name: /^最近やりとりした人/ });
    const rows = page.locator("#NewstItem + ul > li");
    await expect(rows.first()).toBeAttached();
    // Whether the section starts open is not assumed. The state is read once, after the rows are
    // in because isVisible does not wait, and Enter must turn it round: if `shown` is false,
    // aria-expanded goes from "false" to "true" and the rows appear.
    const shown = await rows.first().isVisible();
    await expect(toggle).toHaveAttribute("aria-expanded", String(shown));
    await toggle.focus();
    await page.keyboard.press("Enter");
    await expect(toggle).toHaveAttribute("aria-expanded", String(!shown));
    // With `visible: false` the assertion waits for the row to be hidden, so one line covers both
    // directions.
    await expect(rows.first()).toBeVisible({ visible: !shown });
  });

  test("the friend list in its sort mode", async ({ page, service }) => {
    await signedIn(page, service);
    await showPage(page, "apl_friendlist", "#FriendItem");
    // The section has to be open before one of its rows can be pressed.
    await unfold(page, ["#FriendItem"]);
    // A long press on a friend shows the drag handles.
    await longPress(page, page.locator("#sortable .PopupContextMenu").first());
    await expect(page.locator("#sortable .ListHandle").first()).toBeVisible();
    await expectAccessible(page, "apl_friendlist in its sort mode");
  });

  /** Forms sent with a field that breaks its rule: each says so beside the field. */
  const REFUSED_FORMS = [
    {
      name: "apl_setting_menu",
      open: undefined,
      field: "#frm_UpdatePWD input[name=username]",
      value: "",
      send: "#btn_UpdatePWD",
    },
    {
      name: "apl_dashboard",
      open: "#nav_search_form",
      field: "#SearchID",
      value: "abc",
      send: "#nav_search_exec",
    },
  ];
  for (const { name, open, field, value, send } of REFUSED_FORMS) {
    test(`${name} with the message of a refused form`, async ({ page, service }) => {
      await signedIn(page, service);
      // A field inside a form that must be opened first is not yet on screen, so its opener is
      // waited for. For apl_dashboard that is #nav_search_form, for apl_setting_menu the username
      // field itself.
      await showPage(page, name, open ?? field);
      if (open !== undefined) await page.locator(open).tap();
      // fill replaces what the field holds, so the empty value of the first case clears the name
      // instead of leaving it untouched.
      await page.locator(field).fill(value);
      await page.locator(send).tap();
      await expect(page.locator(".validate_msg").first()).toBeVisible();
      await expectAccessible(page, `${name} with the message of a refused form`);
    });
  }

  test("the notices, one of them open", async ({ page, service }) => {
    await signedIn(page, service);
    await showPage(page, "apl_campaign", "#SiteInfo");
    await unfold(page, ["#SiteInfo"]);
    const notice = page.locator("#SiteInfo + ul > li").first();
    // Unfolding the section shows the titles only; the `dd` with a notice's content is expected
    // after a tap on its title.
    await notice.locator(".Title").tap();
    await expect(notice.locator("dd")).toBeVisible();
    await expectAccessible(page, "apl_campaign with a notice open");
  });

  test("the list search choosing users for a bulk message", async ({ page, service }) => {
    await signedIn(page, service);
    await page.locator('#footer_move_form a[href="apl_send_bulkChat.asp"]').tap();
    // Waited for before the tap below, since outside this mode a tap on an entry opens the profile
    // of the user.
    await expect(page.locator("#footer_bulk")).toBeVisible();
    await page.locator("#DataList_Dashboard .PopupContextMenu").first().tap();
    await expectAccessible(page, "apl_dashboard choosing for a bulk message");
  });

  /** The user entries of a list: where one entry is, and the element in it that holds the name. */
  const ENTRIES = [
    { name: "apl_dashboard", entry: "#DataList_Dashboard .PopupContextMenu", userName: ".UserName" },
    {
      name: "apl_prof_image_list",
      entry: "#DataList_ProfImageList .PopupContextMenu",
      userName: ".photo-name",
    },
    {
      name: "apl_latestuser",
      entry: ".LatestUserList .PopupContextMenu",
      userName: ".UserName",
      unfold: ["#NewstItem"],
    },
    {
      name: "apl_friendlist",
      entry: ".FriendDataList .PopupContextMenu, #sortable .PopupContextMenu",
      userName: ".UserName",
      unfold: ["#FriendItem"],
    },
  ];

  test("every user's picture in the lists and on the profiles is named after the user", async ({
    page,
    service,
  }) => {
    await signedIn(page, service);
    for (const { name, entry, userName, unfold: headings = [] } of ENTRIES) {
      // The entries of a folded section cannot be waited for on arrival, so its heading is; unfold
      // then brings the entries up. A list without headings is waited for by its first entry.
      await showPage(page, name, headings[0] ?? entry);
      await unfold(page, headings);
      // all() does not wait and gives an empty list when nothing matches, so this loop depends on
      // the waits above it. At most three entries of each list are looked at.
      for (const shown of (await page.locator(entry).all()).slice(0, 3)) {
        const user = (await shown.locator(userName).first().innerText()).trim();
        // The assertion takes exactly one element, so an entry that exposes a second image to
        // assistive technology fails here too.
        await expect(shown.getByRole("img"), `a picture on ${name}`).toHaveAccessibleName(user);
      }
    }

    await showPage(page, "apl_dashboard", "#DataList_Dashboard .PopupContextMenu");
    await page.locator("#DataList_Dashboard .PopupContextMenu").first().tap();
    await waitForPage(page, "apl_profview");
    // Without this wait the name could be read while it is still empty, and the picture would be
    // compared with an empty text.
    await expect(page.locator("#ProfName")).not.toBeEmpty();
    await expect(page.locator("#ProfImage")).toHaveAccessibleName(
      await page.locator("#ProfName").innerText(),
    );

    await showPage(page, "apl_mypage", "#ProfName:not(:empty)");
    // The name can be read straight away here, because showPage has already waited for it to be
    // filled.
    await expect(page.locator("#ProfImg")).toHaveAccessibleName(await page.locator("#ProfName").innerText());
  });

  test("the profile of another user", async ({ page, service }) => {
    await signedIn(page, service);
    await page.locator("#DataList_Dashboard .PopupContextMenu").first().tap();
    await waitForPage(page, "apl_profview");
    await expect(page.locator("#ProfName")).not.toBeEmpty();
    await expectAccessible(page, "apl_profview");
  });

  test("my page's picture menu", async ({ page, service }) => {
    await signedIn(page, service);
    await showPage(page, "apl_mypage", "#ProfName:not(:empty)");
    await page.locator(".PopupFileUpMenu").first().tap();
    await expect(page.locator("dialog[open] .calluploader").first()).toBeVisible();
    await expectAccessible(page, "the picture menu of my page");
  });

  test("the support inbox with more inquiries than a page holds", async ({ page, service }) => {
    await signedIn(page, service);
    // The id that a person signs in with is stored in the `name` column, while support_inquiries
    // refers to the user's own `id`, so the second is looked up through the first.
    const user = await service.instance.db
      .selectFrom("users")
      .select("id")
      .where("name", "=", DEMO.sakura.id)
      .executeTakeFirstOrThrow();
    // Written straight to the database instead of being sent twelve times through the form. Each
    // row has its own send_key and its own minute: index 0 lies 20 minutes back and index 11 lies
    // 9 minutes back, so the order is definite and no time is in the future.
    await service.instance.db
      .insertInto("support_inquiries")
      .values(
        Array.from({ length: 12 }, (_, index) => ({
          user_id: user.id,
          subject: `お問い合わせ ${index + 1}`,
          body: "詳しく教えてください",
          reply_to: null,
          send_key: `e2e-accessibility-key-${index}`,
          sent_at: new Date(Date.now() - (20 - index) * 60_000).toISOString(),
        })),
      )
      .execute();
    // Waiting for a page link rather than a row makes the test fail if the twelve inquiries ever
    // fit on one page.
    await showPage(page, "apl_help_in_list", "#ListPaging a");
    await expectAccessible(page, "apl_help_in_list with its page links");
  });

  test("an answer of the support", async ({ page, service }) => {
    // This test adds no data: it relies on the demo data holding an answer from the support for
    // this account.
    await signedIn(page, service, DEMO.haruto);
    await showPage(page, "apl_help_in_list");
    await page.getByText("サポートからの回答").first().tap();
    await waitForPage(page, "apl_help_in_answer");
    await expect(page.locator("#help_answer_body")).not.toBeEmpty();
    await expectAccessible(page, "apl_help_in_answer");
  });
});

test.describe("the chat page", () => {
  // Port 0 lets the system pick a free port, so services that run side by side do not compete for
  // one. The option holds for this group only.
  test.use({ serviceOptions: { chat: { port: 0 } } });

  // Ids of the two users' rows in the database. A chat is found by its pair of ids, with the
  // smaller in `user_low` and the larger in `user_high`.
  const SAKURA = 1;
  const HARUTO = 3;

  /** Charges the chat between the two per message, and leaves さくら too few points for one. */
  async function chargeTheirChat(db: FastifyInstance["db"]): Promise<void> {
    // This changes an existing row, so the demo data must already hold a chat between the two;
    // with no match the update would pass without changing anything.
    await db
      .updateTable("chats")
      .set({ charge_mode: 2 })
      .where("user_low", "=", SAKURA)
      .where("user_high", "=", HARUTO)
      .execute();
    await db.updateTable("users").set({ points: 3 }).where("id", "=", SAKURA).execute();
  }

  test("the chat, and the dialogs of a charged send", async ({ page, service }) => {
    await signedIn(page, service);
    // Runs after the sign-in, so the balance is 3 whatever signing in did to it, and before the
    // chat is opened, so the page meets the charged chat from the start.
    await chargeTheirChat(service.instance.db);
    await openChatFromNotification(page, HARUTO);
    await waitForConnection(page);
    await expect(page.locator("#DataList_Chat dd").first()).toBeVisible();
    await expectAccessible(page, "apl_chat");

    // A charged word asks first, then the price, then the points fall short.
    await page.locator("#txt_msg").fill("電話番号を教えて");
    await page.locator("#nav_send").tap();
    // Each dialog comes up once the one before it is answered with OK, so the order of this list
    // is part of what is tested.
    for (const dialog of ["dialog_word_confirm", "dialog_point_confirm", "dialog_lesspoint"]) {
      const open = page.locator("dialog[open]");
      await expect(open.locator(`#${dialog}`)).toBeVisible();
      await expectAccessible(page, `apl_chat with ${dialog}`);
      // A box that the dialog may bring is ticked before its button is pressed; count() lets a
      // dialog without one pass.
      const box = open.locator("input[type=checkbox]");
      if (await box.count()) await box.check();
      // The last dialog is left with Cancel, which ends the sequence. `exact` keeps "OK" from
      // matching a longer name that contains it.
      await open
        .getByRole("button", { name: dialog === "dialog_lesspoint" ? "Cancel" : "OK", exact: true })
        .click();
    }
  });
});

test.describe("web pages in the embedded frame", () => {
  test("the inquiry form, its confirmation and the guide", async ({ page, service }) => {
    await openApp(page, service.appUrl);
    await showPage(page, "apl_help", "form.InquiryForm");
    await page.locator("form.InquiryForm textarea[name=message]").fill("パスワードを忘れました");
    await page.locator("form.InquiryForm button[type=submit]").click();
    // The frame holds a document of its own, so its elements are reached through this locator,
    // while the check is given the frame's selector.
    const frame = page.frameLocator("#WebView");
    await expect(frame.locator(".WebPage_Message")).toBeVisible();
    await expectAccessible(page, "the inquiry confirmation in the frame", { frame: "#WebView" });

    await frame.locator("#InquiryGuide").click();
    // The guide replaces the confirmation in the same frame, so its heading is what tells that the
    // new page has arrived.
    await expect(frame.locator("h1")).toHaveText("お問い合わせについて");
    await expectAccessible(page, "the inquiry guide in the frame", { frame: "#WebView" });
  });

  test("the inquiry form with its errors", async ({ page, service }) => {
    await openApp(page, service.appUrl);
    await showPage(page, "apl_help", "form.InquiryForm");
    // Blank once trimmed: the service sends the form back with what is wrong.
    await page.locator("form.InquiryForm textarea[name=message]").fill("   ");
    await page.locator("form.InquiryForm button[type=submit]").click();
    await expect(page.frameLocator("#WebView").locator(".WebPage_Errors")).toBeVisible();
    await expectAccessible(page, "the inquiry form with errors in the frame", { frame: "#WebView" });
  });
});

test.describe("pages outside the app", () => {
  const BROWSER_PAGES = ["/p/download.asp", "/p/external_guide.asp", "/p/regist_affiliate.asp"];
  for (const path of BROWSER_PAGES) {
    test(`the browser page ${path}`, async ({ page, service }) => {
      // These pages are addressed from the service's origin and not through the app's router, so
      // neither openApp nor a sign-in comes first.
      await page.goto(`${service.origin}${path}`);
      await expect(page.locator("main h2").first()).toBeVisible();
      await expectAccessible(page, path);
    });
  }

  test.describe("the operator's console", () => {
    // Shared by the service's start options and the sign-in form below, so the two cannot drift
    // apart.
    const PASSWORD = "operator-e2e-password";
    test.use({ serviceOptions: { admin: { password: PASSWORD } } });

    test("its sign-in and its console", async ({ page, service }) => {
      await page.goto(`${service.origin}/admin/`);
      await expectAccessible(page, "the console's sign-in");
      await page.getByLabel("パスワード").fill(PASSWORD);
      await page.getByRole("button", { name: "ログイン" }).click();
      // Waits for a heading of the console, so that the second check does not look at the sign-in
      // form again.
      await expect(page.getByRole("heading", { name: "お知らせの配信" })).toBeVisible();
      await expectAccessible(page, "the console");
    });
  });
});
