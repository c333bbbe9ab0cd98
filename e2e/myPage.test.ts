/*
 * Follows a picture from my page's import menu through the browser's file chooser to the service,
 * and checks where it ends up. A profile picture must show on my page and in a friend's list, an
 * age check picture must only reach its own table, and a file that is no picture must change
 * nothing. The tests read the page, the record of host calls and the service's database. The
 * helpers sign in and clear the login bonus first, as the steps after them need a page without an
 * open dialog.
 */
import type { Browser, Page } from "@playwright/test";
import sharp from "sharp";
import { DEMO, route, signIn, waitForPage } from "./app.ts";
import { callNames, expect, hostCalls, test, watchErrors } from "./harness.ts";

/** The demo accounts are users 1 to 3 on a fresh database. */
const SAKURA_ID = 1;
const HARUTO_ID = 3;

/**
 * Matches the user's id, a hyphen and exactly 16 hex digits, as in
 * /site_img/user/1-0123456789abcdef.jpg. The small picture's _s before the extension keeps it from
 * matching here, so the two patterns never accept the same address.
 */
const SENT_PICTURE = new RegExp(`/site_img/user/${SAKURA_ID}-[0-9a-f]{16}\\.jpg$`);
const SENT_SMALL = new RegExp(`/site_img/user/${SAKURA_ID}-[0-9a-f]{16}_s\\.jpg$`);

/** A photo as a phone leaves it, wider than tall, with a camera's metadata. */
function photo(): Promise<Buffer> {
  // The sides differ on purpose: 640 by 400 going in and 480 by 480 coming out shows that the
  // picture was made square.
  return sharp({ create: { width: 640, height: 400, channels: 3, background: "#e0604a" } })
    .jpeg()
    .withExifMerge({ IFD0: { Make: "PhoneMaker", Copyright: "owner" } })
    .toBuffer();
}

/** The list's first rows come with the day's login bonus, whose dialog is closed. */
async function closeLoginBonus(page: Page): Promise<void> {
  // The count below does not wait. Without rows on the page first, it could find no dialog and let
  // one open afterwards.
  await expect(page.locator("#DataList_Dashboard .PopupContextMenu").first()).toBeVisible();
  const close = page.locator("dialog[open] #LoginBonusClose");
  if (await close.count()) await close.click();
  await expect(page.locator("dialog[open]")).toHaveCount(0);
}

async function openMyPage(page: Page, appUrl: string): Promise<void> {
  await signIn(page, appUrl, DEMO.sakura.id, DEMO.sakura.password);
  await closeLoginBonus(page);
  await route(page, "apl_mypage");
  await expect(page.locator("#ProfName")).toHaveText("さくら");
}

/** Sends a picture through the import menu's choice and the browser's file chooser. */
async function sendThroughChooser(page: Page, choice: string): Promise<{ capture: string | null }> {
  await page.locator(".PopupFileUpMenu").first().tap();
  const menu = page.locator("dialog[open].pfum_dialog");
  await expect(menu).toContainText("画像の取り込み");
  // The wait starts before the tap and is awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent("filechooser");
  await menu.locator(choice).tap();
  const opened = await chooser;
  // The attribute is null when the file input does not ask for a camera, which is how the callers
  // tell the two sources apart.
  const capture = await opened.element().getAttribute("capture");
  await opened.setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: await photo() });
  return { capture };
}

/** The natural size of the picture on my page, once it has loaded. */
async function shownSize(page: Page): Promise<[number, number]> {
  const image = page.locator("#ProfileDetail img#ProfImg");
  // naturalWidth is 0 until the image has loaded, so the size is read only once it is above 0.
  await expect
    .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth))
    .toBeGreaterThan(0);
  return image.evaluate((element: HTMLImageElement) => [element.naturalWidth, element.naturalHeight]);
}

