/*
 * Follows a user through the list search and what can be done from it: searching and paging,
 * blocking, befriending, sorting friends, bulk selection, the daily bonus and the hand-off to
 * chat. Each test except the bonus one starts from `signedInList`, which leaves the rows on
 * screen. Rows are found anew whenever a locator is used, so a test notes a user's id before an
 * action that may change the list. Request listeners are likewise set up before the action they
 * observe, since they cannot see what was sent earlier.
 */
import type { Page, Request } from "@playwright/test";
import { backKey, DEMO, longPress, route, signIn, tapInPlace, waitForPage } from "./app.ts";
import { callNames, expect, hostCalls, test } from "./harness.ts";

/**
 * `first()` and `nth()` on this are positions, not fixed elements: after the list is searched
 * again they may point to another user.
 */
const rows = (page: Page) => page.locator("#DataList_Dashboard .PopupContextMenu");

/** The list search requests (mode getbbsmsg) that the page sends. */
function listRequests(page: Page): URL[] {
  const seen: URL[] = [];
  // The caller gets the array at once and it keeps growing. Only a `mode` in the address counts;
  // one sent in a request body is not seen here.
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === "/app_gateway.php" && url.searchParams.get("mode") === "getbbsmsg") seen.push(url);
  });
  return seen;
}

async function closeLoginBonus(page: Page): Promise<void> {
  const close = page.locator("dialog[open] button, dialog[open] a").filter({ hasText: "閉じる" });
  // Does not wait for a dialog: it closes one that is open now and otherwise does nothing, so it
  // can be called after any return to the list.
  if (await close.count()) await close.first().click();
}

async function signedInList(page: Page, appUrl: string): Promise<void> {
  await signIn(page, appUrl, DEMO.sakura.id, DEMO.sakura.password);
  // The rows come first because the list opens the bonus dialog once its data is in, and
  // `closeLoginBonus` takes only one look.
  await expect(rows(page).first()).toBeVisible();
  await closeLoginBonus(page);
}

test.describe("the list search", () => {
  test("searches with conditions, pages by scrolling, and comes back from a profile to the same rows", async ({
    page,
    service,
  }) => {
    const requests = listRequests(page);
    await signedInList(page, service.appUrl);
    // The page size is read from the list itself, so the counts follow the app's setting. With a
    // limit of 30, the test expects 30 rows, then 60 after scrolling, and opens index 32, the
    // third row of the second page.
    const limit = Number(await page.locator("#DataList_Dashboard").getAttribute("data-limit"));
    await expect(rows(page)).toHaveCount(limit);

    // Search: only women, through the search form.
    await tapInPlace(page, page.locator("#nav_search_form"));
    await expect(page.locator("#SearchForm")).toBeVisible();
    await page.locator("#sexLinkText").tap();
    await page.locator("#sexList li", { hasText: "女性" }).tap();
    await expect(page.locator("dialog[open]")).toHaveCount(0);
    await expect(page.locator("#sexLinkText")).toHaveText("女性");
    // The value the form chose for 女性 is kept and compared with the requests, so the test does not
    // fix the code itself.
    const sex = await page.locator("#searchSex").inputValue();
    await tapInPlace(page, page.locator("#nav_search_exec"));
    await expect(page.locator("#SearchForm")).toBeHidden();
    await expect.poll(() => requests.length).toBeGreaterThan(0);
    const search = requests.at(-1);
    expect(search?.searchParams.get("searchSex")).toBe(sex);
    expect(search?.searchParams.get("page")).toBe("1");
    await expect(rows(page)).toHaveCount(limit);

    // Scrolling to the end loads the next page of the same search.
    const before = requests.length;
    // Bringing this element into view is what makes the list ask for more; the request must keep
    // the condition and move on to page 2.
    await page.locator("#NextDataList").scrollIntoViewIfNeeded();
    await expect.poll(() => requests.length).toBe(before + 1);
    const next = requests.at(-1);
    expect(next?.searchParams.get("searchSex")).toBe(sex);
    expect(next?.searchParams.get("page")).toBe("2");
    await expect(rows(page)).toHaveCount(limit * 2);

    // Open a profile from the second page, then come back with the back key.
    const entry = rows(page).nth(limit + 2);
    // Scrolled before the offset is read, because a tap would otherwise scroll the row into view
    // itself and leave from a different position than the one noted.
    await entry.scrollIntoViewIfNeeded();
    const uid = await entry.getAttribute("data-uid");
    const offset = await page.evaluate(() => window.scrollY);
    await entry.tap();
    await waitForPage(page, "apl_profview");
    await expect(page.locator("#targetID")).toHaveValue(String(uid));

    const requestsBeforeBack = requests.length;
    await backKey(page);
    await waitForPage(page, "apl_dashboard");
    await expect(rows(page)).toHaveCount(limit * 2);
    // Polled, since the position may be put back a moment after the rows are there.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(offset);
    // An unchanged count shows that both pages of rows came back without searching again.
    expect(requests.length).toBe(requestsBeforeBack);
  });
});

