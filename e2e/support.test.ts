/*
 * Exercises the support inbox from both sides: the browser acts as the user, while the test writes
 * inquiries to the database or answers them through the service's own desk functions. Each test
 * signs in as a different demo user and reaches the inbox through my page. The checks cover the
 * list's order, paging and search, the way of an inquiry to its answer and reply, and where the
 * back key leads.
 */
import type { Page } from "@playwright/test";
import { answerInquiry, listInquiries } from "../service/src/support/desk.ts";
import { backKey, DEMO, route, signIn, waitForPage } from "./app.ts";
import { expect, test, waitForCall } from "./harness.ts";

/**
 * Matches part of the text, and the locator is evaluated at each use, so it also finds a toast
 * that appears later.
 */
const toast = (page: Page, text: string) => page.locator("p.toast", { hasText: text });
const subjects = (page: Page) => page.locator(".HelpInInquiry .HelpInSubject");
/**
 * Returns a snapshot, so a copy taken earlier can be compared with the history after further
 * steps.
 */
const history = (page: Page) =>
  page.evaluate(() => (window as unknown as { SYSTEM: { history: string[] } }).SYSTEM.history.slice());

/** From my page's menu to the inbox, as a person gets there. */
async function openInbox(page: Page): Promise<void> {
  // Needs a user with at least one inquiry, since an empty inbox would fail the last wait.
  await route(page, "apl_mypage");
  await page.getByText("ヘルプ・お問い合わせ").tap();
  await waitForPage(page, "apl_help_in_list");
  await expect(subjects(page).first()).toBeVisible();
}

test("the inbox searches and pages in place, without a page load or a history entry", async ({
  page,
  service,
}) => {
  await signIn(page, service.appUrl, DEMO.sakura.id, DEMO.sakura.password);
  // The inquiries refer to the user by id, while the demo data gives just the name.
  const user = await service.instance.db
    .selectFrom("users")
    .select("id")
    .where("name", "=", DEMO.sakura.id)
    .executeTakeFirstOrThrow();
  const subjectsSent = [
    "通知が来ない",
    "ポイントが消えた",
    "退会したい",
    "チャットが届かない",
    "写真が表示されない",
  ];
  // Later entries get later times: index 0 was sent ten minutes ago, index 4 six minutes ago. The
  // inbox shows the newest first, so the tests expect this list reversed.
  for (const [index, subject] of subjectsSent.entries()) {
    await service.instance.db
      .insertInto("support_inquiries")
      .values({
        user_id: user.id,
        subject,
        body: "詳しく教えてください",
        reply_to: null,
        send_key: `e2e-support-key-${index}`,
        sent_at: new Date(Date.now() - (10 - index) * 60_000).toISOString(),
      })
      .execute();
  }
  await openInbox(page);
  await waitForCall(page, "App", "cancelSupportReplyNotification");
  // The five newest on the first page; the demo inquiry, the oldest, on the second.
  await expect(subjects(page)).toHaveText([...subjectsSent].reverse());
  // Taken once the inbox is open, so the comparison at the end covers the paging and searching
  // alone.
  const before = await history(page);

  await page.locator("#ListPaging > a", { hasText: "2" }).tap();
  await expect(subjects(page)).toHaveText(["プロフィール写真の変え方"]);
  await expect(page.locator("#ListPaging > a.current")).toHaveText("2");
  await page.locator("#ListPaging > a", { hasText: "1" }).tap();
  await expect(subjects(page)).toHaveText([...subjectsSent].reverse());

  await page.locator('.HelpInSearch input[name="word"]').fill("ポイント");
  await page.locator(".HelpInSearch button").tap();
  await expect(subjects(page)).toHaveText(["ポイントが消えた"]);
  await expect(page.locator("#ListPaging > a")).toHaveCount(0);
  // The inserted inquiries have no answer, so this state leaves the demo one. The word is emptied
  // as well, or both filters would apply, and Enter submits the form this time instead of the
  // button.
  await page.locator('.HelpInSearch select[name="state"]').selectOption("answered");
  await page.locator('.HelpInSearch input[name="word"]').fill("");
  await page.locator('.HelpInSearch input[name="word"]').press("Enter");
  await expect(subjects(page)).toHaveText(["プロフィール写真の変え方"]);

  expect(await history(page)).toEqual(before);
  await expect(page.locator("#head h1")).toHaveText("ヘルプ・お問い合わせ");
});