async function anotherPhone(browser: Browser, appUrl: string) {
  const context = await browser.newContext({ hasTouch: true, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The harness watches only the page it hands to the test, so this one gets its own watch. The
  // returned array keeps filling, and the caller has to check it and close the context.
  const errors = watchErrors(page, []);
  await signIn(page, appUrl, DEMO.haruto.id, DEMO.haruto.password);
  await closeLoginBonus(page);
  return { page, errors, close: () => context.close() };
}

test.describe("my page", () => {
  test("a picture from the gallery becomes the profile picture, on my page and in another user's list", async ({
    page,
    service,
    browser,
  }) => {
    await openMyPage(page, service.appUrl);
    const before = await page.locator("#ProfImg").getAttribute("src");
    // The picture must not look like a sent one yet, or the match after sending would prove
    // nothing.
    expect(before).not.toMatch(SENT_PICTURE);

    const { capture } = await sendThroughChooser(
      page,
      '.calluploader[data-imgmode="profile"][data-picsrc="gallery"]',
    );
    expect(capture).toBeNull();
    // Once the picture is in, the host asks the app to show its page again, and the new picture is there.
    await expect(page.locator("#ProfImg")).toHaveAttribute("src", SENT_PICTURE);
    expect(await shownSize(page)).toEqual([480, 480]);
    await expect(page.locator("dialog[open], .devhost-screen")).toHaveCount(0);
    const calls = callNames(await hostCalls(page));
    expect(calls).toContain("App.startGallery");
    // The host gets the picture's mode as its argument: 0 for the profile here, 1 for the age
    // check in the next test.
    expect((await hostCalls(page)).find((call) => call.method === "startGallery")?.args).toEqual([0]);
    // The call may also be recorded before the gallery opens, so its last place is compared. If it
    // were missing, lastIndexOf would give -1 and the check would fail.
    expect(calls.lastIndexOf("recieverBridge.setPreferenceUserSex")).toBeGreaterThan(
      calls.indexOf("App.startGallery"),
    );

    // Another user who has her as a friend (the demo data may have made them friends already) sees the
    // small one in the friend list.
    await service.instance.db
      .insertInto("friends")
      .values({ user_id: HARUTO_ID, friend_id: SAKURA_ID, created_at: new Date().toISOString() })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
    // Opened after the picture is in, so the friend list is loaded with the new address and need
    // not update itself.
    const other = await anotherPhone(browser, service.appUrl);
    await route(other.page, "apl_friendlist");
    const entry = other.page.locator(`.PopupContextMenu[data-uid="${SAKURA_ID}"] img`).first();
    await expect(entry).toHaveAttribute("src", SENT_SMALL);
    await expect.poll(() => entry.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(128);
    expect(other.errors).toEqual([]);
    await other.close();
  });

  test("a picture from the camera for the age check is sent in mode 1 and leaves the profile picture as it was", async ({
    page,
    service,
  }) => {
    await openMyPage(page, service.appUrl);
    const before = await page.locator("#ProfImg").getAttribute("src");
    const { capture } = await sendThroughChooser(
      page,
      '.calluploader[data-imgmode="age_certify"][data-picsrc="camera"]',
    );
    expect(capture).not.toBeNull();
    // Nothing on my page changes for this picture, so its arrival is polled in the database. The
    // comparison takes the whole table: one row, for this user.
    await expect
      .poll(() => service.instance.db.selectFrom("age_check_pictures").select("user_id").execute())
      .toEqual([{ user_id: SAKURA_ID }]);
    await waitForPage(page, "apl_mypage");
    await expect(page.locator(".devhost-screen")).toHaveCount(0);
    // Compared with the address read before sending, since the profile picture must not follow an
    // age check picture.
    await expect(page.locator("#ProfImg")).toHaveAttribute("src", before ?? "");
    expect((await hostCalls(page)).find((call) => call.method === "startCamera")?.args).toEqual([1]);
  });

  test.describe("a refused picture", () => {
    // The browser reports the refusal's status in its console.
    test.use({ expectedErrors: [/status of 415/] });

    test("a file that is no picture is refused on the host's screen, and the app keeps its page", async ({
      page,
      service,
    }) => {
      await openMyPage(page, service.appUrl);
      await page.locator(".PopupFileUpMenu").first().tap();
      const chooser = page.waitForEvent("filechooser");
      await page.locator('dialog[open] .calluploader[data-picsrc="gallery"]').first().tap();
      // The name and the type both claim a JPEG and only the bytes do not, so the refusal has to
      // come from the content.
      await (await chooser).setFiles({
        name: "notes.jpg",
        mimeType: "image/jpeg",
        buffer: Buffer.from("just text"),
      });
      await expect(page.locator("#devhost-picker-status")).toHaveText("画像ファイルを選んでください");
      await page.locator("#devhost-picker-close").click();
      await expect(page.locator(".devhost-screen")).toHaveCount(0);
      await expect(page.locator("#ProfName")).toHaveText("さくら");
      // The user's row is there with a null key. Without a row the result would be undefined, and
      // this check would fail too.
      expect(
        await service.instance.db
          .selectFrom("user_pictures")
          .select("image_key")
          .where("user_id", "=", SAKURA_ID)
          .executeTakeFirst(),
      ).toEqual({ image_key: null });
    });
  });
});
