/**
 * The operator's console with payloads in what users sent it (an inquiry, from a user whose name holds
 * them too), in the support's own answer, and in the forms it shows again when it refuses them.
 */
import type { Page } from "@playwright/test";
import { expect, test, watchErrors } from "../../e2e/harness.ts";
import { addMember } from "../../service/src/discovery/testFixtures.ts";
import { answerInquiry } from "../../service/src/support/desk.ts";
import { recordPart } from "./figures.ts";
import { allInOne, inTextsOf, PAYLOADS } from "./payloads.ts";
import { armTrap, checkPage, emptyTally, finish } from "./trap.ts";

const PASSWORD = "robust-pages-operator";

test.use({ serviceOptions: { admin: { password: PASSWORD }, discovery: { demoPopulation: false } } });

test("users' inquiries, names and the operator's refused forms stay text in the console", async ({
  browser,
  service,
}, testInfo) => {
  const db = service.instance.db;
  const sender = await addMember(db, { name: allInOne() });
  const inquiry = await db
    .insertInto("support_inquiries")
    .values({
      user_id: sender.id,
      subject: allInOne(),
      body: allInOne(),
      reply_to: null,
      send_key: "robust-pages-console",
      sent_at: new Date().toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  expect(await answerInquiry(db, inquiry.id, allInOne())).toBe(true);
  const tally = emptyTally();
  tally.texts = 4;

  const context = await browser.newContext();
  const trap = await armTrap(context);
  const operator = await context.newPage();
  // The refused forms come back with their status, which the browser reports.
  const errors = watchErrors(operator, [/status of 400 \(Bad Request\)/, /status of 404 \(Not Found\)/]);
  await operator.goto(`${service.origin}/admin/`);
  await operator.getByLabel("パスワード").fill(PASSWORD);
  await operator.getByRole("button", { name: "ログイン" }).click();
  await expect(operator.getByRole("heading", { name: "お知らせの配信" })).toBeVisible();

  const article = (page: Page) => page.locator(`#inquiry-${inquiry.id}`);
  await checkPage(operator, trap, tally, "the console", [
    { label: "subject", where: article(operator).locator("h3"), payloads: PAYLOADS },
    { label: "sender's name", where: article(operator).locator(".Admin_Meta").first(), payloads: PAYLOADS },
    { label: "inquiry", where: article(operator).locator("> .Admin_Text"), payloads: PAYLOADS },
    { label: "answer", where: article(operator).locator(".Admin_Answer .Admin_Text"), payloads: PAYLOADS },
  ]);

  // A campaign for a user who does not exist comes back in the form, as the operator wrote it.
  const [title = ""] = inTextsOf(100);
  const titlePayloads = PAYLOADS.filter((payload) => title.includes(payload.text));
  const campaign = operator.locator("#admin-campaign");
  await campaign.getByLabel("タイトル").fill(title);
  await campaign.getByLabel(/^本文/).fill(allInOne());
  await campaign.getByLabel("ユーザーを指定").check();
  await campaign.getByLabel("ユーザーID").fill("999999");
  await campaign.getByRole("button", { name: "配信する" }).click();
  await expect(operator.locator(".Admin_Errors")).toBeVisible();
  tally.texts += 2;
  await checkPage(operator, trap, tally, "the refused campaign", [
    { label: "title", where: campaign.getByLabel("タイトル"), payloads: titlePayloads, as: "value" },
    { label: "body", where: campaign.getByLabel(/^本文/), payloads: PAYLOADS, as: "value" },
  ]);

  // An answer too long to store comes back in its form (sent past the field's own limit, as a form
  // of another page could send it).
  const tooLong = `${allInOne()} | ${allInOne()}`;
  expect(tooLong.length).toBeGreaterThan(2000);
  const answer = article(operator).getByLabel("回答");
  await answer.evaluate((field) => field.removeAttribute("maxlength"));
  await answer.fill(tooLong);
  await article(operator).getByRole("button", { name: "回答する" }).click();
  await expect(article(operator).locator(".Admin_Errors")).toBeVisible();
  tally.texts += 1;
  await checkPage(operator, trap, tally, "the refused answer", [
    { label: "answer", where: article(operator).getByLabel("回答"), payloads: PAYLOADS, as: "value" },
  ]);

  await context.close();
  recordPart(testInfo.title, finish(trap, tally));
  expect(errors, "errors in the console's page").toEqual([]);
});
