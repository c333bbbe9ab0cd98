/*
 * Plays the operator and a user against one running service: what is published or answered in the
 * console has to turn up in the app. The `page` fixture is the user's app, and the console gets a
 * second browser context, so the two sign-ins share no cookies. The user signs in first, because
 * her id addresses the campaign and owns the inquiry; then the operator acts, and the app is
 * looked at last. The console's page errors gather in an array that is asserted empty at each
 * test's end.
 */
import type { Browser, Page } from "@playwright/test";
import { openStreams } from "../service/src/admin/events.ts";
import { DEMO, route, signIn, waitForPage } from "./app.ts";
import { expect, type Service, test, waitForCall, watchErrors } from "./harness.ts";

const PASSWORD = "operator-e2e-password";

test.use({ serviceOptions: { admin: { password: PASSWORD } } });

/** Sakura signed in to the app on `page`; her user id. */
async function sakuraSignedIn(page: Page, service: Service): Promise<number> {
  await signIn(page, service.appUrl, DEMO.sakura.id, DEMO.sakura.password);
  // The account's login id is looked up in the `name` column; a missing row throws here, before an
  // undefined id could be typed into a form.
  const row = await service.instance.db
    .selectFrom("users")
    .select("id")
    .where("name", "=", DEMO.sakura.id)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The console, signed in, in a browser context of its own (the operator's desktop). */
async function openConsole(
  browser: Browser,
  service: Service,
): Promise<{ operator: Page; errors: string[] }> {
  const context = await browser.newContext();
  const operator = await context.newPage();
  // Watching starts before the first navigation, so errors during loading count too. The array
  // goes on filling after it is returned, so it must be asserted at the end of a test.
  const errors = watchErrors(operator, []);
  await operator.goto(`${service.origin}/admin/`);
  await operator.getByLabel("パスワード").fill(PASSWORD);
  await operator.getByRole("button", { name: "ログイン" }).click();
  await expect(operator.getByRole("heading", { name: "お知らせの配信" })).toBeVisible();
  return { operator, errors };
}

test("a campaign published in the console raises its notification in the user's window, which opens it", async ({
  page,
  browser,
  service,
}) => {
  const sakura = await sakuraSignedIn(page, service);
  // The desktop host follows the pair the app gave at sign-in.
  await expect.poll(() => openStreams(sakura)).toBe(1);

  const { operator, errors } = await openConsole(browser, service);
  const campaign = operator.locator("#admin-campaign");
  await campaign.getByLabel("タイトル").fill("冬のポイントキャンペーン");
  await campaign
    .getByLabel(/^本文/)
    .fill("<p>今週は<b>雪だるまボーナス</b>です。</p><script>alert(1)</script>");
  // Limits delivery to the one id typed next, which is why the status has to say 1人.
  await campaign.getByLabel("ユーザーを指定").check();
  await campaign.getByLabel("ユーザーID").fill(String(sakura));
  await campaign.getByRole("button", { name: "配信する" }).click();
  await expect(operator.getByRole("status")).toHaveText(/を1人に配信しました。$/);

  // Nothing is tapped in the app: publishing alone has to bring this page up.
  await waitForPage(page, "apl_campaign");
  await expect(page.getByText("冬のポイントキャンペーン")).toBeVisible();
  // The operator's markup, as markup.
  await expect(page.locator("b", { hasText: "雪だるまボーナス" })).toBeVisible();
  const calls = await waitForCall(page, "App", "cancelCampaignNotification");
  // Earlier `setDouhouId` calls may carry another value; the last one has to have put it back to
  // 0.
  const launch = calls.filter((call) => call.object === "recieverBridge" && call.method === "setDouhouId");
  expect(launch.at(-1)?.args).toEqual([0]);
  expect(errors).toEqual([]);
});

test("an inquiry answered in the console shows its answer in the app's inbox", async ({
  page,
  browser,
  service,
}) => {
  const sakura = await sakuraSignedIn(page, service);
  // Written before the console opens, so that the inquiry is already there, unanswered, when the
  // operator's list loads.
  await service.instance.db
    .insertInto("support_inquiries")
    .values({
      user_id: sakura,
      subject: "ポイントが増えません",
      body: "昨日購入したポイントが反映されていません。",
      send_key: "e2e-console",
      sent_at: new Date().toISOString(),
    })
    .execute();

  const { operator, errors } = await openConsole(browser, service);
  const inquiry = operator.locator("article", { hasText: "ポイントが増えません" });
  await expect(inquiry).toContainText("未回答");
  // The tags are part of the expected text in the console and in the app. Were they rendered as an
  // element, they would drop out of the text content and both checks would fail, the reverse of
  // the campaign's body.
  await inquiry.getByLabel("回答").fill("確認いたしました。<b>ポイントを付与しました。</b>");
  await inquiry.getByRole("button", { name: "回答する" }).click();
  await expect(operator.getByRole("status")).toHaveText(/に回答しました。$/);
  await expect(operator.locator("article", { hasText: "ポイントが増えません" })).toContainText(
    "確認いたしました。<b>ポイントを付与しました。</b>",
  );

  await route(page, "apl_help_in_list");
  const row = page.locator(".HelpInInquiry", { hasText: "ポイントが増えません" });
  await row.getByText("サポートからの回答").tap();
  await expect(page.locator("#help_answer_body")).toHaveText(
    "確認いたしました。<b>ポイントを付与しました。</b>",
  );
  expect(errors).toEqual([]);
});
