/*
 * Checks two things a person does from my page's menu: setting the app's options and withdrawing
 * from the service. The options tests read the switches from the page, compare them with what the
 * host was handed, and look for them again after a reload and in a restarted context. The
 * withdrawal test runs two users side by side, so that one can see the other disappear, and keeps
 * the leaving user's token to try it afterwards. Calls to the host are read from the record that
 * the harness exposes.
 */
import type { Page } from "@playwright/test";
import { DEMO, route, signIn, waitForPage } from "./app.ts";
import { callNames, expect, hostCalls, test, waitForCall } from "./harness.ts";

interface PairWindow {
  SYSTEM: { Q: string; UID: number };
}

async function closeLoginBonus(page: Page): Promise<void> {
  // The closing control may be a button or a link. This does not wait: with no dialog open at this
  // moment it does nothing.
  const close = page.locator("dialog[open] button, dialog[open] a").filter({ hasText: "閉じる" });
  if (await close.count()) await close.first().click();
}

/** Opens one of the account's pages from my page's menu, as a person does. */
async function fromMyPage(page: Page, label: string, name: string): Promise<void> {
  // Closed before and after the move to my page, because the dialog can turn up on either side of
  // it and would be in the way of the menu.
  await closeLoginBonus(page);
  await route(page, "apl_mypage");
  await closeLoginBonus(page);
  await page.locator(".MyPageMenu a", { hasText: label }).tap();
  await waitForPage(page, name);
}

/**
 * The same order as the arguments of setAppSettings, so the page's list and the host's call can be
 * compared place by place.
 */
const SWITCHES = ["icon", "manner", "vibration", "notifer", "alert_point"] as const;

/** Each switch as the page shows it: "on" or "off" by its picture, with its hidden value. */
async function switches(page: Page): Promise<string[]> {
  // Promise.all keeps the order of the names, whichever switch is read first.
  return Promise.all(
    SWITCHES.map(async (name) => {
      const picture = (await page.locator(`#option_${name} img`).getAttribute("src")) ?? "";
      const value = await page.locator(`#hdn_option_${name}`).inputValue();
      // The value and the picture are reported apart, so a switch whose picture and hidden field
      // disagree shows up, for example as icon:0:on.
      return `${name}:${value}:${picture.endsWith("chkOn.png") ? "on" : "off"}`;
    }),
  );
}

async function openOptions(page: Page): Promise<void> {
  await fromMyPage(page, "アプリの設定", "apl_option");
  // The switches are read once, without retries, so the page must be drawn and its loading sign
  // gone first.
  await expect(page.locator(".android_setting")).toBeVisible();
  await expect(page.locator("#loading")).toHaveCount(0);
}

test.describe("the app options", () => {
  test("show the host's switches, hand every flip to it, and find them again after a reload and in a new context", async ({
    page,
    service,
    browser,
  }) => {
    await signIn(page, service.appUrl, DEMO.sakura.id, DEMO.sakura.password);
    await openOptions(page);
    await expect(page.locator(".OptionOwner")).toHaveText("さくらさんの、この端末での設定です。");
    // The desktop host's first settings.
    expect(await switches(page)).toEqual([
      "icon:1:on",
      "manner:0:off",
      "vibration:1:on",
      "notifer:1:on",
      "alert_point:1:on",
    ]);

    // The record also holds the calls made while signing in and opening the page; slicing from
    // this length leaves those of the two flips.
    const before = (await hostCalls(page)).length;
    await page.locator("#option_icon").tap();
    await expect(page.locator("p.toast", { hasText: "変更しました" })).toHaveCount(1);
    await page.locator("#option_manner").tap();
    // Waits for the flip to reach the hidden field, as the record of calls is read right after it.
    await expect(page.locator("#hdn_option_manner")).toHaveValue("1");
    const flips = (await hostCalls(page)).slice(before);
    // Calls of the extension hooks share the record and are left out, so that only the host's own
    // calls are compared.
    expect(callNames(flips).filter((name) => !name.startsWith("JSPluginHook"))).toEqual([
      "StatusIconManager.removeNotice",
      "recieverBridge.setAppSettings",
      "StatusIconManager.removeNotice",
      "recieverBridge.setAppSettings",
    ]);
    // Each flip hands over all five settings, not just the changed one. Turning the icon off gives
    // 0,0,1,1,1, and turning manner on after that gives 0,1,1,1,1, which still carries the first
    // change.
    expect(flips.filter((call) => call.method === "setAppSettings").map((call) => call.args)).toEqual([
      [0, 0, 1, 1, 1],
      [0, 1, 1, 1, 1],
    ]);
    const expected = ["icon:0:off", "manner:1:on", "vibration:1:on", "notifer:1:on", "alert_point:1:on"];
    expect(await switches(page)).toEqual(expected);

    // The reload drops what the page held in memory, so the switches must come back from what was
    // stored.
    await page.reload();
    await waitForPage(page, "apl_dashboard");
    await openOptions(page);
    expect(await switches(page)).toEqual(expected);

    // A new browser context that starts from this one's storage: the device restarted, signed in
    // from what it keeps, with the host's settings.
    const context = await browser.newContext({ storageState: await page.context().storageState() });
    const restarted = await context.newPage();
    await restarted.goto(service.appUrl);
    // Reached without signing in again, so the copied storage alone is enough to restore the
    // session.
    await waitForPage(restarted, "apl_dashboard");
    await openOptions(restarted);
    expect(await switches(restarted)).toEqual(expected);
    await context.close();
  });

  test("delete the chat logs of the device and nothing else", async ({ page, service }) => {
    await signIn(page, service.appUrl, DEMO.sakura.id, DEMO.sakura.password);
    await page.evaluate(() => {
      localStorage.setItem("chatlog_1", "[]");
      localStorage.setItem("chatlog_22", '[{"id":1}]');
    });
    await openOptions(page);
    // Read after the options page has opened, so that keys written on the way there are in both
    // lists.
    const keysBefore = await page.evaluate(() => Object.keys(localStorage).sort());
    await page.locator("#option_clear_chatlog").tap();
    await expect(page.locator("p.toast", { hasText: "ログを削除しました" })).toHaveCount(1);
    const keysAfter = await page.evaluate(() => Object.keys(localStorage).sort());
    expect(keysAfter).toEqual(keysBefore.filter((key) => !key.includes("chatlog_")));
    // Shows that there was something to keep; with chat logs as the only keys, deleting everything
    // would have passed too.
    expect(keysAfter.length).toBeGreaterThan(0);
  });
});

