/*
 * Runs `showChatPage` against a fake native host that holds a pending launch, and compares the
 * return value, the pages opened, the page parameters and the calls that clear the host's state.
 * The two ways to open a page are replaced by recorders: `shown` collects what goes through
 * `ShowPage`, `routed` what goes through `LoadingPage`. Before a test the `SYSTEM` values go back
 * to a fixed start; the test then installs its host with `launchWith` and launches. Most
 * situations are rows of `cases`, run by one shared test body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, installFakeHost } from "../../test/fakeHost.ts";
import { SYSTEM } from "../frame/settings.ts";
import { late } from "../frame/wiring.ts";
import type { PageHandler } from "../host/hooks.ts";

const shown: [string, PageHandler][] = [];
const routed: string[] = [];
// Vitest lifts `vi.mock` above the declarations, so the factory may name `shown` only inside the
// function it returns, which runs once the array exists.
vi.mock("../navigation/loader.ts", () => ({
  ShowPage: (page: string, handler: PageHandler) => shown.push([page, handler]),
}));
vi.mock("../navigation/router.ts", () => ({ LoadingPage: (page: string) => routed.push(page) }));

/**
 * Loaded here rather than by a static import, so that both recorders stand before the launch
 * module runs. The handler registry comes from the same module instance that the launch looks
 * handlers up in.
 */
const { installLaunch, showChatPage } = await import("./launch.ts");
const { registerPageHandler } = await import("../navigation/pageHandlers.ts");

/**
 * Does nothing; what counts is its identity, which a later test compares with the handler passed
 * to `ShowPage`.
 */
const loadData_Chat: PageHandler = () => {};
registerPageHandler("loadData_Chat", loadData_Chat);

/**
 * Set by `launchWith`. Each test has to call that, because the clean-up uninstalls whatever host
 * is held here.
 */
let host: FakeHost;
const hook = vi.fn();

/**
 * What the host has pending. A field left out reads as 0 or "", the host's values for nothing
 * pending.
 */
interface Pending {
  id?: number | string;
  douhouId?: number | string;
  startMode?: string;
  pageTarget?: string;
  urlParam?: string;
}

/**
 * Installs a host with the given launch state. `failing` names bridge operations that throw when
 * called; it works for the five getters and `setID`, the operations overridden here.
 */
function launchWith(pending: Pending, failing: string[] = []): void {
  const value =
    <T>(name: string, result: T) =>
    () => {
      // Thrown at the call, not at installation, so the error arises inside the `try` of
      // `showChatPage`.
      if (failing.includes(name)) throw new Error(`${name} failed`);
      return result;
    };
  const fails = (name: string) => () => {
    if (failing.includes(name)) throw new Error(`${name} failed`);
  };
  host = installFakeHost({
    overrides: {
      recieverBridge: {
        getID: value("getID", pending.id ?? 0),
        getDouhouId: value("getDouhouId", pending.douhouId ?? 0),
        getStartMode: value("getStartMode", pending.startMode ?? ""),
        getPageTarget: value("getPageTarget", pending.pageTarget ?? ""),
        getUrlParam: value("getUrlParam", pending.urlParam ?? ""),
        setID: fails("setID"),
      },
    },
  });
}

beforeEach(() => {
  // Emptied in place, because the recorders push to these same arrays.
  shown.length = 0;
  routed.length = 0;
  hook.mockReset();
  localStorage.clear();
  Object.assign(window, { JSPluginHook: { showChatPage: hook } });
  Object.assign(SYSTEM, {
    Q: "tok",
    UID: 5,
    page: "apl_friendlist",
    ToID: undefined,
    isDirectChat: false,
    default_page: "apl_dashboard",
    history: ["apl_dashboard", "apl_friendlist"],
  });
  // A marker: a case that still expects "before=1" afterwards proves that the launch left the
  // parameters alone.
  SYSTEM.url.set = ["before=1"];
});

afterEach(() => {
  host.uninstall();
  Reflect.deleteProperty(window, "JSPluginHook");
});

/**
 * The bridge's setter calls as texts, in call order: `setID` with -1 becomes "setID(-1)",
 * `setStartMode` with "" becomes 'setStartMode("")'. Getters are dropped by their prefix.
 */
const setters = () =>
  host
    .callsOf("recieverBridge")
    .filter((call) => call.method.startsWith("set"))
    .map((call) => `${call.method}(${JSON.stringify(call.args[0])})`);

/**
 * One row of the table. `result` and `cleared` are compared in each row, an optional field only
 * when it is given.
 */
