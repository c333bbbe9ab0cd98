/**
 * The pages that show other users' texts: the list search, the photo list, the latest users, the friend
 * list, the user menu and the profile view, each opened as a signed-in user with every payload in it.
 */
import type { Locator, Page } from "@playwright/test";
import { backKey, longPress, route, tapInPlace, waitForPage } from "../../e2e/app.ts";
import { expect, test } from "../../e2e/harness.ts";
import { recordPart } from "./figures.ts";
import { PAYLOADS } from "./payloads.ts";
import { plantPeople } from "./plant.ts";
import { signInViewer, viewerId } from "./steps.ts";
import { armTrap, checkPage, emptyTally, finish } from "./trap.ts";

// The demo population is off because loadAll stops after a batch that brings none of the wanted
// users, and other users between the planted ones could cause such a batch.
test.use({ serviceOptions: { discovery: { demoPopulation: false } } });

/** Scrolls the list on until it holds every one of the users, or it stops growing. */
async function loadAll(page: Page, entries: Locator, ids: readonly number[]): Promise<void> {
  // Counts the wanted users the list holds, not its entries. The attributes are strings, so the
  // ids are compared as strings, and the set makes a user with several entries count once.
  const held = async () => {
    const shown = new Set(await entries.evaluateAll((all) => all.map((e) => e.getAttribute("data-uid"))));
    return ids.filter((id) => shown.has(String(id))).length;
  };
  // Starting below zero lets the loop scroll even when the first batch holds none of the users.
  let before = -1;
  // Each round must bring at least one more wanted user. With 25 ids and counts of 10, 20 and 25,
  // it scrolls twice and stops; with 10 and then 10 again it stops at once, and the check after
  // the loop fails with 10 against 25.
  for (let count = await held(); count < ids.length && count > before; count = await held()) {
    before = count;
    // Taken before the scroll, since the scroll itself makes the list load more.
    const total = await entries.count();
    await page.locator("#NextDataList").scrollIntoViewIfNeeded();
    // Waits for the new entries to be drawn. Counting sooner would read the old list, find no
    // progress and end the loop too early.
    await expect.poll(() => entries.count()).toBeGreaterThan(total);
  }
  expect(await held(), "the planted users in the list").toBe(ids.length);
}

