/*
 * Runs back and reload navigation on a hand-built app state and checks which pages were routed,
 * what is left of the history and, in places, the request parameters. Routing, leaving the app and
 * the dialogs are replaced by recorders, so the stack seen is what the step itself leaves, with
 * nothing added by routing. The state is module-wide, so tests that take a step call setUp first.
 * The embedded frame comes from the real document module.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Pages, REQUEST_DONE, SYSTEM } from "../frame/settings.ts";

const routed: string[] = [];
const exits = vi.fn();
const dialogs = { open: false, destroyed: 0 };

// vi.mock is hoisted above the constants, so the replacements touch routed, exits and dialogs only
// inside functions that run later.
vi.mock("./route.ts", () => ({ routeTo: (page: string) => routed.push(page), provideRouter: () => {} }));
vi.mock("../host/container.ts", () => ({ exitApp: () => exits() }));
vi.mock("../platform/dialogs.ts", () => ({
  anyDialogOpen: () => dialogs.open,
  destroyAllDialogs: () => {
    dialogs.destroyed += 1;
    dialogs.open = false;
  },
}));

const { backKeyDown, CanTransition, historyProc, navigationState, reloadPage } = await import("./history.ts");
const { appendWebView, openWebView } = await import("./document.ts");

/**
 * Puts the app on a page with the given history and parameters. Both lists are copied because a
 * step changes them in place: historyProc pops from one and goBackTo pushes onto the other, which
 * would alter the caller's arrays.
 */
function setUp(history: string[], page: string, params: string[] = ["Q=tok", "id=5"]): void {
  SYSTEM.history = [...history];
  SYSTEM.page = page;
  SYSTEM.url.set = [...params];
  SYSTEM.default_page = "apl_dashboard";
  SYSTEM.Q = "tok";
  SYSTEM.UID = 5;
  // A finished request lets CanTransition pass; in states 1 to 3 historyProc would return before
  // doing anything.
  SYSTEM.AjaxObj = { readyState: REQUEST_DONE };
  navigationState.lastTargetID = 0;
  // A page object left by an earlier test could take the back key or the reload through its own
  // hook.
  for (const key of Object.keys(Pages)) delete Pages[key];
}

beforeEach(() => {
  routed.length = 0;
  exits.mockReset();
  dialogs.open = false;
  dialogs.destroyed = 0;
  document.body.innerHTML = "<div id='page'>page</div>";
});

