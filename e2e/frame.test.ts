/*
 * Drives the app in a browser and checks how its embedded frame, the element #WebView, opens,
 * steps back, closes and carries over from one page to the next. The first group sends the inquiry
 * form and follows what the person sees. The second marks the frame element, moves to another page
 * and reads the frame's state in one snapshot, to tell a kept frame from a new one. Both groups
 * compare the app's web count with the frame's steps.
 */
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
    // The app's own page is hidden, not left: its title comes back once the frame closes.
    await expect(helpTitle).toBeHidden();

    await frame.locator("#InquiryGuide").click();
    await expect(frame.locator("h1")).toHaveText("お問い合わせについて");
    // A page starts at 1, as the tests further down show; the sent form and the guide link add one
    // each, which makes 3.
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
      // The sending passes through intermediate pages, so the wait is for the last history entry.
      const system = (window as unknown as { SYSTEM: { history: string[] } }).SYSTEM;
      return system.history.at(-1) === "apl_dashboard";
    });
    await expect(page.locator("#WebView")).toBeHidden();
  });
});

test.describe("the frame from one page to the next", () => {
  const markFrame = (page: import("@playwright/test").Page) =>
    page.evaluate(() => {
      const frame = document.getElementById("WebView") as (HTMLIFrameElement & { mark?: number }) | null;
      // The mark sits on the element object, not in the document it shows. Loading a page inside
      // the frame leaves it, and only a new element lacks it.
      if (frame) frame.mark = 1;
    });
  const frameState = (page: import("@playwright/test").Page) =>
    page.evaluate(() => {
      const frames = document.querySelectorAll<HTMLIFrameElement & { mark?: number }>("#WebView");
      const frame = frames[0];
      // With no frame in the page this gives frames 0, blank undefined and false for the rest, so
      // the comparison fails with a readable difference instead of an exception.
      return {
        frames: frames.length,
        last: document.body.lastElementChild === frame,
        hidden: frame?.style.display === "none",
        blank: frame?.contentWindow?.location.href,
        kept: frame?.mark === 1,
      };
    });

  test("a frame that stayed blank goes on into the next page, counted as a fresh one", async ({
    page,
    service,
  }) => {
    await openApp(page, service.appUrl);
    await markFrame(page);
    await route(page, "apl_help");
    await expect(page.locator("h2", { hasText: "お問い合わせ" })).toBeVisible();
    expect(await frameState(page)).toEqual({
      frames: 1,
      last: true,
      hidden: true,
      blank: "about:blank",
      kept: true,
    });
    expect(await webCount(page)).toBe(1);
  });

  test("a frame that has shown a web page is made anew at the next page", async ({ page, service }) => {
    await openApp(page, service.appUrl);
    await route(page, "apl_help");
    await page.locator("form.InquiryForm textarea[name=message]").fill("パスワードを忘れました");
    await page.locator("form.InquiryForm button[type=submit]").click();
    await expect(page.frameLocator("#WebView").locator(".WebPage_Message")).toBeVisible();
    // Marked only after the web page has shown, so a missing mark later means that this very
    // element was replaced.
    await markFrame(page);
    await route(page, "apl_help_kiyaku");
    // The snapshot below does not retry, so the test first waits until the visible frame has given
    // way to a hidden one.
    await page.waitForFunction(() => document.getElementById("WebView")?.style.display === "none");
    expect(await frameState(page)).toEqual({
      frames: 1,
      last: true,
      hidden: true,
      blank: "about:blank",
      kept: false,
    });
    expect(await webCount(page)).toBe(1);
  });
});
