/*
 * Calls `LoadingPage` with the loader replaced by a recorder, so that each route can be judged by
 * the page and handler passed on and by the history stack. The page handlers, the free page gate
 * and the chat hand-over are registered once for the whole file. The records, the history and the
 * address parameters start afresh before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SYSTEM } from "../frame/settings.ts";
import { setUseAppName } from "../frame/staticPages.ts";

const shown: { page: string; handler: unknown }[] = [];
vi.mock("./loader.ts", () => ({
  ShowPage: (page: string, handler: unknown) => shown.push({ page, handler }),
}));

const { LoadingPage } = await import("./router.ts");
const { registerPageHandler } = await import("./pageHandlers.ts");
const { provideHandOver } = await import("./handovers.ts");
const { provideFreePageGate } = await import("./freePages.ts");

const dashboard = () => {};
const freePage = () => {};
const gate = vi.fn((_path: string) => true);
const chat = vi.fn();

beforeEach(() => {
  shown.length = 0;
  SYSTEM.history = [];
  // Without `AppBackPress` among the parameters a free page counts as newly opened, so the gate is
  // asked.
  SYSTEM.url.set = ["Q=t", "id=1"];
  gate.mockReset();
  // The refusing test makes the gate answer false; this sets it back for the next one.
  gate.mockReturnValue(true);
  chat.mockReset();
});

registerPageHandler("loadData_DashBoard", dashboard);
registerPageHandler("loadData_FreePage", freePage);
provideFreePageGate(gate);
provideHandOver("apl_chat", chat);

describe("the router", () => {
  // The name given is pushed, not the page shown: "debug" shows `apl_dashboard` but pushes
  // "debug". `apl_tabslider` pushes nothing because its row has null.
  const cases = [
    { name: "debug", page: "apl_dashboard", handler: dashboard, pushed: ["debug"] },
    { name: "apl_dashboard", page: "apl_dashboard", handler: dashboard, pushed: ["apl_dashboard"] },
    {
      name: "apl_prelogin_dashboard",
      page: "apl_prelogin_dashboard",
      handler: dashboard,
      pushed: ["apl_prelogin_dashboard"],
    },
    { name: "apl_maintenance", page: "apl_maintenance", handler: setUseAppName, pushed: ["apl_maintenance"] },
    {
      name: "apl_help_in_tokusyou",
      page: "apl_help_in_tokusyou",
      handler: setUseAppName,
      pushed: ["apl_help_in_tokusyou"],
    },
    {
      name: "apl_inform_new_app",
      page: "apl_inform_new_app",
      handler: undefined,
      pushed: ["apl_inform_new_app"],
    },
    { name: "apl_tabslider", page: "apl_tabslider", handler: undefined, pushed: [] },
  ];
  for (const c of cases) {
    it(`routes ${c.name}`, () => {
      LoadingPage(c.name);
      expect(shown).toHaveLength(1);
      expect(shown[0]?.page).toBe(c.page);
      // For a page without a handler the router passes its own empty function, which it does not
      // export, so only the type can be checked.
      if (c.handler !== undefined) expect(shown[0]?.handler).toBe(c.handler);
      else expect(typeof shown[0]?.handler).toBe("function");
      expect(SYSTEM.history).toEqual(c.pushed);
    });
  }

  it("shows a page whose module has not come yet as a plain page, still pushing it", () => {
    // The name has a row, but no test here registers its handler, so the lookup gives undefined
    // and the last `show` in the router is reached.
    LoadingPage("apl_avatar_purchase");
    expect(shown[0]?.page).toBe("apl_avatar_purchase");
    expect(SYSTEM.history).toEqual(["apl_avatar_purchase"]);
  });

  it("uses the tab slider's handler from the extension scripts", () => {
    const slider = vi.fn();
    Object.assign(window, { loadData_TabSlider: slider });
    LoadingPage("apl_tabslider");
    expect(shown[0]?.handler).toBe(slider);
    expect(SYSTEM.history).toEqual([]);
    // `window` outlives the test and `beforeEach` does not reset it, so the handler is taken off
    // here.
    Object.assign(window, { loadData_TabSlider: undefined });
  });

  it("hands chat over without a page or a history entry", () => {
    // Hand-overs are looked up before the route table, and the router returns right after the
    // call.
    LoadingPage("apl_chat", "57", "花子");
    expect(chat).toHaveBeenCalledWith("57", "花子");
    expect(shown).toEqual([]);
    expect(SYSTEM.history).toEqual([]);
  });

  it("asks the gate once for a free page, with its page path", () => {
    LoadingPage("fp/apl_x");
    expect(gate).toHaveBeenCalledExactlyOnceWith("/fp/apl_x.asp");
    expect(shown[0]).toEqual({ page: "fp/apl_x", handler: freePage });
    expect(SYSTEM.history).toEqual(["fp/apl_x"]);
  });

  it("opens a free page without the gate when coming back to it", () => {
    // With this parameter the router does not get as far as asking the gate, yet the page is
    // pushed like any other.
    SYSTEM.url.set = ["Q=t", "id=1", "AppBackPress=1"];
    LoadingPage("fp/apl_x");
    expect(gate).not.toHaveBeenCalled();
    expect(SYSTEM.history).toEqual(["fp/apl_x"]);
  });

  it("leaves everything as it was when the gate refuses", () => {
    gate.mockReturnValue(false);
    LoadingPage("fp/apl_x");
    expect(shown).toEqual([]);
    expect(SYSTEM.history).toEqual([]);
  });
});
