/**
 * The app's own elements and the desktop host's screens, each audited with axe while it is open: a
 * toast, the loading layer, the choice dialogs of the search form, the option menu of a user entry, the
 * app's other dialogs, the chat entries, and the host's panel, dialogs, native screens and closed-app
 * screen. Besides the audit, what a screen reader relies on: roles, names, and where the focus goes.
 */
import type { Page } from "@playwright/test";
import { DEMO, longPress, openApp, route, signIn, waitForPage } from "./app.ts";
import { expectNoViolations as expectNoViolationsIn, expectTouchTargets } from "./axe.ts";
import { test as chatTest, HeldRequests, openChatFromNotification, waitForConnection } from "./chat.ts";
import { expect, test } from "./harness.ts";

/**
 * Audits only what `scope` names: the page around it is the service's markup, which has audits of its
 * own page by page.
 */
async function expectNoViolations(page: Page, label: string, scope: string[]): Promise<void> {
  // The shared audit is imported under another name so that calls in this file go through this
  // wrapper, which makes `scope` a required argument and hands it on as the audit's `include`.
  await expectNoViolationsIn(page, label, { include: scope });
}

/**
 * Matches a dialog element only while it has the `open` attribute, so a count of zero means closed
 * even if the element stays in the document.
 */
const OPEN_DIALOG = "dialog[open]";
const DEVHOST = "#devhost-root";

/**
 * The locator is resolved anew at each use, so `rows(page).first()` is whichever entry is first at
 * that moment.
 */
const rows = (page: Page) => page.locator("#DataList_Dashboard .PopupContextMenu");

/**
 * `count()` looks once, without waiting, so that an account with no bonus to close passes straight
 * through. For the same reason callers first wait for something on screen: `signedInList` for a
 * row of the list, the my page test for the bonus itself.
 */
async function closeLoginBonus(page: Page): Promise<void> {
  const close = page.locator("dialog[open] button, dialog[open] a").filter({ hasText: "閉じる" });
  if (await close.count()) await close.first().click();
  // Counts every open dialog, not just the bonus: the tests that follow take it that the next open
  // dialog is the one they caused.
  await expect(page.locator(OPEN_DIALOG)).toHaveCount(0);
}

async function signedInList(page: Page, appUrl: string): Promise<void> {
  await signIn(page, appUrl, DEMO.sakura.id, DEMO.sakura.password);
  await expect(rows(page).first()).toBeVisible();
  await closeLoginBonus(page);
}

/** The focused element's id. */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");

