/*
 * Checks the app's start-up chain in a browser: the order of its scripts, the state and host calls
 * it leaves, a script that fails or is refused, and the cache manifest's date. Evidence comes from
 * recorded request paths, the page's global SYSTEM object and the log of host calls. Listeners,
 * routes and init scripts must be in place before the page is opened, since the chain starts with
 * the load. Tests of a full start wait for the device-ready flag, while those of a broken one wait
 * for the toast.
 */
import type { Page, Request } from "@playwright/test";
import { callNames, expect, hostCalls, test, waitForCall } from "./harness.ts";

/** Resolves once `SYSTEM.onDeviceReady` is true: the device-ready step has run to its end. */
async function deviceReady(page: Page): Promise<void> {
  // SYSTEM may not exist yet when polling starts; the optional chaining then gives undefined,
  // which counts as not ready and is tried again.
  await page.waitForFunction(
    () => (window as unknown as { SYSTEM?: { onDeviceReady: boolean } }).SYSTEM?.onDeviceReady,
  );
}

/**
 * Keeps paths without their query, so the changing t parameter of the extension scripts does not
 * disturb exact comparisons.
 */
function recordRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request: Request) => seen.push(new URL(request.url()).pathname));
  return seen;
}

/**
 * The part after the dash is left open but may not contain a slash: "/app/assets/modules-ab12.js"
 * matches, a file in a deeper folder does not.
 */
const isPageChunk = (path: string) => /\/app\/assets\/modules-[^/]*\.js$/.test(path);
const isMainChunk = (path: string) => /\/app\/assets\/main-[^/]*\.js$/.test(path);

test.describe("start-up", () => {
  test("runs the chain in order up to the end of the device-ready step", async ({ page, service }) => {
    const requests = recordRequests(page);
    await page.goto(`${service.appUrl}?design_id=3&app_id=7`);
    await deviceReady(page);

    const order = [
      requests.indexOf("/app_js_plugins/setting.js"),
      requests.indexOf("/app_js_plugins/js_plugins.js"),
      requests.findIndex(isPageChunk),
      requests.findIndex(isMainChunk),
    ];
    // A script that was not requested has index -1, and [-1, 3, 5, 8] would still pass as sorted
    // below, so presence is checked first.
    expect(
      order.every((index) => index >= 0),
      `requests: ${requests.join(" ")}`,
    ).toBe(true);
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself. The comparer is needed because the default order is textual and puts 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);

    // What evaluate returns has to be serialised, so the file system object is reduced to whether
    // it is there.
    const system = await page.evaluate(() => {
      const s = (window as unknown as { SYSTEM: Record<string, unknown> }).SYSTEM;
      return {
        require_param: s.require_param,
        appver: s.appver,
        base_url: s.base_url,
        api_url: s.api_url,
        default_page: s.default_page,
        default_prelogin_page: s.default_prelogin_page,
        exparam: s.exparam,
        OSVersion: s.OSVersion,
        hasFs: s.fs !== undefined,
      };
    });
    expect(system).toEqual({
      require_param: "design_id=3&app_id=7",
      appver: "4",
      base_url: `${service.origin}/p/`,
      api_url: `${service.origin}/app_gateway.php`,
      default_page: "apl_dashboard",
      default_prelogin_page: "apl_regist_user",
      exparam: { AdvID: "", username: "", pass: "", sex: "", area: "", afdata: "" },
      OSVersion: 4.4,
      hasFs: true,
    });

    const names = callNames(await hostCalls(page));
    const documentStep = names.indexOf("JSPluginHook.DeviceReady");
    const deviceStep = names.indexOf("App.clearAppCache");
    // This has to hold before the slice below: with -1, slice would cut off the last name instead
    // of ending at the document step.
    expect(documentStep).toBeGreaterThanOrEqual(0);
    expect(names.slice(0, documentStep)).toEqual(["App.getXmlSettingIntger", "App.getXmlSettingIntger"]);
    // Being greater than the document step also rules out -1, a cache clear that did not happen.
    expect(deviceStep).toBeGreaterThan(documentStep);
    expect(names.slice(deviceStep)).toContain("file.requestFileSystem");
  });

  test("each extension script carries the ten-second slot of its request", async ({ page, service }) => {
    const slots: number[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      // A missing t parameter becomes 0, which falls below the lower bound and fails the test.
      if (url.pathname.startsWith("/app_js_plugins/")) slots.push(Number(url.searchParams.get("t")));
    });
    // A slot is the time in milliseconds divided by 10000 and rounded down: 1700000012345 gives
    // 170000001. The load may cross a slot boundary, so each value is checked against a range
    // taken before and after it.
    const before = Math.floor(Date.now() / 10000);
    await page.goto(service.appUrl);
    await deviceReady(page);
    const after = Math.floor(Date.now() / 10000);
    // Without this count the loop would pass on an empty list.
    expect(slots).toHaveLength(2);
    for (const slot of slots) {
      expect(slot).toBeGreaterThanOrEqual(before);
      expect(slot).toBeLessThanOrEqual(after);
    }
  });
});

