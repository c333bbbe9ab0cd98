import type { Page } from "@playwright/test";
import { publishCampaign } from "../service/src/campaigns/publish.ts";
import { DEMO, route, signIn, waitForPage } from "./app.ts";
import { expect, hostCalls, test } from "./harness.ts";

const entry = (page: Page, id: number) => page.locator(`li.SiteInfoTitle[data-tid="${id}"]`);
const countMark = (page: Page) => page.locator("#SiteInfo em");
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

async function sakuraId(page: Page): Promise<number> {
  return page.evaluate(() => Number((window as unknown as { SYSTEM: { UID: number } }).SYSTEM.UID));
}

test("a campaign notification opens its message, counted as read, and taps open and close the others", async ({
  page,
  service,
}) => {
  await signIn(page, service.appUrl, DEMO.sakura.id, DEMO.sakura.password);
  const { id } = await publishCampaign(service.instance.db, {
    title: "年末のお知らせ",
    body: '<p>年末年始も<strong>休まず</strong>営業します。</p><b onmouseover="window.__ran = 1">詳しく</b><a href="javascript:window.__ran = 3">こちら</a><script>window.__ran = 2</script>',
    userId: await sakuraId(page),
  });

  // The day's login bonus is announced first, over the list.
  const bonus = page.locator("dialog.logbo_popup[open]");
  await bonus.getByText("閉じる").click();
  await expect(bonus).toHaveCount(0);

  // The notification from the desktop host's panel: the app resumes into the campaign page.
  await page.locator("#devhost-panel-toggle").click();
  await page.locator("#devhost-notify-campaign-id").fill(String(id));
  await page.locator("#devhost-notify-campaign").click();
  await waitForPage(page, "apl_campaign");
  await page.locator("#devhost-panel-toggle").click();

  const notified = entry(page, id);
  await expect(notified.locator("dd")).toBeVisible();
  await expect(notified.locator(".Msg")).toContainText("年末年始も休まず営業します。詳しくこちら");
  await expect(notified).toHaveAttribute("data-readchk", "1");
  await expect(notified.locator(".Title em")).toHaveCount(0);
  // Two demo notices, the welcome notice and this one were unread; this one counts as read already.
  await expect(countMark(page)).toHaveText("(3)");
  expect(await stored(page, "noReadCpmCnt")).toBe("3");
  expect(await stored(page, "CampaignId")).toBe("0");
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  await expect(notified.locator(".Msg script, .Msg [onmouseover], .Msg a[href]")).toHaveCount(0);
  const calls = await hostCalls(page);
  expect(calls.some((call) => call.method === "cancelCampaignNotification")).toBe(true);

  // Another unread notice: the tap reports it and lowers the count; a second tap closes it.
  const other = page.locator('li.SiteInfoTitle[data-readchk="0"]').first();
  const otherId = Number(await other.getAttribute("data-tid"));
  await other.locator(".Title").tap();
  await expect(entry(page, otherId).locator("dd")).toBeVisible();
  await expect(countMark(page)).toHaveText("(2)");
  await entry(page, otherId).locator(".Title").tap();
  await expect(entry(page, otherId).locator("dd")).toBeHidden();

  // Opened again from my page's menu, the page shows what the service counted.
  await route(page, "apl_mypage");
  await page.getByText("お知らせ", { exact: true }).tap();
  await waitForPage(page, "apl_campaign");
  await expect(countMark(page)).toHaveText("(2)");
  await expect(entry(page, id).locator(".Title em")).toHaveCount(0);
  await expect(entry(page, otherId).locator(".Title em")).toHaveCount(0);
});