interface LaunchCase {
  name: string;
  pending: Pending;
  failing?: string[];
  before?: () => void;
  result: boolean;
  shows?: string[];
  routes?: string[];
  params?: string[];
  history?: string[];
  cleared: string[];
  directChat?: boolean;
  campaign?: string | null;
}

/**
 * The order in which `followNotification` clears. `setID` is absent because a pending partner
 * survives such a launch.
 */
const CLEAR_NOTIFICATION = ['setStartMode("")', 'setUrlParam("")', 'setPageTarget("")', "setDouhouId(0)"];
const onChatWith = (partner: string) => () => {
  SYSTEM.page = "apl_chat";
  SYSTEM.ToID = partner;
};

/**
 * The failing clear shows how far a launch gets. `followChat` marks the page as shown, its first
 * `setID(-1)` throws and it opens the chat again; the second throws out to `showChatPage`, whose
 * catch makes the third. Hence three calls, no `setStartMode("")`, and still true. Parameters that
 * are no list throw earlier, before the page counts as shown, so that result is false and the only
 * call is `setID(-1)`.
 */
const cases: LaunchCase[] = [
  {
    name: "with nothing pending returns false and leaves the launch state",
    pending: {},
    result: false,
    cleared: [],
    params: ["before=1"],
    directChat: false,
  },
  {
    name: "a chat partner while another page is on screen opens the web chat page",
    pending: { id: 57, startMode: "chat" },
    result: true,
    shows: ["apl_chat"],
    params: ["Q=tok", "id=5", "toid=57"],
    history: ["apl_dashboard", "apl_friendlist", "apl_chat"],
    cleared: ["setID(-1)", 'setStartMode("")'],
    directChat: true,
  },
  {
    name: "a chat partner whose chat is on screen leaves it alone",
    pending: { id: 57, startMode: "chat" },
    before: onChatWith("57"),
    result: true,
    shows: [],
    params: ["before=1"],
    cleared: ["setID(-1)"],
    directChat: true,
  },
  {
    name: "a chat partner while the chat with another partner is on screen opens the new chat",
    pending: { id: "57", startMode: "chat" },
    before: onChatWith("12"),
    result: true,
    shows: ["apl_chat"],
    params: ["Q=tok", "id=5", "toid=57"],
    cleared: ["setID(-1)", 'setStartMode("")'],
  },
  {
    name: "a chat partner whose chat is on screen, when clearing fails, opens the chat again",
    pending: { id: 57 },
    failing: ["setID"],
    before: onChatWith("57"),
    result: true,
    shows: ["apl_chat"],
    cleared: ["setID(-1)", "setID(-1)", "setID(-1)"],
  },
  {
    name: "a campaign notice keeps its id and opens the campaign page with the partner as read",
    pending: { douhouId: 8, startMode: "campaign" },
    result: true,
    shows: ["apl_campaign"],
    params: ["Q=tok", "id=5", "toid=0"],
    history: ["apl_dashboard", "apl_friendlist", "apl_campaign"],
    cleared: CLEAR_NOTIFICATION,
    campaign: "8",
  },
  {
    name: "a campaign notice after a chat notification was used carries toid=-1",
    pending: { id: -1, douhouId: 8, startMode: "campaign" },
    result: true,
    shows: ["apl_campaign"],
    params: ["Q=tok", "id=5", "toid=-1"],
    cleared: CLEAR_NOTIFICATION,
    campaign: "8",
  },
  {
    name: "a page notification routes to its page with its one parameter",
    pending: { startMode: "page", pageTarget: "apl_mypage", urlParam: "from=push" },
    result: true,
    routes: ["apl_mypage"],
    params: ["Q=tok", "id=5", "from=push"],
    cleared: CLEAR_NOTIFICATION,
    campaign: null,
  },
  {
    name: "a page notification without a parameter carries the credential pair",
    pending: { startMode: "page", pageTarget: "apl_mypage" },
    result: true,
    routes: ["apl_mypage"],
    params: ["Q=tok", "id=5"],
    cleared: CLEAR_NOTIFICATION,
  },
  {
    name: "a notification with nothing to show clears its state and lets the sign-in run",
    pending: { startMode: "other", urlParam: "x=1" },
    result: false,
    shows: [],
    routes: [],
    cleared: CLEAR_NOTIFICATION,
  },
  {
    name: "a page target without a start mode routes with its JSON list of parameters",
    pending: { pageTarget: "apl_mypage", urlParam: '["Q=t2","id=9","tab=2"]' },
    // With an empty history the launch puts in the default page, so Back has somewhere to go. The
    // target itself is missing from the expected history because the recorder for `LoadingPage`
    // adds nothing to it.
    before: () => {
      SYSTEM.history = [];
    },
    result: true,
    routes: ["apl_mypage"],
    params: ["Q=t2", "id=9", "tab=2"],
    history: ["apl_dashboard"],
    cleared: ['setPageTarget("")', 'setUrlParam("")'],
  },
  {
    name: '"CurrentPage" routes to the page on screen again with the credential pair',
    pending: { pageTarget: "CurrentPage" },
    result: true,
    routes: ["apl_friendlist"],
    params: ["Q=tok", "id=5"],
    history: ["apl_dashboard", "apl_friendlist"],
    cleared: ['setPageTarget("")', 'setUrlParam("")'],
  },
  {
    name: "a page target goes before a pending chat partner, which stays pending",
    pending: { id: 57, pageTarget: "apl_mypage" },
    result: true,
    routes: ["apl_mypage"],
    shows: [],
    cleared: ['setPageTarget("")', 'setUrlParam("")'],
    directChat: false,
  },
  {
    name: "parameters that are not JSON show nothing and clear the partner only",
    pending: { pageTarget: "apl_mypage", urlParam: "tab=2" },
    result: false,
    routes: [],
    params: ["before=1"],
    cleared: ["setID(-1)"],
  },
  {
    name: "parameters that are JSON but no list show nothing and clear the partner only",
    pending: { pageTarget: "apl_mypage", urlParam: '{"tab":2}' },
    result: false,
    routes: [],
    cleared: ["setID(-1)"],
  },
  {
    name: "a launch state that cannot be read shows nothing and clears the partner",
    pending: { id: 57 },
    failing: ["getStartMode"],
    result: false,
    shows: [],
    cleared: ["setID(-1)"],
    directChat: false,
  },
];