test.describe("the user menu", () => {
  test("a long press blocks a user, who leaves the list until unblocked on the profile", async ({
    page,
    service,
  }) => {
    await signedInList(page, service.appUrl);
    const entry = rows(page).first();
    // Read before blocking: once the user is gone, `entry` resolves to whoever is first then.
    const uid = String(await entry.getAttribute("data-uid"));
    await longPress(page, entry);
    await page.locator("#PCMC_Block").tap();
    // The list is searched again at once, and a blocked user is no longer in it.
    await expect(page.locator(`#DataList_Dashboard [data-uid="${uid}"]`)).toHaveCount(0);

    // A blocked user has no row left to tap, so the profile is opened through the page's own
    // globals.
    await page.evaluate((toid) => {
      const app = window as unknown as {
        SYSTEM: { url: { set: string[] } };
        LoadingPage(name: string): void;
      };
      // Any earlier `toid` is dropped, so that only one remains: ["a=1", "toid=5"] with user 9
      // becomes ["a=1", "toid=9"].
      app.SYSTEM.url.set = [...app.SYSTEM.url.set.filter((p) => !p.startsWith("toid=")), `toid=${toid}`];
      app.LoadingPage("apl_profview");
    }, uid);
    await waitForPage(page, "apl_profview");
    await expect(page.locator("#targetID")).toHaveAttribute("data-blocked", "1");
    // The same button blocks and unblocks; `data-blocked` was checked to be 1 first, so this tap
    // has to unblock.
    await page.locator("#nav_block").tap();
    await expect(page.locator("p.toast", { hasText: "ブロックを解除しました" })).toBeVisible();
    await expect(page.locator("#targetID")).toHaveAttribute("data-blocked", "0");

    await route(page, "apl_dashboard");
    await closeLoginBonus(page);
    // `first()` because a visibility check fails when its locator matches several elements, should
    // the user be listed more than once.
    await expect(page.locator(`#DataList_Dashboard [data-uid="${uid}"]`).first()).toBeVisible();
  });

  test("adding and removing a friend shows in the friend list", async ({ page, service }) => {
    await signedInList(page, service.appUrl);
    // Takes the first row with no filled friend mark. Once this user is a friend the locator would
    // move on to somebody else, so the later checks go by id.
    const stranger = rows(page)
      .filter({ hasNot: page.locator(".FriendState:not(:empty)") })
      .first();
    const uid = await stranger.getAttribute("data-uid");
    const name = (await stranger.locator(".UserName").first().innerText()).trim();
    await longPress(page, stranger);
    // A second after the change the list is loaded again, to show it as the service now has it.
    const reloaded = listReload(page);
    await page.locator("#PCMC_AddFriend").tap();
    await expect(
      page.locator(`#DataList_Dashboard [data-uid="${uid}"] .FriendState`).first(),
    ).not.toBeEmpty();
    // Waits for the reload to be sent before leaving, so that it does not start while the friend
    // list is being opened.
    await reloaded;
    await waitForPage(page, "apl_dashboard");

    await route(page, "apl_friendlist");
    await expect(page.locator(`#sortable [data-uid="${uid}"]`)).toContainText(name);

    await route(page, "apl_dashboard");
    await closeLoginBonus(page);
    const again = page.locator(`#DataList_Dashboard [data-uid="${uid}"]`).first();
    await longPress(page, again);
    const reloadedAgain = listReload(page);
    // The same menu entry as before, now removing, because the user is already a friend.
    await page.locator("#PCMC_AddFriend").tap();
    await expect(again.locator(".FriendState")).toBeEmpty();
    await reloadedAgain;
    await waitForPage(page, "apl_dashboard");
    await route(page, "apl_friendlist");
    await expect(page.locator(`#sortable [data-uid="${uid}"]`)).toHaveCount(0);
  });
});

