/*
 * Follows a device's identity through the app in a browser: the temporary user of a first launch,
 * registration, restart, the login form, and the maintenance and cached pages. The Q and UID pair
 * is read from both places that hold it, local storage and a credential file, and compared with
 * what the gateway requests carry. A recorder of request bodies has to be attached before the load
 * it should see, because it hears just what is sent afterwards.
 */
import type { Page, Request } from "@playwright/test";
import { currentPage, DEMO, openApp, route, signIn, waitForPage } from "./app.ts";
import { callNames, expect, hostCalls, test } from "./harness.ts";

/** The bodies of the gateway requests that the page sends, in order. */
function gatewayBodies(page: Page): string[] {
  const bodies: string[] = [];
  page.on("request", (request: Request) => {
    // A request without a body is kept as an empty string, so the positions still follow the order
    // of sending.
    if (new URL(request.url()).pathname === "/app_gateway.php") bodies.push(request.postData() ?? "");
  });
  // The listener keeps filling this same array after the return, so a caller may empty it in place
  // but must not swap it for a new one.
  return bodies;
}

/**
 * Runs inside the page, since both stores belong to the page's origin. With UID 12 and Q abc, the
 * tests expect the file to read "12,abc".
 */
async function storedPair(
  page: Page,
): Promise<{ Q: string | null; UID: string | null; file: string | null }> {
  return page.evaluate(async () => {
    let file: string | null = null;
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("tmp");
      file = await (await (await folder.getFileHandle("Q.txt")).getFile()).text();
    } catch {
      // Without the create option a missing folder or file rejects; null lets a poll try again
      // until the app has written it.
      file = null;
    }
    return { Q: localStorage.getItem("Q"), UID: localStorage.getItem("UID"), file };
  });
}

test.describe("first launch and registration", () => {
  test("a fresh device gets a temporary user, registers and is signed in with its new pair", async ({
    page,
    service,
  }) => {
    const bodies = gatewayBodies(page);
    await openApp(page, service.appUrl);
    expect(bodies[0]).toMatch(/^filename=api_alt_gateway&os=1&appver=4&mode=firstlaunch&version=/);

    const temporary = await storedPair(page);
    expect(temporary.Q).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(Number(temporary.UID)).toBeGreaterThan(0);
    // The file may be written later than local storage, hence the poll.
    await expect.poll(async () => (await storedPair(page)).file).toBe(`${temporary.UID},${temporary.Q}`);
    expect(callNames(await hostCalls(page))).toContain("App.completeTmpRegistUser");

    // The template is bound to its data: the choice lists come from the template data.
    await expect(page.locator("select#area option")).not.toHaveCount(0);
    const register = page.locator("#sbm_user_registor");
    await expect(register).toBeDisabled();

    // The remainder keeps the name short and varies it between runs: 1700000012345 gives 12345.
    await page.locator('input[name="username"]').fill(`テスト${Date.now() % 100000}`);
    await page.locator('input[name="pass"]').fill("secret123");
    await page.locator('input[name="sex"][value="1"]').check();
    await page.locator("select#area").selectOption("13");
    await page.locator("#chk_registor_certify0").check();
    await expect(register).toBeEnabled();
    await register.tap();
    // The host asks before the registration is sent.
    await page.locator('.devhost-dialog-button[data-button-index="2"]').click();

    await waitForPage(page, "apl_agecertify");
    const registered = await storedPair(page);
    // Registration keeps the temporary user's UID, while Q just has to be present, so the file is
    // compared with the pair read anew.
    expect(registered.UID).toBe(temporary.UID);
    expect(registered.Q).not.toBeNull();
    await expect.poll(async () => (await storedPair(page)).file).toBe(`${registered.UID},${registered.Q}`);
    const names = callNames(await hostCalls(page));
    expect(names).toContain("App.completeRegistUser");
    expect(names).toContain("recieverBridge.setPreferenceUserName");
    const registration = bodies.find((body) => body.includes("regist=do"));
    expect(registration).toContain(`rgstid=${temporary.UID}`);

    // A restart signs in with init and the pair it holds.
    bodies.length = 0;
    // The listener belongs to the Page object and survives the reload, so the first entry of the
    // emptied array is the restart's own request.
    await page.reload();
    await waitForPage(page, "apl_agecertify");
    // The closing ampersand pins the whole id: "id=12&" does not match "id=123&".
    expect(bodies[0]).toContain(`mode=init&Q=${registered.Q}&id=${registered.UID}&`);
  });

  test("a device whose local storage was wiped signs in from the credential file", async ({
    page,
    service,
  }) => {
    await openApp(page, service.appUrl);
    // The file must exist before local storage is cleared, or the pair would be lost from both
    // places.
    await expect.poll(async () => (await storedPair(page)).file).toMatch(/^\d+,/);
    const before = await storedPair(page);

    await page.evaluate(() => localStorage.clear());
    const bodies = gatewayBodies(page);
    await page.reload();
    await waitForPage(page, "apl_regist_user");
    // The old pair in the first request can have come from the file alone, and the unchanged UID
    // below shows that no new user was made.
    expect(bodies[0]).toContain(`mode=init&Q=${before.Q}&id=${before.UID}&`);
    const after = await storedPair(page);
    expect(after.UID).toBe(before.UID);
  });
});

test.describe("the login form", () => {
  test("a demo account signs in and lands on the list search", async ({ page, service }) => {
    await signIn(page, service.appUrl, DEMO.sakura.id, DEMO.sakura.password);
    expect(await currentPage(page)).toBe("apl_dashboard");
  });

  test("a wrong password shows the service's message and stays", async ({ page, service }) => {
    await openApp(page, service.appUrl);
    await page.locator("#txt_id").fill(DEMO.sakura.id);
    await page.locator("#txt_pwd").fill("wrong-password");
    await page.locator("#btn_login").tap();
    // Either form of message will do; first() avoids a strict mode error when both are on screen.
    await expect(page.locator(".dem_dialog, p.toast").first()).toBeVisible();
    expect(await currentPage(page)).toBe("apl_regist_user");
  });
});

test.describe("maintenance", () => {
  test.use({ serviceOptions: { login: { maintenance: true } } });

  test("shows the maintenance page", async ({ page, service }) => {
    await page.goto(service.appUrl);
    await waitForPage(page, "apl_maintenance");
    await expect(page.locator(".replace_app_name").first()).toHaveText("チャットフレンド");
  });
});

test.describe("pages without the service", () => {
  test.use({ expectedErrors: [/Failed to load resource/] });

  test("a server page shown before is shown from the page cache while the service is down", async ({
    page,
    service,
  }) => {
    await openApp(page, service.appUrl);
    await route(page, "apl_help_kiyaku");
    const text = await page.locator("body").innerText();

    // Leaving the page first makes the second visit show it again, so the text found is not left
    // over from the first.
    await route(page, "apl_regist_user");
    await page.route("**/app_gateway.php", (request) => request.abort("connectionrefused"));
    await route(page, "apl_help_kiyaku");
    expect(await page.locator("body").innerText()).toContain(text.split("\n")[0] ?? "");
    await expect(page.locator("#WebView")).toHaveCount(0);
  });
});
