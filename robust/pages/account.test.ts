/**
 * The pages that show the user's own texts and the texts sent to the user: my page, the settings menu,
 * the app options, the campaign notices (the operator's markup, through the sanitiser), the support
 * inbox, an answer, the contact form, and the help page's web inquiry in the embedded frame.
 */
import { route, waitForPage } from "../../e2e/app.ts";
import { expect, test, waitForCall } from "../../e2e/harness.ts";
import { publishCampaign } from "../../service/src/campaigns/publish.ts";
import type { WebInquiriesTable } from "../../service/src/static/inquiry.ts";
import { answerInquiry } from "../../service/src/support/desk.ts";
import { recordPart } from "./figures.ts";
import { allInOne, inTextsOf, PAYLOADS } from "./payloads.ts";
import { plantOwnTexts } from "./plant.ts";
import { signInViewer, viewerId } from "./steps.ts";
import { armTrap, checkPage, emptyTally, finish } from "./trap.ts";

test.use({
  serviceOptions: { discovery: { demoPopulation: false } },
  // The sanitiser keeps the payloads' images, without their handlers, as the operator's markup: their
  // address "x" is not found.
  expectedErrors: [/status of 404 \(Not Found\)/],
});

/** A text that the campaign's body shows as text whatever the sanitiser makes of the payloads around it. */
const CAMPAIGN_MARK = "campaign-body-shown";

