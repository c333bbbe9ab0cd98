/*
 * Runs the two extension scripts, minified as they are served, in a separate VM context and checks
 * what their hooks write to the call log. A test gets its window from windowWithHooks, calls hooks
 * on it and then reads `__hostCalls`, either from the window or through an array it passed in
 * itself.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { minifiedScript } from "./plugins.ts";
import { PUBLIC_DIR } from "./public.ts";

/** A script as the service serves it: minified. */
const script = (name: string) =>
  minifiedScript(readFileSync(join(PUBLIC_DIR, "app_js_plugins", name))).toString("utf8");

interface HookWindow {
  __hostCalls?: unknown[];
  JSPluginHook?: Record<string, (...args: unknown[]) => unknown>;
  loadData_TabSlider?: (...args: unknown[]) => unknown;
}

/** A window with both scripts run in it, in the order the app loads them. */
function windowWithHooks(initial: Partial<HookWindow> = {}): HookWindow {
  // The copy is shallow: an array passed as `__hostCalls` stays the caller's own, so a test can
  // watch it directly.
  const window: HookWindow = { ...initial };
  // Here `window` is a property of the global object, not the global object itself, and there is
  // no `document`; the scripts must load with that much.
  const context = { window };
  runInNewContext(script("setting.js"), context);
  runInNewContext(script("js_plugins.js"), context);
  return window;
}

function hooks(window: HookWindow): Record<string, (...args: unknown[]) => unknown> {
  if (window.JSPluginHook === undefined) throw new Error("JSPluginHook is not defined");
  return window.JSPluginHook;
}

describe("the extension hooks", () => {
  it("record every call in order, in an array they make when there is none", () => {
    const window = windowWithHooks();
    const hook = hooks(window);
    hook.DeviceReady?.();
    // A function is logged as the text "[function]", so the log holds plain values.
    const handler = () => undefined;
    expect(hook.ShowPageStart?.("apl_profview", handler)).toBe(false);
    hook.LoadedPage?.("apl_friendList");
    hook.ListSort?.();
    hook.showChatPage?.("", "");
    // This hook sits on the window itself, yet it is logged under JSPluginHook like the others.
    window.loadData_TabSlider?.();
    // The entries are made in the other context, with its own Object and Array; toEqual compares
    // their content and not their constructors.
    expect(window.__hostCalls).toEqual([
      { object: "JSPluginHook", method: "DeviceReady", args: [] },
      { object: "JSPluginHook", method: "ShowPageStart", args: ["apl_profview", "[function]"] },
      { object: "JSPluginHook", method: "LoadedPage", args: ["apl_friendList"] },
      { object: "JSPluginHook", method: "ListSort", args: [] },
      { object: "JSPluginHook", method: "showChatPage", args: ["", ""] },
      { object: "JSPluginHook", method: "loadData_TabSlider", args: [] },
    ]);
  });

  it("record into the host's array, even one put in place after they loaded", () => {
    const hostCalls: unknown[] = [{ object: "App", method: "getXmlSettingIntger", args: ["design_id"] }];
    const window = windowWithHooks({ __hostCalls: hostCalls });
    hooks(window).DeviceReady?.();
    expect(hostCalls).toHaveLength(2);
    const fresh: unknown[] = [];
    // Swapping the array after loading shows that the hooks look up `__hostCalls` at the time of a
    // call and do not hold on to the first array.
    window.__hostCalls = fresh;
    hooks(window).LoadedPage?.("apl_mypage");
    expect(fresh).toEqual([{ object: "JSPluginHook", method: "LoadedPage", args: ["apl_mypage"] }]);
  });
});