test.describe("the app's own elements", () => {
  test("a toast, the loading layer and the login error dialog, on the registration page of a guest", async ({
    page,
    service,
  }) => {
    await openApp(page, service.appUrl);
    // Long enough on screen for the audit, which must not see it fade.
    await page.evaluate(() =>
      (window as unknown as { showToast(t: string, c: null, ms: number): void }).showToast(
        "お知らせ",
        null,
        30_000,
      ),
    );
    await expect(page.getByRole("status").filter({ hasText: "お知らせ" })).toHaveAttribute(
      "aria-live",
      "polite",
    );
    await expectNoViolations(page, "a toast", ["p.toast"]);

    // The login request is held, so that its loading layer stays on screen while axe looks.
    const held = await HeldRequests.on(page, /\/app_gateway\.php/);
    // The hold is already in place before the button is tapped; set up later, it could miss the
    // login request and the layer could be gone before the audit.
    await page.locator("#txt_id").fill(DEMO.sakura.id);
    await page.locator("#txt_pwd").fill("wrong password");
    await page.locator("#btn_login").tap();
    const login = await held.next();
    await expect(page.getByRole("progressbar", { name: "読み込み中" })).toHaveCount(1);
    await expectNoViolations(page, "the loading layer", ["#loading"]);
    // Only now does the request go on to the service, whose answer to the wrong password brings up
    // the dialog checked next.
    await login.continue();

    const refusal = page.getByRole("dialog");
    await expect(refusal).toBeVisible();
    // The pattern matches any name of at least one character, so the wording of the refusal can
    // change without breaking this.
    await expect(refusal).toHaveAccessibleName(/./);
    await expectNoViolations(page, "the login error dialog", [OPEN_DIALOG]);
    await refusal.getByRole("button", { name: "閉じる" }).click();
    await expect(refusal).toHaveCount(0);
  });

  test("the choice dialogs of the search form, by touch and by keyboard", async ({ page, service }) => {
    await signedInList(page, service.appUrl);
    await page.locator("#nav_search_form").click();
    // Each choice text is a button named by its field; its list opens as a dialog of the same name,
    // takes the focus, and gives it back to the choice text when it closes.
    for (const { prefix, name } of [
      { prefix: "sex", name: "性別" },
      { prefix: "area", name: "都道府県" },
      { prefix: "localArea", name: "市区町村" },
      { prefix: "genre", name: "ジャンル" },
    ]) {
      const text = page.locator(`#${prefix}LinkText`);
      await expect(text).toHaveRole("button");
      // Anchored at the start only: the name has to begin with the field's name, and more text may
      // follow it.
      await expect(text).toHaveAccessibleName(new RegExp(`^${name}`));
      await text.tap();
      const dialog = page.getByRole("dialog", { name });
      await expect(dialog).toBeVisible();
      // This waits for the options to exist, because the focus check after it reads the page once
      // and does not retry.
      await expect(dialog.getByRole("option").first()).toBeAttached();
      expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("option");
      await expectNoViolations(page, `the choice dialog of ${name}`, [OPEN_DIALOG]);
      await expectTouchTargets(page, `the choice dialog of ${name}`);
      await page.keyboard.press("Escape");
      await expect(page.locator(OPEN_DIALOG)).toHaveCount(0);
      // `focusedId` also reads only once, so the wait for the dialog to be gone has to come first.
      // For the prefix `area` the focus must be back on `areaLinkText`.
      expect(await focusedId(page)).toBe(`${prefix}LinkText`);
    }

    // The keyboard alone chooses: Enter opens the list, the arrows move, Enter chooses.
    const sex = page.locator("#sexLinkText");
    await sex.focus();
    await page.keyboard.press("Enter");
    const list = page.getByRole("dialog", { name: "性別" });
    await expect(list).toBeVisible();
    const options = list.getByRole("option");
    // Index 1 is the second option. `Home` moves to index 0 wherever the focus began, `ArrowDown`
    // then moves to index 1, and `Enter` must choose exactly that text.
    const wanted = (await options.allTextContents())[1] ?? "";
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(page.locator(OPEN_DIALOG)).toHaveCount(0);
    await expect(sex).toHaveText(wanted);
    expect(await focusedId(page)).toBe("sexLinkText");
    // Opened once more to see that the choice is also announced in the list: the one option marked
    // as selected is the one just chosen.
    await sex.tap();
    await expect(list.getByRole("option", { selected: true })).toHaveText(wanted);
  });

  test("the option menu of a user entry, named after the user, by touch and by keyboard", async ({
    page,
    service,
  }) => {
    await signedInList(page, service.appUrl);
    const entry = rows(page).first();
    // The name is read from the entry instead of being written here, so the test holds whichever
    // user comes first. It is then expected both as the picture's alternative text and as the
    // menu's name.
    const name = (await entry.locator(".UserName").first().innerText()).trim();
    await expect(entry.locator("img").first()).toHaveAttribute("alt", name);
    await expectNoViolations(page, "the rows of the list", ["#DataList_Dashboard"]);
    await longPress(page, entry);
    // Without `exact`, a string matches any name that contains it, and a menu named with extra
    // text would pass too.
    const menu = page.getByRole("dialog", { name, exact: true });
    await expect(menu).toBeVisible();
    await expectNoViolations(page, "the option menu", [OPEN_DIALOG]);
    await page.keyboard.press("Escape");
    await expect(menu).toHaveCount(0);

    // The keyboard reaches the user too: the context-menu key holds, the focus comes back after, and
    // Enter taps.
    await entry.focus();
    await page.keyboard.press("ContextMenu");
    await expect(menu).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(menu).toHaveCount(0);
    await expect(entry).toBeFocused();
    // Read before `Enter`, which leaves the list for the profile page; the expected id has to be
    // in hand by then.
    const uid = await entry.getAttribute("data-uid");
    await page.keyboard.press("Enter");
    await waitForPage(page, "apl_profview");
    await expect(page.locator("#targetID")).toHaveValue(String(uid));
  });

  test("the login bonus and the picture import menu of my page", async ({ page, service }) => {
    // Signs in directly, because `signedInList` would close the login bonus that is to be audited
    // here.
    await signIn(page, service.appUrl, DEMO.misaki.id, DEMO.misaki.password);
    const bonus = page.getByRole("dialog", { name: /ログインボーナス/ });
    await expect(bonus).toBeVisible();
    await expectNoViolations(page, "the login bonus", [OPEN_DIALOG]);
    // An open bonus would also match `OPEN_DIALOG` and so fall into the audit of the import menu
    // below.
    await closeLoginBonus(page);

    await route(page, "apl_mypage");
    await page.locator(".PopupFileUpMenu").first().tap();
    await expect(page.getByRole("dialog", { name: "画像の取り込み" })).toBeVisible();
    await expectNoViolations(page, "the picture import menu", [OPEN_DIALOG]);
  });
});