test("the own name and messages, notices, inquiries and answers stay text; campaign scripts do not survive", async ({
  page,
  service,
}, testInfo) => {
  const db = service.instance.db;
  const userId = await viewerId(db);
  const tally = emptyTally();
  tally.texts += await plantOwnTexts(db, userId);
  await db
    .insertInto("user_mail")
    .values({ user_id: userId, mobile_address: allInOne(), pc_address: allInOne(), updated_at: "2026-01-01" })
    .onConflict((conflict) =>
      conflict.column("user_id").doUpdateSet({ mobile_address: allInOne(), pc_address: allInOne() }),
    )
    .execute();
  const campaign = await publishCampaign(db, {
    title: allInOne(),
    body: `${PAYLOADS.map((payload) => payload.text).join("<br>")}<p>${CAMPAIGN_MARK}</p>`,
    userId,
  });
  const inquiry = await db
    .insertInto("support_inquiries")
    .values({
      user_id: userId,
      subject: allInOne(),
      body: allInOne(),
      reply_to: null,
      send_key: "robust-pages-inquiry",
      sent_at: new Date().toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  expect(await answerInquiry(db, inquiry.id, allInOne())).toBe(true);
  tally.texts += 7;
  const trap = await armTrap(page);

  await signInViewer(page, service.appUrl);

  await route(page, "apl_mypage");
  await checkPage(page, trap, tally, "my page", [
    { label: "name", where: page.locator("#ProfName"), payloads: PAYLOADS },
    { label: "message", where: page.locator("#ProfMsg"), payloads: PAYLOADS },
  ]);

  await route(page, "apl_setting_menu");
  await checkPage(page, trap, tally, "the settings menu", [
    { label: "name", where: page.locator('input[name="username"]'), payloads: PAYLOADS, as: "value" },
    { label: "board message", where: page.locator("#txt_Msg"), payloads: PAYLOADS, as: "value" },
    { label: "mobile mail", where: page.locator("#cur_mailaddress"), payloads: PAYLOADS },
    { label: "pc mail", where: page.locator("#cur_emailaddress"), payloads: PAYLOADS },
  ]);

  // A board message written on the page goes through the request's escape encoding and back.
  const [posted = ""] = inTextsOf(500);
  await db.updateTable("users").set({ points: 100 }).where("id", "=", userId).execute();
  await page.locator("#txt_Msg").fill(posted);
  await page.locator("#btn_UpdateMsg").tap();
  await expect
    .poll(() => db.selectFrom("board_messages").select("body").where("user_id", "=", userId).execute())
    .toEqual([{ body: posted }]);
  tally.texts += 1;
  // The first message a user saves brings the host's review prompt, over the page.
  await waitForCall(page, "recieverBridge", "showDialogForReview");
  await page.getByRole("button", { name: "あとで" }).click();
  await route(page, "apl_mypage");
  await checkPage(page, trap, tally, "my page, after a post", [
    {
      label: "message",
      where: page.locator("#ProfMsg"),
      payloads: PAYLOADS.filter((payload) => posted.includes(payload.text)),
    },
  ]);

  await route(page, "apl_option");
  await checkPage(page, trap, tally, "the app options", [
    { label: "nickname", where: page.locator(".OptionOwner"), payloads: PAYLOADS },
  ]);

  await route(page, "apl_campaign");
  const notice = page.locator(`li.SiteInfoTitle[data-tid="${campaign.id}"]`);
  await notice.locator(".Title").tap();
  await expect(notice.locator(".Msg")).toContainText(CAMPAIGN_MARK);
  await checkPage(page, trap, tally, "the campaign notices", [
    { label: "title", where: notice.locator(".Title"), payloads: PAYLOADS },
  ]);

  // The welcome after a registration greets the user by name, over the same notices.
  await route(page, "apl_regist_campaign");
  await checkPage(page, trap, tally, "the welcome notices", [
    { label: "nickname", where: page.locator(".CampaignWelcome"), payloads: PAYLOADS },
  ]);

  await route(page, "apl_help_in_list");
  const row = page.locator(".HelpInInquiry").first();
  await checkPage(page, trap, tally, "the support inbox", [
    { label: "subject", where: row.locator(".HelpInSubject"), payloads: PAYLOADS },
    { label: "inquiry", where: row.locator(".HelpInBody"), payloads: PAYLOADS },
  ]);
  await row.getByText("サポートからの回答").tap();
  await waitForPage(page, "apl_help_in_answer");
  await checkPage(page, trap, tally, "the support's answer", [
    { label: "subject", where: page.locator(".HelpInQuestion .HelpInSubject"), payloads: PAYLOADS },
    { label: "inquiry", where: page.locator(".HelpInQuestion .HelpInBody"), payloads: PAYLOADS },
    { label: "answer", where: page.locator("#help_answer_body"), payloads: PAYLOADS },
  ]);

  // A new inquiry through the contact form, as the user sends it: the subject holds what fits in it.
  const [subject = ""] = inTextsOf(50);
  const subjectPayloads = PAYLOADS.filter((payload) => subject.includes(payload.text));
  await route(page, "apl_help_in_contact");
  await page.locator("#help_subject").fill(subject);
  await page.locator("#help_body").fill(allInOne());
  await page.locator("#btn_help_send").tap();
  await expect
    .poll(() => db.selectFrom("support_inquiries").select("subject").where("subject", "=", subject).execute())
    .toHaveLength(1);
  tally.texts += 2;
  await route(page, "apl_help_in_list");
  const sent = page.locator(".HelpInInquiry").first();
  await checkPage(page, trap, tally, "the support inbox, after a send", [
    { label: "subject", where: sent.locator(".HelpInSubject"), payloads: subjectPayloads },
    { label: "inquiry", where: sent.locator(".HelpInBody"), payloads: PAYLOADS },
  ]);

  // The help page's web inquiry opens in the embedded frame. Refused (its category is none of the
  // choices, as another client could send it), it shows the form again with the message in it;
  // then, with another message, the confirmation, and the send stores it.
  const messages = inTextsOf(1000);
  const [refused = "", confirmed = ""] = [messages[0], messages.at(-1)];
  const within = (text: string) => PAYLOADS.filter((payload) => text.includes(payload.text));
  await route(page, "apl_help");
  const category = page.locator('.InquiryForm select[name="category"]');
  await category.evaluate((field: HTMLSelectElement) => {
    field.add(new Option("", "none"));
    field.value = "none";
  });
  await page.locator('.InquiryForm textarea[name="message"]').fill(refused);
  await page.locator(".InquiryForm button[type=submit]").tap();
  const frame = page.frameLocator("#WebView");
  await expect(frame.locator(".WebPage_Errors")).toBeVisible();
  await checkPage(page, trap, tally, "the refused web inquiry", [
    {
      label: "message field",
      where: frame.locator('textarea[name="message"]'),
      payloads: within(refused),
      as: "value",
    },
  ]);

  await frame.locator('select[name="category"]').selectOption({ index: 1 });
  await frame.locator('textarea[name="message"]').fill(confirmed);
  await frame.locator("button[type=submit]").click();
  await expect(frame.locator(".WebPage_Message")).toBeVisible();
  await checkPage(page, trap, tally, "the web inquiry's confirmation", [
    { label: "message", where: frame.locator(".WebPage_Message"), payloads: within(confirmed) },
    {
      label: "message field",
      where: frame.locator('input[name="message"]'),
      payloads: within(confirmed),
      as: "value",
    },
  ]);
  await frame.getByRole("button", { name: "送信する" }).click();
  await expect
    .poll(() =>
      db
        .withTables<{ web_inquiries: WebInquiriesTable }>()
        .selectFrom("web_inquiries")
        .select("message")
        .execute(),
    )
    .toEqual([{ message: confirmed }]);
  tally.texts += 2;

  recordPart(testInfo.title, finish(trap, tally));
});
