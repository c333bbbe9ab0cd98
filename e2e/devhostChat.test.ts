/*
 * Checks two ways from the desktop host's chat screen back into the app: the screen's own button
 * and the panel's chat notification. Either one has to close the screen, leave the partner in the
 * launch state and raise `resume`. `openNativeChat` signs in, installs the recorder of
 * `holdResumes` and only then hands over to the host, so no resume can slip past; `launchOnResume`
 * reads the record back.
 */
import type { Page } from "@playwright/test";
import { DEMO, signIn } from "./app.ts";
import { expect, hostCalls, test } from "./harness.ts";

interface ChatWindow {
  LoadingPage(name: string, partnerId?: unknown, partnerName?: unknown): void;
  /**
   * The spelling is the page's own: the object is found by this name at run time.
   */
  recieverBridge: Record<
    "getID" | "getDouhouId" | "getStartMode" | "getPageTarget" | "getUrlParam",
    () => unknown
  >;
  __launchOnResume: unknown[][];
}

/**
 * Records the launch state at each `resume` before the app hears it, and keeps the event from the app:
 * what the app makes of a chat notification is its chat page's business, tested with that page.
 */
async function holdResumes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as ChatWindow;
    w.__launchOnResume = [];
    window.addEventListener(
      "resume",
      (event) => {
        // The listener sits on `window` in the capture phase, so it runs before listeners further
        // down the tree, and stopping the event here keeps it from them.
        event.stopPropagation();
        const bridge = w.recieverBridge;
        w.__launchOnResume.push([
          bridge.getID(),
          bridge.getDouhouId(),
          bridge.getStartMode(),
          bridge.getPageTarget(),
          bridge.getUrlParam(),
        ]);
      },
      true,
    );
  });
}

/**
 * Needs `holdResumes` to have run in the current document; loading a new document would drop the
 * record.
 */
const launchOnResume = (page: Page): Promise<unknown[][]> =>
  page.evaluate(() => (window as unknown as ChatWindow).__launchOnResume);

/** Signs in, then chats with the first user of the list through the app's hand-off to the host. */
async function openNativeChat(page: Page, appUrl: string): Promise<{ uid: string; name: string }> {
  await signIn(page, appUrl, DEMO.sakura.id, DEMO.sakura.password);
  const entry = page.locator("#DataList_Dashboard .PopupContextMenu").first();
  await expect(entry).toBeVisible();
  const close = page.locator("dialog[open] button, dialog[open] a").filter({ hasText: "閉じる" });
  // `count` answers at once, so a dialog is closed only if it is already open.
  if (await close.count()) await close.first().click();
  const uid = String(await entry.getAttribute("data-uid"));
  // A name of the test's own, not the one in the list: finding it on the screen's button proves
  // that it came through the hand-off.
  const name = "さくらの相手";
  await holdResumes(page);
  await page.evaluate(
    ([id, partner]) => (window as unknown as ChatWindow).LoadingPage("apl_chat", id, partner),
    [uid, name],
  );
  return { uid, name };
}

test.describe("the way from the native chat screen into the web chat", () => {
  test("the screen's button sets a chat notification from the partner and resumes the app", async ({
    page,
    service,
  }) => {
    const { uid, name } = await openNativeChat(page, service.appUrl);
    const screen = page.getByRole("dialog", { name: "チャット" });
    await expect(screen).toBeFocused();
    await expect(page.locator("body")).toHaveAttribute("inert", "");
    const call = (await hostCalls(page)).find((c) => c.method === "changeChatActivity");
    expect(call?.args.slice(0, 2)).toEqual([uid, name]);

    // From the keyboard alone: the screen has the focus, its buttons come next.
    const open = screen.getByRole("button", { name: `Webチャットで開く: ${name}` });
    await page.keyboard.press("Tab");
    await expect(screen.getByRole("button", { name: "閉じる" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(open).toBeFocused();
    await page.keyboard.press("Enter");

    await expect(screen).toHaveCount(0);
    // A single inner array means a single resume. The attribute's text comes back as a number: a
    // `data-uid` of "12" gives [[12, 0, "chat", "", ""]].
    expect(await launchOnResume(page)).toEqual([[Number(uid), 0, "chat", "", ""]]);
    await expect(page.locator("body")).not.toHaveAttribute("inert");
  });

  test("the panel's chat notification opens the web chat with the typed partner over the screen", async ({
    page,
    service,
  }) => {
    await openNativeChat(page, service.appUrl);
    await expect(page.getByRole("dialog", { name: "チャット" })).toBeVisible();

    await page.locator("#devhost-panel-toggle").click();
    await page.getByRole("textbox", { name: "チャット相手のID" }).fill("57");
    // Without `exact` the name would match as a substring, and the still open screen has a button
    // whose name contains チャット too.
    await page.getByRole("button", { name: "チャット", exact: true }).click();

    await expect(page.getByRole("dialog", { name: "チャット" })).toHaveCount(0);
    // The launch must carry the typed 57, not the user the screen was opened for.
    expect(await launchOnResume(page)).toEqual([[57, 0, "chat", "", ""]]);
  });
});