chatTest.describe("the chat page's own elements", () => {
  chatTest("the chat entries and the point dialog", async ({ phone, service }) => {
    const page = await phone(DEMO.sakura);
    const db = service.instance.db;
    // One row stands for the pair, with the smaller user id in `user_low`, so the chat of users 1
    // and 3 is looked up as (1, 3) whoever writes. A missing row fails the test here.
    const chat = await db
      .selectFrom("chats")
      .select("id")
      .where("user_low", "=", 1)
      .where("user_high", "=", 3)
      .executeTakeFirstOrThrow();
    // The mode is changed before the chat is opened, so that the page loads with it; the send
    // further down then has to meet the point dialog.
    await db.updateTable("chats").set({ charge_mode: 2 }).where("id", "=", chat.id).execute();
    await openChatFromNotification(page, 3);
    await waitForConnection(page);
    await expect(page.locator("#DataList_Chat dd").first()).toBeVisible();
    const pictures = page.locator("#DataList_Chat dt img");
    // `all()` takes the pictures present at that moment without waiting, which is why an entry is
    // awaited first.
    for (const picture of await pictures.all()) await expect(picture).toHaveAttribute("alt", /./);
    await expectNoViolations(page, "the chat entries", ["#DataList_Chat"]);

    await page.locator("#txt_msg").fill("よろしくね");
    await page.locator("#nav_send").tap();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAccessibleName(/ポイント/);
    await expectNoViolations(page, "the point dialog", [OPEN_DIALOG]);
  });
});

test.describe("the desktop host's screens", () => {
  test("its panel, its dialogs, its native screens and the closed app", async ({ page, service }) => {
    await signedInList(page, service.appUrl);
    const toggle = page.getByRole("button", { name: "開発用デバイス" });
    await toggle.click();
    await expect(toggle).toHaveAttribute("aria-expanded", "true");
    await expectNoViolations(page, "the device panel", [DEVHOST]);
    await expectTouchTargets(page, "the device panel");
    // The second click folds the panel away again, so that the audits of `DEVHOST` below look at
    // the dialogs and screens without it.
    await toggle.click();

    // A dialog without a title is named by its message.
    for (const title of ["確認", ""]) {
      // The function runs in the page, where the test's variables don't exist, so the title is
      // passed in as an argument.
      await page.evaluate((dialogTitle) => {
        const notification = (navigator as unknown as { notification: { confirm(...a: unknown[]): void } })
          .notification;
        notification.confirm("続けますか", () => {}, dialogTitle, ["はい", "いいえ"]);
      }, title);
      // An empty title is falsy, so the second round looks for the message "続けますか" as the dialog's
      // name, while the first looks for "確認".
      await expect(page.getByRole("dialog", { name: title || "続けますか" })).toBeVisible();
      await expectNoViolations(page, `a dialog of the host titled "${title}"`, [DEVHOST]);
      await page.keyboard.press("Escape");
      // The dialog must be gone before the next round opens its own, or the two could be mistaken
      // for each other.
      await expect(page.locator(".devhost-dialog")).toHaveCount(0);
    }

    // The native chat is reached as a user would reach it, through the option menu of an entry.
    await longPress(page, rows(page).first());
    await page.locator("#PCMC_DoChat").tap();
    await expect(page.getByRole("dialog", { name: "チャット" })).toBeVisible();
    await expectNoViolations(page, "the native chat screen", [DEVHOST]);
    await page.locator("#devhost-chat-close").click();
    await expect(page.locator("#devhost-chat")).toHaveCount(0);

    // Comes last in this test, since closing the app ends the page that the earlier steps work on.
    await page.evaluate(() => (navigator as unknown as { app: { exitApp(): void } }).app.exitApp());
    await expect(page.getByRole("alertdialog", { name: "アプリは終了しました" })).toBeVisible();
    // The focus must land on the restart control, so that someone using a keyboard or screen
    // reader can go on from the closed app.
    expect(await focusedId(page)).toBe("devhost-restart");
    await expectNoViolations(page, "the closed app", [DEVHOST]);
  });

  test("the picture picker screen", async ({ page, service }) => {
    await signedInList(page, service.appUrl);
    await route(page, "apl_mypage");
    await page.locator(".PopupFileUpMenu").first().tap();
    // The wait is started before the tap and awaited only after it: the event can fire during the
    // tap, and a wait begun later would miss it. While a test waits for this event, Playwright
    // keeps the browser's own file window from opening.
    const chooser = page.waitForEvent("filechooser");
    await page.locator('dialog[open] .calluploader[data-picsrc="gallery"]').first().tap();
    await chooser;
    // No file is handed to the chooser, so the screen is audited as it stands before a picture is
    // picked.
    await expect(page.locator("#devhost-picker")).toBeVisible();
    await expectNoViolations(page, "the picture picker", [DEVHOST]);
  });
});
