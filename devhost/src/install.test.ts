// @vitest-environment-options { "url": "http://localhost:5173/app/" }
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppHost } from "../../app/src/host/native.ts";
import { hostNavigator, hostWindow } from "./globals.ts";
import { installDevHost } from "./index.ts";
import { SETTINGS_KEY } from "./settings.ts";
import { forgetMemory } from "./storage.ts";

/**
 * The five native host objects, used both to clear the page and to check the install. `as const`
 * keeps the names as literal keys, so `delete w[name]` and `w[name]` stay typed.
 */
const NATIVE = [
  "App",
  "recieverBridge",
  "SubStartReceiver",
  "ChatUserIdManager",
  "StatusIconManager",
] as const;

/**
 * The install fills only what is absent, so anything left on `window` or `navigator` by one test
 * would be kept by the next, with its old call record and settings. Deleting the properties makes
 * each test start as a fresh page; the panel's root goes too, as it hangs outside the body.
 */
function clearHost(): void {
  const w = hostWindow();
  for (const name of NATIVE) delete w[name];
  delete w.device;
  delete w.requestFileSystem;
  delete w.LocalFileSystem;
  delete w.__hostCalls;
  delete w.__devhost;
  const nav = hostNavigator();
  delete nav.notification;
  delete nav.app;
  document.getElementById("devhost-root")?.remove();
}

// Local storage holds the settings under `SETTINGS_KEY` and the kept device identifiers, so it is
// emptied before each test to let the defaults show.
beforeEach(() => {
  clearHost();
  localStorage.clear();
  forgetMemory();
});

// The query is the first source of settings: a `design_id=3` left in the address would still win
// in a later test.
afterEach(() => {
  window.history.replaceState(null, "", "/app/");
});

describe("installing the devhost", () => {
  // "installed" is pushed synchronously right after the call, so its place before "early" shows
  // that the event is raised only after the install has returned. The second listener is added
  // when the event has already passed, and is still called.
  it("raises deviceready after the install, and calls a listener added later as well", async () => {
    const heard: string[] = [];
    document.addEventListener("deviceready", () => heard.push("early"));
    installDevHost();
    heard.push("installed");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual(["installed", "early"]);
    document.addEventListener("deviceready", () => heard.push("late"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual(["installed", "early", "late"]);
  });

  it("installs every host object and container service that is absent", () => {
    installDevHost();
    const w = hostWindow();
    for (const name of NATIVE) expect(w[name], name).toBeDefined();
    expect(w.device).toMatchObject({ platform: "Android", version: "4.4.2" });
    expect(w.device?.uuid).toMatch(/^[0-9a-f]{16}$/);
    expect(typeof w.requestFileSystem).toBe("function");
    expect(w.LocalFileSystem).toEqual({ TEMPORARY: 0, PERSISTENT: 1 });
    expect(typeof hostNavigator().notification?.confirm).toBe("function");
    expect(typeof hostNavigator().app?.exitApp).toBe("function");
    // The record exists but is empty: installing makes no recorded call, and reading a method with
    // `typeof` above does not count as one.
    expect(w.__hostCalls).toEqual([]);
    expect(typeof w.__devhost?.back).toBe("function");
  });

  // Identity is checked with `toBe` because an injected object must not even be wrapped for
  // recording; that is why the `getXmlString` call leaves the record empty. Each object is decided
  // on its own, so `recieverBridge` is still filled in beside the injected `App`.
  it("keeps what a real host or a harness injected first", () => {
    const injected: Partial<AppHost> = { getXmlString: () => "injected" };
    const notification = { alert: () => {}, confirm: () => {} };
    const device = { uuid: "harness", platform: "Android", version: "9" };
    const w = hostWindow();
    w.App = injected as AppHost;
    w.device = device;
    hostNavigator().notification = notification;
    installDevHost();
    expect(w.App).toBe(injected);
    expect(w.App?.getXmlString("app_name")).toBe("injected");
    expect(w.device).toBe(device);
    expect(hostNavigator().notification).toBe(notification);
    expect(w.recieverBridge).toBeDefined();
    expect(w.__hostCalls).toEqual([]);
  });

  it("records the calls of what it installed", () => {
    installDevHost();
    const w = hostWindow();
    expect(w.App?.getXmlString("no_such_key")).toBe("");
    w.recieverBridge?.setID(57);
    w.StatusIconManager?.putNotice();
    expect(w.__hostCalls).toEqual([
      { object: "App", method: "getXmlString", args: ["no_such_key"] },
      { object: "recieverBridge", method: "setID", args: [57] },
      { object: "StatusIconManager", method: "putNotice", args: [] },
    ]);
    // The recorded call also reaches the real action: `putNotice` shows the status icon.
    expect(document.getElementById("devhost-status-icon")?.hidden).toBe(false);
  });

  // `design_id` is in both places and the query's 3 beats the stored 5; `app_id` is only stored,
  // giving 7; `appli_store` is in neither, giving the default 0. The stored `false` must come
  // through as a value and not be taken for a missing setting.
  it("reads the build settings from the page's query, then local storage, then the defaults", () => {
    window.history.replaceState(null, "", "/app/?design_id=3");
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ design_id: 5, app_id: 7, use_friend_sort: false }));
    installDevHost();
    const app = hostWindow().App;
    expect(app?.getXmlSettingIntger("design_id")).toBe(3);
    expect(app?.getXmlSettingIntger("app_id")).toBe(7);
    expect(app?.getXmlSettingIntger("appli_store")).toBe(0);
    expect(app?.getXmlSettingBool("use_friend_sort")).toBe(false);
    expect(app?.getXmlSettingBool("popup_disp_flag_by_press_hold")).toBe(true);
  });

  it("puts its own elements on <html> after the body, where replacing the body leaves them", () => {
    installDevHost();
    const root = document.getElementById("devhost-root");
    expect(root?.parentElement).toBe(document.documentElement);
    expect(document.body.contains(root)).toBe(false);
    document.body.innerHTML = "<div id='page'>next page</div>";
    expect(document.getElementById("devhost-panel-toggle")).not.toBeNull();
    expect(document.getElementById("devhost-back")).not.toBeNull();
  });

  // Counted with `querySelectorAll`, since `getElementById` would return one element even if the
  // id were there twice.
  it("can be called again without a second panel", () => {
    installDevHost();
    installDevHost();
    expect(document.querySelectorAll("#devhost-panel")).toHaveLength(1);
  });
});