describe("a step back", () => {
  // The key field is the argument of historyProc: true for the device key, false for the header
  // button. For [A, B, B] one B is popped, then the loop drops the equal entry below it, leaving
  // [A] with A as the target. For [A, A] the same loop empties the stack, so there is no target,
  // and the app exits only for the device key on the default page.
  const cases = [
    {
      name: "[A, B] on B goes to A with AppBackPress=1",
      history: ["apl_mypage", "apl_option"],
      page: "apl_option",
      key: false,
      routed: ["apl_mypage"],
      stack: ["apl_mypage"],
      params: ["Q=tok", "id=5", "AppBackPress=1"],
    },
    {
      name: "[A, B, B] collapses both B entries",
      history: ["apl_mypage", "apl_option", "apl_option"],
      page: "apl_option",
      key: true,
      routed: ["apl_mypage"],
      stack: ["apl_mypage"],
    },
    {
      name: "[A, A] on the default page from the device key empties the stack and exits",
      history: ["apl_dashboard", "apl_dashboard"],
      page: "apl_dashboard",
      key: true,
      routed: [],
      stack: [],
      exits: 1,
    },
    {
      name: "[A, A] from the header button only empties the stack",
      history: ["apl_dashboard", "apl_dashboard"],
      page: "apl_dashboard",
      key: false,
      routed: [],
      stack: [],
    },
    {
      name: "from an informing page back to the profile resets to the default page",
      history: ["apl_profview", "apl_inform_new_app"],
      page: "apl_inform_new_app",
      key: true,
      routed: ["apl_dashboard"],
      stack: ["apl_dashboard"],
    },
    {
      name: "back to the profile with no last target resets to the default page",
      history: ["apl_dashboard", "apl_profview", "apl_mypage"],
      page: "apl_mypage",
      key: true,
      routed: ["apl_dashboard"],
      stack: ["apl_dashboard"],
    },
    {
      name: "back to the profile with a last target opens it again",
      history: ["apl_dashboard", "apl_profview", "apl_mypage"],
      page: "apl_mypage",
      key: true,
      lastTarget: 42,
      routed: ["apl_profview"],
      stack: ["apl_dashboard", "apl_profview"],
      params: ["Q=tok", "id=5", "toid=42"],
    },
    {
      name: "back to a support answer goes to the support list in its place",
      history: ["apl_help_in_list", "apl_help_in_answer", "apl_help_in_contact"],
      page: "apl_help_in_contact",
      key: true,
      routed: ["apl_help_in_list"],
      stack: ["apl_help_in_list", "apl_help_in_list"],
    },
    {
      name: "back to an answer that stands twice replaces only the top entry",
      history: ["apl_help_in_list", "apl_help_in_answer", "apl_help_in_answer", "apl_help_kiyaku"],
      page: "apl_help_kiyaku",
      key: true,
      routed: ["apl_help_in_list"],
      stack: ["apl_help_in_list", "apl_help_in_answer", "apl_help_in_list"],
    },
    {
      name: "back from an answer after a reply lands on the list",
      history: ["apl_mypage", "apl_help_in_list", "apl_help_in_answer", "apl_help_in_answer"],
      page: "apl_help_in_answer",
      key: false,
      routed: ["apl_help_in_list"],
      stack: ["apl_mypage", "apl_help_in_list"],
    },
    {
      name: "from registration back to a prelogin list searches without conditions",
      history: ["apl_prelogin_dashboard", "apl_regist_user"],
      page: "apl_regist_user",
      key: true,
      routed: ["apl_prelogin_dashboard"],
      stack: ["apl_prelogin_dashboard"],
      params: ["Q=tok", "id=5", "off=1"],
    },
    {
      name: "from the default page back to registration stays on the default page",
      history: ["apl_regist_user", "apl_dashboard"],
      page: "apl_dashboard",
      key: true,
      routed: ["apl_dashboard"],
      stack: ["apl_dashboard"],
    },
    {
      name: "a chat opened directly goes to the default page",
      history: ["apl_chat"],
      page: "apl_chat",
      key: true,
      routed: ["apl_dashboard"],
      stack: ["apl_chat"],
    },
    {
      name: "one page from the device key exits",
      history: ["apl_regist_user"],
      page: "apl_regist_user",
      key: true,
      routed: [],
      stack: ["apl_regist_user"],
      exits: 1,
    },
    {
      name: "one page from the header button does nothing",
      history: ["apl_regist_user"],
      page: "apl_regist_user",
      key: false,
      routed: [],
      stack: ["apl_regist_user"],
    },
  ];
  // A support answer is not routed to on a step back: its slot on top is overwritten with the
  // list, so [list, answer, contact] ends as [list, list], and a second answer further down stays.
  // Parameters are compared only where a case gives them. A plain step back appends
  // AppBackPress=1, while the branches for registration and the last profile build the list anew
  // and drop that mark.
  for (const c of cases) {
    it(c.name, () => {
      setUp(c.history, c.page);
      // Has to follow setUp, which resets the target to 0, the value for no profile opened.
      navigationState.lastTargetID = c.lastTarget ?? 0;
      historyProc(c.key);
      expect(routed).toEqual(c.routed);
      expect(SYSTEM.history).toEqual(c.stack);
      if (c.params) expect(SYSTEM.url.set).toEqual(c.params);
      expect(exits).toHaveBeenCalledTimes(c.exits ?? 0);
    });
  }

  it("marks the list object so it restores its rows when leaving a profile", () => {
    setUp(["apl_dashboard", "apl_profview"], "apl_profview");
    // Starts as true so that the change shows; goBackTo clears it on the target's page object
    // before routing there.
    const list = { onlinesearch: true };
    Pages.apl_dashboard = list;
    historyProc(true);
    expect(list.onlinesearch).toBe(false);
    expect(routed).toEqual(["apl_dashboard"]);
  });

  it("does nothing while a page request is in flight", () => {
    setUp(["apl_mypage", "apl_option"], "apl_option");
    // The request is checked before the stack is popped, so a refused step loses no entry.
    SYSTEM.AjaxObj = { readyState: 1 };
    historyProc(true);
    expect(routed).toEqual([]);
    expect(SYSTEM.history).toEqual(["apl_mypage", "apl_option"]);
  });
});