// The steps share one planting, one sign-in, one trap and one tally, and their order matters: the
// restored lists are the ones left behind by the profile visits before them.
test("other users' names, messages and chat texts stay text on every list and on the profile", async ({
  page,
  service,
}, testInfo) => {
  const db = service.instance.db;
  const viewer = await viewerId(db);
  const planted = await plantPeople(db, viewer);
  const ids = planted.people.map((person) => person.member.id);
  const tally = emptyTally();
  tally.texts = planted.texts;
  // Armed before the sign-in, so that a payload running on the first page opened is caught too.
  const trap = await armTrap(page);

  await signInViewer(page, service.appUrl);
  const listEntries = page.locator("#DataList_Dashboard .PopupContextMenu");
  // The omnibus user is asked for as well, because its entry is tapped further down.
  await loadAll(page, listEntries, [...ids, planted.omnibus.id]);
  const listShown = [
    { label: "names", where: page.locator("#DataList_Dashboard .UserName"), payloads: PAYLOADS },
    { label: "messages", where: page.locator("#DataList_Dashboard .UserSearch_Msg"), payloads: PAYLOADS },
  ];
  await checkPage(page, trap, tally, "the list search", listShown);

  // The user menu of a planted user, opened by a long press.
  const first = page.locator(`#DataList_Dashboard [data-uid="${ids[0]}"]`).first();
  await longPress(page, first);
  await expect(page.locator("#PCMC_ViewProfile")).toBeVisible();
  await checkPage(page, trap, tally, "the user menu", []);
  // The menu has to go before the next entry is tapped in the list behind it.
  await page.locator(".PopupOptionMenu_Close").tap();

  // The profile of the user whose name and message hold every payload, and back to the kept list.
  const omnibus = page.locator(`#DataList_Dashboard [data-uid="${planted.omnibus.id}"]`).first();
  await omnibus.scrollIntoViewIfNeeded();
  await omnibus.tap();
  await waitForPage(page, "apl_profview");
  await checkPage(page, trap, tally, "the profile view", [
    { label: "name", where: page.locator("#ProfName"), payloads: PAYLOADS },
    { label: "message", where: page.locator(".ProfileMessage"), payloads: PAYLOADS },
  ]);
  // The desktop host's stand-in for the native chat screen shows whom it was opened for.
  await page.locator("#nav_DoChat").tap();
  await expect(page.locator("#devhost-chat")).toBeVisible();
  await checkPage(page, trap, tally, "the chat screen from the profile", [
    { label: "name", where: page.locator("#devhost-chat-partner-name"), payloads: PAYLOADS },
  ]);
  await page.locator("#devhost-chat-close").click();
  await expect(page.locator("#devhost-chat")).toHaveCount(0);

  await backKey(page);
  await waitForPage(page, "apl_dashboard");
  // Nothing is scrolled or loaded again here: the entry and the full set of payloads must come
  // from the list as it was kept.
  await expect(omnibus).toBeVisible();
  await checkPage(page, trap, tally, "the list search, restored", listShown);

  await route(page, "apl_prof_image_list");
  const cells = page.locator("#DataList_ProfImageList .PopupContextMenu");
  await loadAll(page, cells, ids);
  const gridShown = [
    { label: "names", where: page.locator("#DataList_ProfImageList .photo-name"), payloads: PAYLOADS },
    {
      label: "messages",
      where: page.locator("#DataList_ProfImageList .UserSearch_Msg"),
      payloads: PAYLOADS,
    },
  ];
  await checkPage(page, trap, tally, "the photo list", gridShown);
  // A cell's profile, and back to the grid as it was kept.
  const cell = page.locator(`#DataList_ProfImageList [data-uid="${ids.at(-1)}"]`).first();
  await cell.scrollIntoViewIfNeeded();
  await cell.tap();
  await waitForPage(page, "apl_profview");
  await backKey(page);
  await waitForPage(page, "apl_prof_image_list");
  await expect(cell).toBeVisible();
  await checkPage(page, trap, tally, "the photo list, restored", gridShown);

  await route(page, "apl_latestuser");
  // Retries until the list is drawn, and also holds that this user has exactly one entry in it.
  await expect(page.locator(`.LatestUserList [data-uid="${ids.at(-1)}"]`)).toHaveCount(1);
  await checkPage(page, trap, tally, "the latest users", [
    { label: "names", where: page.locator(".LatestUserList .UserName"), payloads: PAYLOADS },
    { label: "chat messages", where: page.locator(".LatestUserList .Msg"), payloads: PAYLOADS },
    { label: "friends' names", where: page.locator(".FriendDataList .UserName"), payloads: PAYLOADS },
  ]);

  await route(page, "apl_friendlist");
  await expect(page.locator(`#sortable [data-uid="${ids.at(-1)}"]`)).toHaveCount(1);
  await checkPage(page, trap, tally, "the friend list", [
    { label: "names", where: page.locator("#sortable .UserName"), payloads: PAYLOADS },
    { label: "messages", where: page.locator("#sortable .FriendList_Msg"), payloads: PAYLOADS },
  ]);

  // A bulk message to as many planted users as it may address.
  const bulk = planted.people.slice(0, 10);
  // Opens the list anew; the locator made at the start finds the new entries, and loading ends as
  // soon as the addressed users are there.
  await route(page, "apl_dashboard");
  await loadAll(
    page,
    listEntries,
    bulk.map(({ member }) => member.id),
  );
  await tapInPlace(page, page.locator('#footer_move_form a[href="apl_send_bulkChat.asp"]'));
  // The bar must be shown before any entry is tapped, since a tap outside the bulk selection opens
  // the profile, as it did above.
  await expect(page.locator("#footer_bulk")).toBeVisible();
  for (const { member } of bulk) {
    const entry = page.locator(`#DataList_Dashboard [data-uid="${member.id}"]`).first();
    await entry.scrollIntoViewIfNeeded();
    await entry.tap();
    // Each selection is confirmed before the next tap, so that the number of partners on the chat
    // screen can be compared exactly.
    await expect(entry).toHaveAttribute("selectedUser", "true");
  }
  await tapInPlace(page, page.locator("#send_bulkChat"));
  await expect(page.locator("#devhost-chat .devhost-chat-partner")).toHaveCount(bulk.length);
  // Only the payloads of the addressed users can appear here; asking for the whole set would fail
  // on those of users who were not selected.
  const addressed = bulk.map(({ payload }) => payload);
  await checkPage(page, trap, tally, "the bulk chat screen", [
    { label: "names", where: page.locator(".devhost-chat-partner-name"), payloads: addressed },
    { label: "messages", where: page.locator(".devhost-chat-partner-message"), payloads: addressed },
  ]);
  await page.locator("#devhost-chat-close").click();
  await expect(page.locator("#devhost-chat")).toHaveCount(0);

  // A step that throws above skips this, so a failed test adds no part to the figures.
  recordPart(testInfo.title, finish(trap, tally));
});