test("an inquiry sent from the contact page is stored, and its answer arrives in the inbox and opens", async ({
  page,
  service,
}) => {
  await signIn(page, service.appUrl, DEMO.misaki.id, DEMO.misaki.password);
  await openInbox(page);
  await page.getByText("お問い合わせする").tap();
  await waitForPage(page, "apl_help_in_contact");
  await page.locator("#help_subject").fill("ログインについて");
  // The line break and the tag must come back as typed, both from the database and as visible text
  // in the list.
  await page.locator("#help_body").fill("別の端末からログインできません。\n<b>急いでいます</b>");
  await page.locator("#btn_help_send").tap();
  await expect(toast(page, "お問い合わせを送信しました")).toBeVisible();
  await expect(page.locator("#help_subject")).toHaveValue("");

  const stored = await listInquiries(service.instance.db);
  const sent = stored.find((inquiry) => inquiry.subject === "ログインについて");
  expect(sent?.userName).toBe(DEMO.misaki.id);
  expect(sent?.body).toBe("別の端末からログインできません。\n<b>急いでいます</b>");
  // Stops the test when nothing was stored and narrows the type, so that sent.id can be used
  // below.
  if (sent === undefined) throw new Error("not stored");
  expect(
    await answerInquiry(service.instance.db, sent.id, "ご不便をおかけしています。\n<i>確認します</i>"),
  ).toBe(true);

  // The answer is stored before this return, so the list can show it with its unread mark.
  await backKey(page);
  await waitForPage(page, "apl_help_in_list");
  const row = page.locator(".HelpInInquiry", { hasText: "ログインについて" });
  await expect(row.locator(".HelpInBody")).toHaveText(
    "別の端末からログインできません。\n<b>急いでいます</b>",
  );
  await expect(row.locator(".UnReadMark")).toBeVisible();
  await row.getByText("サポートからの回答").tap();
  await waitForPage(page, "apl_help_in_answer");
  await expect(page.locator("#help_answer_body")).toHaveText("ご不便をおかけしています。\n<i>確認します</i>");
  await waitForCall(page, "JSPluginHook", "LoadedPage");

  // A reply goes out through the page's own form and is stored as a new inquiry.
  await page.locator("#help_reply_body").fill("よろしくお願いします");
  await page.locator("#btn_help_reply").tap();
  await expect(toast(page, "返信を送信しました")).toBeVisible();
  // The list from the desk has the newest first, so the reply is at index 0.
  expect((await listInquiries(service.instance.db))[0]?.subject).toBe("Re: ログインについて");

  // Back from the answer page lands on the list.
  await backKey(page);
  await waitForPage(page, "apl_help_in_list");
  // Opening the answer has cleared the mark; the check also passes when the element is gone
  // altogether.
  await expect(row.locator(".UnReadMark")).toBeHidden();
  await expect(subjects(page).first()).toHaveText("Re: ログインについて");
});

test("back from a page opened from the answer page lands on the list, not the answer", async ({
  page,
  service,
}) => {
  await signIn(page, service.appUrl, DEMO.haruto.id, DEMO.haruto.password);
  await openInbox(page);
  await page.getByText("サポートからの回答").first().tap();
  await waitForPage(page, "apl_help_in_answer");
  await page.getByText("新しくお問い合わせする").tap();
  await waitForPage(page, "apl_help_in_contact");
  await backKey(page);
  await waitForPage(page, "apl_help_in_list");
  // The list stands twice at the end, so neither the answer page nor the contact page is among the
  // last two entries.
  expect((await history(page)).slice(-2)).toEqual(["apl_help_in_list", "apl_help_in_list"]);
  await expect(subjects(page)).toHaveText(["プロフィール写真の変え方"]);
});