describe("the launch from a notification", () => {
  for (const c of cases) {
    it(c.name, () => {
      launchWith(c.pending, c.failing);
      // Runs after the common reset, so it can change `SYSTEM` for this row just before the
      // launch.
      c.before?.();
      expect(showChatPage()).toBe(c.result);
      // An empty list is truthy, so `shows: []` does check that nothing was shown.
      if (c.shows) expect(shown.map(([page]) => page)).toEqual(c.shows);
      if (c.routes) expect(routed).toEqual(c.routes);
      if (c.params) expect(SYSTEM.url.set).toEqual(c.params);
      if (c.history) expect(SYSTEM.history).toEqual(c.history);
      // Compares order and number too, so an extra or missing clearing call fails the row.
      expect(setters()).toEqual(c.cleared);
      if (c.directChat !== undefined) expect(SYSTEM.isDirectChat).toBe(c.directChat);
      // `null` means that nothing was stored, since storage starts empty; `undefined` skips the
      // check.
      if (c.campaign !== undefined) expect(localStorage.getItem("CampaignId")).toBe(c.campaign);
    });
  }

  it("tells the extension hook the page target and its parameter first", () => {
    launchWith({ startMode: "page", pageTarget: "apl_mypage", urlParam: "a=1" });
    showChatPage();
    // The full list of calls is compared, so a second call to the hook would fail as well.
    expect(hook.mock.calls).toEqual([["apl_mypage", "a=1"]]);
  });

  it("shows the chat page with the chat page's handler, and the campaign page unhandled until it has one", () => {
    launchWith({ id: 57 });
    showChatPage();
    // The second host has no partner pending (id 0), so the launch passes over the chat and
    // reaches the campaign notice. No campaign handler is registered here, which leaves the empty
    // fallback function.
    launchWith({ douhouId: 3, startMode: "campaign" });
    showChatPage();
    expect(shown[0]?.[1]).toBe(loadData_Chat);
    expect(shown[1]?.[1]).toBeTypeOf("function");
  });

  it("without the host's launch state returns false", () => {
    launchWith({});
    // The host is installed first all the same, because the clean-up needs one to uninstall. With
    // the bridge gone, reading the state and clearing the partner both fail, and both errors are
    // caught.
    Reflect.deleteProperty(window, "recieverBridge");
    expect(showChatPage()).toBe(false);
  });

  it("is what the frame's device-ready step and resume call", () => {
    // Installing before the host exists works because the bridge is looked up at each launch, not
    // here.
    installLaunch();
    launchWith({ id: 57 });
    expect(late.showChatPage()).toBe(true);
  });
});
