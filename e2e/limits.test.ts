/*
 * Checks what a person sees, and what the database holds, when the service refuses a write with
 * status 429. Each group sets one limit to 0 through the service options, so the very first
 * attempt is refused. The tests count users before and after, so accounts already in the database
 * do not matter.
 */
import { openApp, waitForPage } from "./app.ts";
import { expect, type Service, test } from "./harness.ts";

async function userCount(service: Service, usertype: "temp" | "registered"): Promise<number> {
  // Counting the rows here gives a plain number on SQLite and PostgreSQL alike.
  const rows = await service.instance.db
    .selectFrom("users")
    .select("id")
    .where("usertype", "=", usertype)
    .execute();
  return rows.length;
}

// The browser logs each refused request as a failed load.
test.use({ expectedErrors: [/status of 429/] });

test.describe("a write past its limit for the address", () => {
  test.describe("a first launch", () => {
    test.use({ serviceOptions: { limits: { counts: { firstLaunch: 0 } } } });

    test("is a failed handshake: the app says so and closes, and no guest is made", async ({
      page,
      service,
    }) => {
      const guests = await userCount(service, "temp");
      await page.goto(service.appUrl);
      await expect(page.locator("p.toast", { hasText: "サイトに問題が発生しています" })).toBeVisible();
      await expect(page.locator("#devhost-exit")).toBeVisible();
      expect(await userCount(service, "temp")).toBe(guests);
    });
  });

  test.describe("a registration", () => {
    // Only the registration is limited here, as opening the app must still succeed.
    test.use({ serviceOptions: { limits: { counts: { registration: 0 } } } });

    test("is a failed request: the page stays, with its toast, and nobody is registered", async ({
      page,
      service,
    }) => {
      await openApp(page, service.appUrl);
      // Counted once the app is open, just before the form is filled in.
      const registered = await userCount(service, "registered");
      await page.locator('input[name="username"]').fill("かぎり");
      await page.locator('input[name="pass"]').fill("secret123");
      await page.locator('input[name="sex"][value="1"]').check();
      await page.locator("select#area").selectOption("13");
      await page.locator("#chk_registor_certify0").check();
      await page.locator("#sbm_user_registor").tap();
      // The host's dialog has to be answered before the refusal's toast can show.
      await page.locator('.devhost-dialog-button[data-button-index="2"]').click();
      await expect(page.locator("p.toast", { hasText: "接続エラーです" })).toBeVisible();
      await waitForPage(page, "apl_regist_user");
      await expect(page.locator('input[name="username"]')).toHaveValue("かぎり");
      expect(await userCount(service, "registered")).toBe(registered);
    });
  });
});