test.describe("withdrawal", () => {
  test("takes the agreement, tells the host, and the account is gone from another user's lists with its token refused", async ({
    page,
    service,
    browser,
  }) => {
    const db = service.instance.db;
    const ids = await db
      .selectFrom("users")
      .select(["id", "name"])
      .where("name", "in", ["さくら", "はると"])
      .execute();
    const sakura = ids.find((row) => row.name === "さくら")?.id ?? 0;
    const haruto = ids.find((row) => row.name === "はると")?.id ?? 0;
    // The friendship is needed for the list to show her; if the pair exists already, the insert
    // leaves it as it is.
    await db
      .insertInto("friends")
      .values({ user_id: haruto, friend_id: sakura, created_at: new Date().toISOString() })
      .onConflict((conflict) => conflict.doNothing())
      .execute();

    const otherContext = await browser.newContext();
    const other = await otherContext.newPage();
    await signIn(other, service.appUrl, DEMO.haruto.id, DEMO.haruto.password);
    await route(other, "apl_friendlist");
    const sakuraEntry = other.locator(`#sortable .PopupContextMenu[data-uid="${sakura}"]`);
    await expect(sakuraEntry).toContainText("さくら");
    // Kept as a number because the later check expects one less, whatever the demo data holds: 3
    // friends before would mean 2 after.
    const friendsBefore = Number(await other.locator("#FriendItem .SectionCount").textContent());

    await signIn(page, service.appUrl, DEMO.sakura.id, DEMO.sakura.password);
    // Read while the account still exists, to be sent again once it is gone.
    const pair = await page.evaluate(() => {
      const app = window as unknown as PairWindow;
      return { Q: app.SYSTEM.Q, id: String(app.SYSTEM.UID) };
    });
    await fromMyPage(page, "退会", "apl_setting_quit");
    await expect(page.locator(".QuitExplanation")).toBeVisible();

    // Without the agreement the form is not sent.
    const sent: string[] = [];
    // Listening starts before the first tap, and only requests whose body names the withdrawal are
    // kept. A body can be absent, hence the optional call.
    page.on("request", (request) => {
      if (request.postData()?.includes("app_apis/asp/apl_setting_quit")) sent.push(request.postData() ?? "");
    });
    await page.locator("#btn_quit").tap();
    // The browser's own validation reports the unticked box, so the required field is what holds
    // the form back.
    await expect(page.locator("#quit_agree")).toHaveJSProperty("validity.valueMissing", true);
    expect(sent).toEqual([]);

    await page.locator("#quit_agree").check();
    await page.locator("#btn_quit").tap();
    await expect(page.locator(".QuitDone")).toBeVisible();
    await expect(page.locator(".QuitExplanation")).toBeHidden();
    // One request over both taps, so a late one from the first tap would be noticed here as well.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain("form_mode=quit");
    expect(sent[0]).toContain("agree=1");
    // The host may be told after the page has changed, so the test waits for the call and then
    // checks that it came just once.
    const calls = await waitForCall(page, "App", "completeQuitUser");
    expect(calls.filter((call) => call.method === "completeQuitUser")).toHaveLength(1);

    // The other user's friend list shows the account no more.
    await route(other, "apl_friendlist");
    await expect(other.locator("#FriendItem .SectionCount")).toHaveText(String(friendsBefore - 1));
    await expect(sakuraEntry).toHaveCount(0);
    await otherContext.close();

    // The token the device holds is refused.
    const answer = await page.evaluate(async ({ Q, id }) => {
      // Sent with a plain fetch, past the app's own request code, so the answer is the service's
      // verdict on the old pair.
      const body = new URLSearchParams({ filename: "api_gateway", mode: "getfriend", Q, id });
      const response = await fetch("/app_gateway.php", { method: "POST", body });
      return response.json();
    }, pair);
    expect(answer).toMatchObject({ result: false });
  });
});