test.describe("the friend list", () => {
  // Reads the ids in document order, the order that dragging has to change.
  const order = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll("#sortable .PopupContextMenu")].map((entry) =>
        entry.getAttribute("data-uid"),
      ),
    );

  test("is reordered by dragging its handles, and keeps the order after a reload", async ({
    page,
    service,
  }) => {
    await signedInList(page, service.appUrl);
    await route(page, "apl_friendlist");
    const entries = page.locator("#sortable .PopupContextMenu");
    // The entries may be folded away. `isVisible` answers without waiting, and `#FriendItem` is
    // tapped only when they are hidden, as a tap on an open list could fold it.
    if (!(await entries.first().isVisible())) await page.locator("#FriendItem").tap();
    // The drag starts from the third entry, so the account needs at least three friends.
    await expect(entries.nth(2)).toBeVisible();
    const before = await order(page);

    // A long press shows the handles: the list is in sort mode.
    await longPress(page, entries.first());
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { SYSTEM: { isSorting: boolean } }).SYSTEM.isSorting),
      )
      .toBe(true);
    const handles = page.locator("#sortable .ListHandle");
    const third = await handles.nth(2).boundingBox();
    const first = await handles.nth(0).boundingBox();
    // A box is null when its element is not visible; the mouse needs real coordinates for both
    // ends of the drag.
    if (third === null || first === null) throw new Error("The handles are not on screen.");
    await page.mouse.move(third.x + third.width / 2, third.y + third.height / 2);
    await page.mouse.down();
    // The way is split up so that the page sees a run of mouse moves, as in a real drag, and not
    // one jump.
    const steps = 15;
    for (let step = 1; step <= steps; step++) {
      // Ends 20 pixels above the middle of the first handle, to carry the entry past it. With
      // handles 40 high at 300 and 100, y runs from 320 to 100 in steps of about 14.7.
      const y = third.y + third.height / 2 - ((third.y - first.y + 20) * step) / steps;
      await page.mouse.move(third.x + third.width / 2, y);
    }
    await page.mouse.up();

    // The third entry moves to the front and the others keep their order: [a, b, c, d] becomes [c,
    // a, b, d].
    const moved = [before[2], before[0], before[1], ...before.slice(3)];
    await expect.poll(() => order(page)).toEqual(moved);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("friendListOrder")))
      .toBe(moved.join(","));

    // Leaves for the list search and comes back, so the new order has to outlast a page change.
    await route(page, "apl_dashboard");
    await closeLoginBonus(page);
    await route(page, "apl_friendlist");
    if (!(await entries.first().isVisible())) await page.locator("#FriendItem").tap();
    await expect.poll(() => order(page)).toEqual(moved);
  });
});

