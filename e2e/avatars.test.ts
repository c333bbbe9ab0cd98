import type { Locator, Page } from "@playwright/test";
import { DEMO, route, signIn, waitForPage } from "./app.ts";
import { expect, test } from "./harness.ts";

const shopCells = (page: Page) =>
  page.locator("#AvatarPurchaseList .AvatarPurchaseListCell:not(.AvatarPurchaseListSpace)");
const ownedCells = (page: Page) => page.locator("#AvatarList .AvatarListCell:not(.AvatarListSpace)");
const hostDialog = (page: Page) => page.locator("dialog.devhost-dialog[open]");

async function closeLoginBonus(page: Page): Promise<void> {
  const close = page.locator("dialog[open] button, dialog[open] a").filter({ hasText: "閉じる" });
  if (await close.count()) await close.first().click();
}

/** The host dialog's message, then a press of its button with `label`. */
async function answerDialog(page: Page, label: string): Promise<string> {
  await expect(hostDialog(page)).toBeVisible();
  // The next dialog may open at once, so this one is followed by its own id.
  const id = await hostDialog(page).getAttribute("id");
  const dialog = page.locator(`dialog[id="${id}"]`);
  const message = (await dialog.locator(".devhost-dialog-message").textContent()) ?? "";
  await dialog.locator(".devhost-dialog-button", { hasText: label }).click();
  await expect(dialog).toHaveCount(0);
  return message;
}

/** Whether a picture has loaded and drawn (an image that failed has no natural width). */
async function loaded(picture: Locator): Promise<boolean> {
  return picture.evaluate(
    (image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0,
  );
}

test("buys an avatar in the shop, puts it in use and sees it marked as the one in use", async ({
  page,
  service,
}) => {
  await signIn(page, service.appUrl, DEMO.sakura.id, DEMO.sakura.password);
  await closeLoginBonus(page);

  // The starter avatar is the one in use at first.
  await route(page, "apl_avatar_setting");
  await expect(ownedCells(page)).toHaveCount(1);
  await expect(page.locator("#AvatarList .avatar_current_setting")).toHaveCount(1);

  await route(page, "apl_avatar_purchase");
  await expect(shopCells(page)).toHaveCount(6);
  const points = Number(await page.locator("#AvatarPoints").textContent());

  // The second page, through the pager.
  const firstOnPageOne = await shopCells(page).first().locator(".AvatarName").textContent();
  await page.locator(".pageNav li.page", { hasText: "2" }).tap();
  await expect(page.locator(".pageNav li.active")).toHaveText("2");
  await expect(shopCells(page).first().locator(".AvatarName")).not.toHaveText(firstOnPageOne ?? "");

  const wanted = shopCells(page).first();
  const name = (await wanted.locator(".AvatarName").textContent()) ?? "";
  const price = Number((await wanted.locator(".AvatarPoint").textContent())?.replace(/\D/g, ""));
  expect(price).toBeLessThanOrEqual(points);
  expect(await loaded(wanted.locator("img"))).toBe(true);

  // Declined first: nothing is bought, and the shop still takes taps.
  await wanted.locator("img").tap();
  expect(await answerDialog(page, "いいえ")).toBe(`「${name}」をポイントで購入しますか？`);
  await wanted.locator("img").tap();
  await answerDialog(page, "はい");
  expect(await answerDialog(page, "OK")).toBe("購入しました。アバター設定で使えます。");
  await waitForPage(page, "apl_avatar_setting");

  await expect(ownedCells(page)).toHaveCount(2);
  const bought = ownedCells(page).filter({ hasText: name });
  await expect(bought).toHaveClass(/avatar_non_setting/);
  expect(await loaded(bought.locator("img"))).toBe(true);

  // Putting it in use leaves for my page; back on the setting page it is the one marked.
  await bought.locator("img").tap();
  await waitForPage(page, "apl_mypage");
  await route(page, "apl_avatar_setting");
  await expect(page.locator("#AvatarList .avatar_current_setting")).toHaveCount(1);
  await expect(ownedCells(page).filter({ hasText: name })).toHaveClass(/avatar_current_setting/);

  // The points went once; the same avatar again is refused and costs nothing.
  await route(page, "apl_avatar_purchase");
  await expect(page.locator("#AvatarPoints")).toHaveText(String(points - price));
  await page.locator(".pageNav li.page", { hasText: "2" }).tap();
  await expect(page.locator(".pageNav li.active")).toHaveText("2");
  await shopCells(page).filter({ hasText: name }).locator("img").tap();
  await answerDialog(page, "はい");
  expect(await answerDialog(page, "OK")).toBe("このアバターはもう持っています。");
  await waitForPage(page, "apl_avatar_setting");
  await route(page, "apl_avatar_purchase");
  await expect(page.locator("#AvatarPoints")).toHaveText(String(points - price));
});
