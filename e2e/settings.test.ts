import type { Page } from "@playwright/test";
import { DEMO, route, signIn, waitForPage } from "./app.ts";
import { expect, test, waitForCall } from "./harness.ts";

const toast = (page: Page, text: string) => page.locator("p.toast", { hasText: text });

/** Answers the host's dialog on screen (the review prompt, an alert) with its last button. */
async function closeHostDialog(page: Page): Promise<void> {
  const dialog = page.locator("#devhost-root dialog[open]");
  await dialog.locator("button").last().click();
  await expect(dialog).toHaveCount(0);
}

async function openSettings(page: Page): Promise<void> {
  await route(page, "apl_setting_menu");
  // Bound: the name form holds the user's name.
  await expect(page.locator('#frm_UpdatePWD input[name="username"]')).not.toHaveValue("");
}

test("changes the board message, the profile, the mail address and the password, and keeps them", async ({
  page,
  browser,
  service,
}) => {
  await signIn(page, service.appUrl, DEMO.sakura.id, DEMO.sakura.password);
  await service.instance.db
    .updateTable("users")
    .set({ points: 50 })
    .where("name", "=", DEMO.sakura.id)
    .execute();
  // From my page, as a person gets there.
  await route(page, "apl_mypage");
  await page.getByText("プロフィール・アカウントの設定").tap();
  await waitForPage(page, "apl_setting_menu");
  await expect(page.locator('#frm_UpdatePWD input[name="username"]')).toHaveValue(DEMO.sakura.id);

  // The board message of another genre: empty until written; the first save asks for a review.
  await page.locator("#sel_bbs_genre").selectOption({ label: "趣味の仲間" });
  await expect(page.locator("#txt_Msg")).toHaveValue("");
  await page.locator("#txt_Msg").fill("週末に写真を撮りに行きませんか？ <b>気軽に</b>");
  await page.locator("#btn_UpdateMsg").tap();
  await expect(toast(page, "更新しました")).toBeVisible();
  const calls = await waitForCall(page, "recieverBridge", "showDialogForReview");
  expect(calls.find((call) => call.method === "showDialogForReview")?.args.at(-1)).toBe(1);
  await closeHostDialog(page);

  // The profile: the blood type.
  await page.locator("#frm_UpdateProf select#pr04").selectOption({ label: "AB型" });
  await page.locator("#btn_UpdateProf").tap();
  await expect(toast(page, "プロフィールを更新しました")).toBeVisible();

  // Both addresses at once are refused by the app; one is sent.
  await page.locator('input[name="mailaddress"]').fill("sakura.chat@docomo.ne.jp");
  await page.locator('input[name="emailaddress"]').fill("sakura@example.com");
  await page.locator("#btn_UpdateMail").tap();
  await waitForCall(page, "notification", "alert");
  await closeHostDialog(page);
  await page.locator('input[name="emailaddress"]').fill("");
  await page.locator("#btn_UpdateMail").tap();
  await expect(toast(page, "メールを送信しました")).toBeVisible();

  // A wrong old password is refused; the right one changes it.
  await page.locator('input[name="oldPW"]').fill("wrongpass");
  await page.locator('input[name="newPW"]').fill("sakura-new1");
  await page.locator("#btn_UpdatePWD").tap();
  await expect(toast(page, "現在のパスワードが違います")).toBeVisible();
  await page.locator('input[name="oldPW"]').fill(DEMO.sakura.password);
  await page.locator("#btn_UpdatePWD").tap();
  await expect(toast(page, "ニックネーム・パスワードを変更しました")).toBeVisible();
  await expect(page.locator('input[name="oldPW"]')).toHaveValue("");
  await waitForCall(page, "recieverBridge", "setPreferenceUserName");

  // After a reload of the app, everything is as it was left.
  await page.reload();
  await waitForPage(page, "apl_dashboard");
  await openSettings(page);
  await expect(page.locator("#sel_bbs_genre option:checked")).toHaveText("趣味の仲間");
  await expect(page.locator("#txt_Msg")).toHaveValue("週末に写真を撮りに行きませんか？ <b>気軽に</b>");
  await expect(page.locator("#frm_UpdateProf select#pr04 option:checked")).toHaveText("AB型");
  await expect(page.locator("#cur_mailaddress")).toHaveText("sakura.chat@docomo.ne.jp");
  // Saving the same message again costs nothing.
  await page.locator("#btn_UpdateMsg").tap();
  await expect(toast(page, "更新しました")).toBeVisible();
  const points = await service.instance.db
    .selectFrom("users")
    .select("points")
    .where("name", "=", DEMO.sakura.id)
    .executeTakeFirstOrThrow();
  expect(points.points).toBe(45);

  // Another device signs in with the new password only.
  const other = await browser.newContext();
  const second = await other.newPage();
  await signIn(second, service.appUrl, DEMO.sakura.id, "sakura-new1");
  await other.close();
});