test.describe("bulk send", () => {
  test("selected users are handed to the host's bulk chat screen in page order", async ({
    page,
    service,
  }) => {
    await signedInList(page, service.appUrl);
    await tapInPlace(page, page.locator('#footer_move_form a[href="apl_send_bulkChat.asp"]'));
    await expect(page.locator("#footer_bulk")).toBeVisible();
    await expect(page.locator("#DataList_Dashboard")).toHaveAttribute("BulkSendMode", "true");

    // Tapped out of page order on purpose, while `ids` is filled by row position. With users A, B
    // and C in the first three rows, C is tapped first, yet `ids` ends up as [A, B, C].
    const picked = [2, 0, 1];
    const ids: string[] = [];
    for (const index of picked) {
      const entry = rows(page).nth(index);
      ids[index] = String(await entry.getAttribute("data-uid"));
      await entry.tap();
      await expect(entry).toHaveAttribute("selectedUser", "true");
    }
    // A second tap takes a user out again.
    await rows(page).nth(1).tap();
    await expect(rows(page).nth(1)).not.toHaveAttribute("selectedUser", "true");

    await tapInPlace(page, page.locator("#send_bulkChat"));
    // Polled until the host has recorded the call; only then can its arguments be read.
    await expect.poll(async () => callNames(await hostCalls(page))).toContain("App.changeBulkChatActivity");
    const call = (await hostCalls(page)).find((c) => c.method === "changeBulkChatActivity");
    // Row 1 was taken out again, so A and C remain, in page order although C was picked before A.
    expect(call?.args[0]).toEqual([ids[0], ids[2]]);
    expect(call?.args[5]).toBe(2);
    await expect(page.locator("#devhost-chat")).toBeVisible();
  });
});

test.describe("the login bonus", () => {
  test("shows once a day", async ({ page, service }) => {
    // Signs in directly, because `signedInList` would close the dialog before it could be checked.
    await signIn(page, service.appUrl, DEMO.misaki.id, DEMO.misaki.password);
    const bonus = page.locator("dialog[open]", { hasText: "ログインボーナス" });
    await expect(bonus).toBeVisible();
    await closeLoginBonus(page);
    await expect(bonus).toHaveCount(0);
    // By now the page must have stored a value under this key; only its presence is checked, not
    // its content.
    expect(await page.evaluate(() => localStorage.getItem("lb_lastaccess"))).not.toBeNull();

    await route(page, "apl_prof_image_list");
    await route(page, "apl_dashboard");
    // The rows must be in before the absence of the dialog means anything: checked sooner, the
    // count would be 0 simply because the list had not finished loading.
    await expect(rows(page).first()).toBeVisible();
    await expect(bonus).toHaveCount(0);
  });
});

test.describe("chat", () => {
  test("a tap on a chat action opens the host's chat screen once within a second", async ({
    page,
    service,
  }) => {
    await signedInList(page, service.appUrl);
    const entry = rows(page).first();
    const uid = await entry.getAttribute("data-uid");
    await longPress(page, entry);
    await page.locator("#PCMC_DoChat").tap();
    // At once, within the blocked second, a further tap on a user does nothing: no page change starts.
    const changed = await page.evaluate(() => {
      const system = (window as unknown as { SYSTEM: { history: string[] } }).SYSTEM;
      const before = system.history.length;
      const other = document.querySelectorAll("#DataList_Dashboard .PopupContextMenu")[1];
      // Dispatched inside the page to stay within the blocked second, which a separate tap from
      // the test might miss. `dispatchEvent` runs its listeners before it returns, so a page
      // change begun by them would already show in the history length.
      other?.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));
      return system.history.length !== before;
    });
    expect(changed).toBe(false);

    await expect(page.locator("#devhost-chat")).toBeVisible();
    await expect
      .poll(async () => callNames(await hostCalls(page)).filter((n) => n === "App.changeChatActivity").length)
      .toBe(1);
    const call = (await hostCalls(page)).find((c) => c.method === "changeChatActivity");
    // Compared as text, since the attribute is a string whatever type the host was given.
    expect(String(call?.args[0])).toBe(uid);
    expect(call?.args[4]).toBe(0);
  });
});

/** Resolves when the list search page asks for its data again. */
function listReload(page: Page): Promise<unknown> {
  // Call it before the action and await it after. It resolves when the request is sent, not when
  // it is answered, so callers still have to wait for the page. The closing `&` keeps out file
  // names that merely begin the same way, and a request without a body counts as an empty string,
  // which never matches.
  return page.waitForRequest((request) =>
    (request.postData() ?? "").startsWith("filename=app_apis/asp/apl_dashboard&"),
  );
}
