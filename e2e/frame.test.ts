import { backKey, openApp, route, webCount } from "./app.ts";
import { expect, test } from "./harness.ts";

test.describe("web pages in the embedded frame", () => {
  test("a web form opens in the frame; the back key steps inside it, then closes it", async ({
    page,
    service,
  }) => {
    await openApp(page, service.appUrl);
    await route(page, "apl_help");
    const helpTitle = page.locator("h2", { hasText: "お問い合わせ" });
    await expect(helpTitle).toBeVisible();

    await page.locator("form.InquiryForm textarea[name=message]").fill("パスワードを忘れました");
    await page.locator("form.InquiryForm button[type=submit]").click();
    const frame = page.frameLocator("#WebView");
    await expect(frame.locator(".WebPage_Message")).toHaveText("パスワードを忘れました");
    await expect(page.locator("#WebView")).toBeVisible();
    await expect(helpTitle).toBeHidden();

    await frame.locator("#InquiryGuide").click();
    await expect(frame.locator("h1")).toHaveText("お問い合わせについて");
    expect(await webCount(page)).toBe(3);

    await backKey(page);
    await expect(frame.locator(".WebPage_Message")).toBeVisible();
    await expect(page.locator("#WebView")).toBeVisible();

    await backKey(page);
    await expect(page.locator("#WebView")).toBeHidden();
    await expect(helpTitle).toBeVisible();
    expect(await webCount(page)).toBe(0);
  });

  test("a web form that ends on an app page closes the frame and shows that page", async ({
    page,
    service,
  }) => {
    await openApp(page, service.appUrl);
    await route(page, "apl_help");
    await page.locator("form.InquiryForm textarea[name=message]").fill("ご意見です");
    await page.locator("form.InquiryForm button[type=submit]").click();
    const frame = page.frameLocator("#WebView");
    await frame.locator("button[type=submit]").click();
    // The sent form lands on the service's top page, which the app shows as its list search.
    await page.waitForFunction(() => {
      const system = (window as unknown as { SYSTEM: { history: string[] } }).SYSTEM;
      return system.history.at(-1) === "apl_dashboard";
    });
    await expect(page.locator("#WebView")).toBeHidden();
  });
});