describe("the guard", () => {
  // State 0 allows navigation but aborts the request first, states 1 to 3 refuse, and 4 is done
  // and needs no abort.
  const cases = [
    { state: 0, allowed: true, aborted: true },
    { state: 1, allowed: false, aborted: false },
    { state: 2, allowed: false, aborted: false },
    { state: 3, allowed: false, aborted: false },
    { state: 4, allowed: true, aborted: false },
  ];
  for (const { state, allowed, aborted } of cases) {
    it(`a request in state ${state} ${allowed ? "allows" : "refuses"} navigation`, () => {
      const abort = vi.fn();
      SYSTEM.AjaxObj = { readyState: state, abort };
      expect(CanTransition()).toBe(allowed);
      expect(abort).toHaveBeenCalledTimes(aborted ? 1 : 0);
    });
  }
});

describe("the embedded frame", () => {
  it("steps back inside the frame while more than one page was loaded, then closes it", () => {
    setUp(["apl_mypage", "apl_option"], "apl_option");
    // One child is hidden before the frame opens. openWebView marks it with a class, which is how
    // closeWebView knows to leave it hidden.
    document.body.innerHTML = "<div id='shown'>a</div><div id='hidden' style='display:none'>b</div>";
    const frame = appendWebView(() => {});
    openWebView(frame);
    const back = vi.fn();
    // An own property shadows the inherited contentWindow, so the call to back is recorded without
    // the frame navigating.
    Object.defineProperty(frame, "contentWindow", { value: { history: { back } } });
    // 3 is more than 2, so the step goes back inside the frame and takes 2 off the count, leaving
    // 1.
    SYSTEM.web_count = 3;
    historyProc(true);
    expect(back).toHaveBeenCalledOnce();
    expect(SYSTEM.web_count).toBe(1);

    // 2 is not more than 2, so this step closes the frame and sets the count to 0.
    SYSTEM.web_count = 2;
    historyProc(true);
    expect(frame.style.display).toBe("none");
    expect(document.getElementById("shown")?.style.display).toBe("");
    expect(document.getElementById("hidden")?.style.display).toBe("none");
    expect(document.querySelectorAll(".hdnselector")).toHaveLength(0);
    expect(SYSTEM.web_count).toBe(0);
    // The frame is dealt with before the app's own history, which stays unused although it holds
    // two pages.
    expect(routed).toEqual([]);
  });
});

describe("the device back key", () => {
  it("closes an open dialog only", () => {
    setUp(["apl_mypage", "apl_option"], "apl_option");
    // Closing the dialogs uses up the key press: no page object is asked and no history step is
    // taken.
    dialogs.open = true;
    expect(backKeyDown()).toBe(true);
    expect(dialogs.destroyed).toBe(1);
    expect(routed).toEqual([]);
  });

  it("lets the page object handle it", () => {
    setUp(["apl_mypage", "apl_option"], "apl_option");
    // A page object with its own backKeyDown replaces the history step altogether, so any
    // navigation is left to that page.
    const page = { backKeyDown: vi.fn() };
    Pages.apl_option = page;
    backKeyDown();
    expect(page.backKeyDown).toHaveBeenCalledOnce();
    expect(routed).toEqual([]);
  });
});

describe("reload", () => {
  it("requests the page again with the parameters unchanged", () => {
    // The extra x=1 shows that reload keeps a page's own parameters and, unlike a step back, adds
    // no AppBackPress mark.
    setUp(["apl_mypage", "apl_option"], "apl_option", ["Q=tok", "id=5", "x=1"]);
    reloadPage();
    expect(SYSTEM.history).toEqual(["apl_mypage"]);
    expect(routed).toEqual(["apl_option"]);
    expect(SYSTEM.url.set).toEqual(["Q=tok", "id=5", "x=1"]);
  });

  it("does nothing while a list is in bulk-send selection", () => {
    setUp(["apl_dashboard"], "apl_dashboard");
    // The presence of the attribute is what counts, not its value, and it is checked before the
    // history is popped.
    document.body.innerHTML = "<ul id='DataList_Dashboard' BulkSendMode='1'></ul>";
    reloadPage();
    expect(routed).toEqual([]);
  });
});
