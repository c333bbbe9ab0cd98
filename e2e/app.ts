/** Steps through the app that many end-to-end tests share. */
import type { Locator, Page } from "@playwright/test";

interface AppWindow {
  SYSTEM?: { page: string; history: string[]; web_count: number; url: { set: string[] } };
  LoadingPage(name: string): void;
  __devhost: { back(): void; pause(): void; resume(): void };
}

export async function currentPage(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as AppWindow).SYSTEM?.page ?? "");
}

/** Waits until `name` is the page on screen (the loader names it last, once the page is in). */
export async function waitForPage(page: Page, name: string): Promise<void> {
  await page.waitForFunction((expected) => {
    return (window as unknown as AppWindow).SYSTEM?.page === expected;
  }, name);
}

/** Routes to a page as a link of the service would, and waits for it. */
export async function route(page: Page, name: string): Promise<void> {
  await page.evaluate((pageName) => (window as unknown as AppWindow).LoadingPage(pageName), name);
  await waitForPage(page, name);
}

/** The device back key, from the desktop host's panel. */
export async function backKey(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as AppWindow).__devhost.back());
}

export async function webCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as AppWindow).SYSTEM?.web_count ?? -1);
}

/** Opens the app as a fresh device, which lands on the registration page. */
export async function openApp(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await waitForPage(page, "apl_regist_user");
}

/** Signs in with the login form of the registration page and waits for the list search. */
export async function signIn(page: Page, appUrl: string, loginId: string, password: string): Promise<void> {
  await openApp(page, appUrl);
  await page.locator("#txt_id").fill(loginId);
  await page.locator("#txt_pwd").fill(password);
  await page.locator("#btn_login").tap();
  await waitForPage(page, "apl_dashboard");
}

export const DEMO = {
  sakura: { id: "さくら", password: "sakura123" },
  misaki: { id: "みさき", password: "misaki123" },
  haruto: { id: "はると", password: "haruto123" },
} as const;

/**
 * Taps an element where it is on screen now, without scrolling it into view first: a footer that sticks
 * to the bottom of the screen is tapped there, as a person would, and the list under it stays put.
 */
export async function tapInPlace(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("The element is not on screen.");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A long press with the mouse where the element is: held past the taphold time, then let go. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new Error("The element is not on screen.");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}