test.describe("an extension script that cannot be had", () => {
  /** Whether a click on a link is consumed, which only the installed document handlers do. */
  async function clickIsConsumed(page: Page): Promise<boolean> {
    return page.evaluate(() => {
      const link = document.createElement("a");
      link.href = "p/apl_help_kiyaku.asp";
      document.body.append(link);
      let consumed = false;
      // Seen last, at the window: whether the app consumed it; then the test keeps the page where it is.
      window.addEventListener(
        "click",
        (event) => {
          consumed = event.defaultPrevented;
          event.preventDefault();
        },
        { once: true },
      );
      // The event must bubble to reach the document and the window, and be cancelable for
      // defaultPrevented to become true. Dispatching runs the listeners synchronously, so the
      // result is set before the return.
      link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
      link.remove();
      return consumed;
    });
  }

  async function expectStoppedBeforePages(page: Page, requests: string[]): Promise<void> {
    // The toast is awaited first because it marks the end of the attempt; checking for absent
    // requests earlier could pass merely because they had not been sent yet.
    await expect(page.locator("p.toast", { hasText: "サーバーへ接続できません" })).toBeVisible();
    expect(requests.filter(isPageChunk)).toEqual([]);
    expect(requests.filter(isMainChunk)).toEqual([]);
    expect(await clickIsConsumed(page)).toBe(false);
    expect(callNames(await hostCalls(page))).not.toContain("JSPluginHook.DeviceReady");
    await expect(page.locator("#AppGateway")).toBeAttached();
  }

  test.use({ expectedErrors: [/Failed to load resource/] });

  test("a failed load gives the toast and leaves the page modules unloaded", async ({ page, service }) => {
    const requests = recordRequests(page);
    // The trailing star in the pattern takes in the query with the time slot.
    await page.route("**/app_js_plugins/js_plugins.js*", (route) => route.fulfill({ status: 404, body: "" }));
    await page.goto(service.appUrl);
    await expectStoppedBeforePages(page, requests);
    // The first extension script was still requested, so the chain broke at the second.
    expect(requests).toContain("/app_js_plugins/setting.js");
  });

  test("a script from an origin that is neither TLS nor loopback is not run", async ({ page, service }) => {
    // The same service, reached under a name that is not a loopback host.
    await page.route("http://chat.example/**", async (route) => {
      const url = new URL(route.request().url());
      // The browser sees the answer as coming from chat.example, although it is fetched from the
      // local service, so the name needs no DNS entry.
      const response = await route.fetch({ url: `${service.origin}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    });
    const requests = recordRequests(page);
    await page.goto("http://chat.example/app/");
    await expectStoppedBeforePages(page, requests);
    // The refusal comes before the request, not after the script has loaded.
    expect(requests).not.toContain("/app_js_plugins/setting.js");
  });
});

test.describe("the cache manifest", () => {
  // Lies between the two stored dates used below, 1 November 2026 and 1 January 2027, so one is
  // older and the other later.
  const manifestDate = new Date("2026-12-01T10:00:00Z");
  test.use({ serviceOptions: { manifestLastModified: manifestDate } });

  async function reloadSheets(page: Page): Promise<string[]> {
    return page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
        .map((link) => link.href)
        .filter((href) => href.includes("reload=true")),
    );
  }

  async function clears(page: Page): Promise<number> {
    return callNames(await hostCalls(page)).filter((name) => name === "App.clearAppCache").length;
  }

  async function startWith(page: Page, url: string, stored: string | null): Promise<void> {
    // Each test has a fresh browser context, so without a stored date local storage is empty already.
    // An init script runs in every frame too: the frames the app makes later share the host page's
    // storage, and must not put the old date back after the check has stored the new one.
    if (stored !== null) {
      // Init scripts run again on a reload and would put the old date back, so a test that reloads
      // to see the stored date must pass null.
      await page.addInitScript((value) => {
        if (window === window.top) localStorage.setItem("CacheLastModified", value);
      }, stored);
    }
    await page.goto(url);
    await deviceReady(page);
  }

  test("a newer date clears the cache once and adds the four style sheets once", async ({
    page,
    service,
  }) => {
    await startWith(page, `${service.appUrl}?design_id=2`, "Sun, 01 Nov 2026 10:00:00 GMT");
    expect(await clears(page)).toBe(1);
    const sheets = await reloadSheets(page);
    // The comparison includes the order of the sheets, and link.href gives absolute addresses,
    // hence the origin.
    expect(sheets).toEqual([
      `${service.origin}/site_css/system.css?reload=true`,
      `${service.origin}/site_css/appli.css?reload=true`,
      `${service.origin}/site_css/v2_android.css?reload=true`,
      `${service.origin}/app/bind.css?reload=true`,
    ]);
    const stored = await page.evaluate(() => localStorage.getItem("CacheLastModified"));
    expect(stored).toBe(manifestDate.toUTCString());
  });

  test("no stored date clears the cache; an equal one leaves it alone", async ({ page, service }) => {
    await startWith(page, service.appUrl, null);
    expect(await clears(page)).toBe(1);
    // The first load stored the manifest's date, so this one finds an equal date. The count of 0
    // relies on the log of host calls starting afresh with the load.
    await page.reload();
    await deviceReady(page);
    expect(await clears(page)).toBe(0);
    expect(await reloadSheets(page)).toEqual([]);
  });

  test("a later stored date changes nothing", async ({ page, service }) => {
    await startWith(page, service.appUrl, "Fri, 01 Jan 2027 00:00:00 GMT");
    // The start-up test finds this call after the cache clear, so a count taken now is not too
    // early.
    await waitForCall(page, "file", "requestFileSystem");
    expect(await clears(page)).toBe(0);
  });
});
