/*
 * Exercises the page loader from a page name to the markup on screen, with requests answered by
 * hand through a fake XMLHttpRequest. A test calls ShowPage, inspects the request last sent,
 * answers it, and then checks the document, SYSTEM, the page cache and the calls to the host. The
 * template path, handlers whose module arrives late, data requests started ahead and redirect
 * answers are covered the same way. Nothing happens on the network's side until respond is called,
 * which lets a test look at the state between request and answer. The router is a recorder, so a
 * redirect ends at a page name.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeXhr, installFakeXhr, lastSent } from "../../test/fakeXhr.ts";
import { Pages, REQUEST_DONE, SYSTEM } from "../frame/settings.ts";

const routed: string[] = [];
vi.mock("./route.ts", () => ({ routeTo: (page: string) => routed.push(page), provideRouter: () => {} }));
vi.mock("../platform/bind.ts", () => ({ destroyBindings: () => {} }));

const { RedirectURL, ShowPage, ShowTemplate } = await import("./loader.ts");
const { freePageState } = await import("./freePages.ts");
const { pageHandler, registerLazyPageHandler, registerPageHandler } = await import("./pageHandlers.ts");
const { registerTemplateRequest } = await import("./templateRequests.ts");
const { gatewayRequest, gatewayRequestAhead } = await import("../frame/gateway.ts");

const showPage = vi.fn();
const move = vi.fn();
const setDefaultUserId = vi.fn();

beforeEach(() => {
  // Tests that read FakeXhr.sent by position or length rely on each test starting with no requests
  // recorded.
  installFakeXhr();
  routed.length = 0;
  showPage.mockReset();
  move.mockReset();
  setDefaultUserId.mockReset();
  localStorage.clear();
  document.body.innerHTML = "<div id='old'>old page</div>";
  // The 3 returned for the design setting is what becomes "channel3" in template addresses. With
  // JSPluginHook undefined no extension takes a page over.
  Object.assign(window, {
    App: { showPage, move, getXmlSettingIntger: () => 3 },
    ChatUserIdManager: { setDefaultUserId, resetStatus: () => {} },
    JSPluginHook: undefined,
  });
  // A web_count of 5 makes three outcomes distinct: 0 when new markup was shown, 5 when the count
  // was left alone, 6 when the browser was opened. TimerID -1 means that no timer is running.
  Object.assign(SYSTEM, {
    page: "apl_old",
    base_url: "http://s.test/p/",
    api_url: "http://s.test/app_gateway.php",
    require_param: "design_id=3&app_id=7",
    history: [],
    move_browser_link: ["apl_outside\\.asp"],
    web_count: 5,
    TimerID: -1,
    AjaxObj: { readyState: REQUEST_DONE },
  });
  SYSTEM.url.set = ["Q=tok", "id=5"];
  freePageState.FreePageNoReplace = false;
  // The registry is an imported object shared with the loader, so it is emptied key by key rather
  // than replaced.
  for (const key of Object.keys(Pages)) delete Pages[key];
});

/**
 * The head and the body's class are there to show that only what lies inside the body element is
 * shown and cached.
 */
const PAGE = "<html><head><title>t</title></head><body class='x'><p id='new'>new page</p></body></html>";

describe("a server page", () => {
  it("posts the request parameter list first, shows the body, adds the frame and caches the markup", () => {
    const calls: string[] = [];
    // Records the argument count and the current page at the moment of the call: a server page's
    // handler gets no arguments and still sees the old page name, because SYSTEM.page changes only
    // after it has run.
    ShowPage("apl_help_kiyaku", (...args: unknown[]) => {
      calls.push(`handler(${args.length}) on ${SYSTEM.page}`);
    });
    expect(document.getElementById("loading")).not.toBeNull();
    // The order is part of what is checked: the caller's parameters, then filename, then the fixed
    // require_param text.
    expect(lastSent().body).toBe("Q=tok&id=5&filename=http://s.test/p/apl_help_kiyaku&design_id=3&app_id=7");
    lastSent().respond({ body: PAGE });
    expect(document.getElementById("new")?.textContent).toBe("new page");
    expect(document.getElementById("old")).toBeNull();
    expect(calls).toEqual(["handler(0) on apl_old"]);
    expect(SYSTEM.page).toBe("apl_help_kiyaku");
    expect(SYSTEM.web_count).toBe(0);
    const frame = document.getElementById("WebView");
    expect(frame?.getAttribute("sandbox")).toBe("allow-same-origin allow-forms allow-scripts");
    expect(frame?.style.display).toBe("none");
    expect(showPage).toHaveBeenCalledWith("apl_help_kiyaku");
    expect(document.getElementById("loading")).toBeNull();
    expect(localStorage.getItem("apl_help_kiyaku.asp")).toBe("<p id='new'>new page</p>");
  });

  // With no parameters the list contributes an empty string, and the "&" before filename stays. A
  // TimerID other than -1 is cleared and set back to -1 before the request goes out.
  it("begins the body with &filename= when the parameter list is empty, and resets the chat state", () => {
    SYSTEM.url.set = [];
    SYSTEM.TimerID = 99;
    ShowPage("apl_chat", () => {});
    expect(lastSent().body?.startsWith("&filename=http://s.test/p/apl_chat&")).toBe(true);
    expect(SYSTEM.TimerID).toBe(-1);
    expect(setDefaultUserId).toHaveBeenCalledOnce();
  });

  // The cached path puts up the markup and runs the handler but skips the steps of a fresh page.
  // So the count keeps its 5, no frame is added and the host is not told.
  it("falls back to the cached markup when the service cannot be reached", () => {
    localStorage.setItem("apl_help_kiyaku.asp", "<p id='cached'>cached</p>");
    const handler = vi.fn();
    ShowPage("apl_help_kiyaku", handler);
    lastSent().respond("network");
    expect(document.getElementById("cached")).not.toBeNull();
    expect(handler).toHaveBeenCalledWith();
    expect(SYSTEM.page).toBe("apl_help_kiyaku");
    expect(SYSTEM.web_count).toBe(5);
    expect(document.getElementById("WebView")).toBeNull();
    expect(showPage).not.toHaveBeenCalled();
    expect(document.getElementById("loading")).toBeNull();
  });

  it("keeps the old page and says so when there is no cached markup, each time", () => {
    // Runs twice to show that the message is not held back after the first failure. The old page
    // and its name survive both.
    for (let i = 0; i < 2; i++) {
      ShowPage("apl_never", () => {});
      lastSent().respond({ status: 503, body: "" });
    }
    expect(document.getElementById("old")).not.toBeNull();
    expect([...document.querySelectorAll("p.toast")].map((toast) => toast.textContent)).toEqual([
      "接続エラーです",
      "接続エラーです",
    ]);
    expect(SYSTEM.page).toBe("apl_old");
  });

  // An answer without a body element is stored as an empty string. The second load then fails and
  // finds that entry, which must give the connection message rather than a blank page, hence
  // exactly one toast.
  it("counts an empty cache entry as none", () => {
    ShowPage("apl_empty", () => {});
    lastSent().respond({ body: "no body here" });
    expect(localStorage.getItem("apl_empty.asp")).toBe("");
    ShowPage("apl_empty", () => {});
    lastSent().respond("network");
    expect(document.querySelectorAll("p.toast")).toHaveLength(1);
  });

  it("hands a free page to the server path while the gate says so", () => {
    // While this gate is set, a free page is not treated as a template page. The cache key and the
    // filename keep "fp/", whereas the host is given the name without it.
    freePageState.FreePageNoReplace = true;
    ShowPage("fp/apl_event", () => {});
    expect(lastSent().body).toContain("&filename=http://s.test/p/fp/apl_event&");
    lastSent().respond({ body: PAGE });
    expect(localStorage.getItem("fp/apl_event.asp")).not.toBeNull();
    expect(showPage).toHaveBeenCalledWith("apl_event");
  });

  // The first load finds a page object with MovePage under the current name and leaves the
  // registry to it. The answer never comes, so SYSTEM.page is changed by hand; no object is
  // registered under the new name, and the next load deletes every entry.
  it("lets the page object decide what it keeps, or empties the registry", () => {
    const kept = { MovePage: vi.fn() };
    Pages.apl_old = kept;
    Pages.other = {};
    ShowPage("apl_x", () => {});
    expect(kept.MovePage).toHaveBeenCalledWith("apl_x");
    expect(Object.keys(Pages)).toEqual(["apl_old", "other"]);
    SYSTEM.page = "apl_nothing";
    ShowPage("apl_y", () => {});
    expect(Object.keys(Pages)).toEqual([]);
  });
});

describe("a template page", () => {
  it("fetches the template of the design channel fresh and calls the handler with 1 and body", () => {
    const handler = vi.fn();
    ShowPage("apl_mypage", handler);
    expect(lastSent().method).toBe("GET");
    // The number after "_=" is the current time, which makes each address new so that no HTTP
    // cache answers for it.
    expect(lastSent().url).toMatch(
      /^http:\/\/s\.test\/p\/app_apis\/template\/channel3\/android\/apl_mypage\.txt\?_=\d+$/,
    );
    expect(document.getElementById("loading")).toBeNull();
    lastSent().respond({ body: "<div id='tpl'>{{{Q}}}</div>" });
    // The two arguments tell the handler that it runs on a template; a server page's handler is
    // called with none.
    expect(handler).toHaveBeenCalledWith(1, "body");
    expect(document.getElementById("tpl")).not.toBeNull();
    expect(document.getElementById("WebView")).not.toBeNull();
    expect(SYSTEM.page).toBe("apl_mypage");
    // Template pages leave nothing in the page cache, so they have no stored markup to fall back
    // on.
    expect(localStorage.length).toBe(0);
  });

  it("fetches a free page's template under fp/", () => {
    ShowPage("fp/apl_x", () => {});
    expect(lastSent().url).toContain("/android/fp/apl_x.txt?");
  });

  // ShowPage asks once and then ShowTemplate asks again for the same page. The hook answers true
  // only on the second question, which stops the load there. Calling ShowTemplate directly adds
  // just one question, making three.
  it("asks the extension hook twice, and stops when it takes the page over", () => {
    const asked: string[] = [];
    Object.assign(window, {
      JSPluginHook: {
        ShowPageStart: (page: string) => {
          asked.push(page);
          return asked.length === 2;
        },
      },
    });
    ShowPage("apl_mypage", () => {});
    expect(asked).toEqual(["apl_mypage", "apl_mypage"]);
    ShowTemplate("apl_option", () => {});
    expect(asked).toHaveLength(3);
  });

  // A 404 is an answer, so the template path stays silent; only a request that fails outright
  // shows the message. The single toast at the end therefore belongs to the second load.
  it("leaves the old page on another status, and says so on a failure", () => {
    ShowPage("apl_mypage", () => {});
    lastSent().respond({ status: 404, body: "" });
    expect(document.querySelectorAll("p.toast")).toHaveLength(0);
    ShowPage("apl_mypage", () => {});
    lastSent().respond("network");
    expect(document.getElementById("old")).not.toBeNull();
    expect(document.querySelectorAll("p.toast")).toHaveLength(1);
  });
});

/** A page module that the test lets come when it likes, or fail. */
function deferredModule(name: string, handler: (...args: unknown[]) => void) {
  // Both do nothing until the loader asks for the module, because the promise and its callbacks
  // are created only then.
  let arrive: () => void = () => {};
  let fail: () => void = () => {};
  registerLazyPageHandler(
    name,
    () =>
      new Promise<void>((resolve, reject) => {
        // The handler is registered before the promise resolves, so that it is already in place
        // when the code waiting for the module runs.
        arrive = () => {
          registerPageHandler(name, handler);
          resolve();
        };
        fail = () => reject(new Error("no module"));
      }),
  );
  // The wrappers look up the current callbacks at call time. Returning the variables themselves
  // would hand out the initial empty functions, and a second fetch of the module would not be
  // reachable.
  return { arrive: () => arrive(), fail: () => fail() };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so the loader's reaction to
 * an arrived or failed module is complete once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a page whose class has not come yet", () => {
  it("fetches the class alongside the template and shows the page in one step once both are in", async () => {
    const calls: string[] = [];
    const module = deferredModule("loadData_Lazy1", (...args) =>
      calls.push(`${args.join(",")} on ${SYSTEM.page}`),
    );
    const standIn = pageHandler("loadData_Lazy1");
    if (standIn === undefined) throw new Error("no stand-in");
    ShowPage("apl_mypage", standIn);
    lastSent().respond({ body: "<div id='tpl'></div>" });
    // The template is in but the class is not: the old page and its name must still be there, with
    // nothing half shown.
    await flush();
    expect(document.getElementById("old")).not.toBeNull();
    expect(SYSTEM.page).toBe("apl_old");
    module.arrive();
    await flush();
    expect(document.getElementById("tpl")).not.toBeNull();
    expect(calls).toEqual(["1,body on apl_old"]);
    expect(SYSTEM.page).toBe("apl_mypage");
    expect(showPage).toHaveBeenCalledWith("apl_mypage");
  });

  it("shows nothing when another page load began while the class came", async () => {
    const handler = vi.fn();
    const module = deferredModule("loadData_Lazy2", handler);
    ShowPage("apl_mypage", pageHandler("loadData_Lazy2") ?? handler);
    lastSent().respond({ body: "<div id='first'></div>" });
    // This second load raises the loader's count from the number the first one noted. When the
    // first page's module then arrives, the numbers differ and its markup is dropped.
    ShowPage("apl_help_kiyaku", () => {});
    lastSent().respond({ body: PAGE });
    module.arrive();
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(document.getElementById("first")).toBeNull();
    expect(SYSTEM.page).toBe("apl_help_kiyaku");
  });

  // A failed fetch must not be remembered. The second lookup starts a new one, which replaces the
  // arrive callback, and the page is then shown with the usual template arguments.
  it("says so and keeps the old page when the class cannot be had, and fetches it again next time", async () => {
    const handler = vi.fn();
    const module = deferredModule("loadData_Lazy3", handler);
    ShowPage("apl_mypage", pageHandler("loadData_Lazy3") ?? handler);
    lastSent().respond({ body: "<div id='tpl'></div>" });
    module.fail();
    await flush();
    expect(document.getElementById("old")).not.toBeNull();
    expect(document.querySelectorAll("p.toast")).toHaveLength(1);
    ShowPage("apl_mypage", pageHandler("loadData_Lazy3") ?? handler);
    lastSent().respond({ body: "<div id='tpl'></div>" });
    module.arrive();
    await flush();
    expect(handler).toHaveBeenCalledWith(1, "body");
  });
});

describe("a template data request started ahead", () => {
  const TEMPLATE = "<span id='x' hidden>apl_mypage</span><div id='tpl'></div>";
  // Builds a new object on each call, so the ahead request and the page's own can be matched only
  // by their content. The parameter list is read from SYSTEM at the time of the call.
  const values = (replaceStr: string) => ({
    fields: { filename: "app_apis/asp/apl_mypage", replace_str: replaceStr, RedirectJson: "true" },
    lists: { set: SYSTEM.url.set },
  });

  it("goes out before the markup is built, and the page's own request takes it up", () => {
    // Starts undefined so that the later check for false also proves that the registered function
    // ran, and ran before the template's markup was in the document.
    let markupAtStart: boolean | undefined;
    registerTemplateRequest(["apl_mypage"], () => {
      markupAtStart = document.getElementById("tpl") !== null;
      gatewayRequestAhead("templateData", values("apl_mypage"));
    });
    const answers: unknown[] = [];
    ShowPage("apl_mypage", () => {
      gatewayRequest(
        "templateData",
        values("apl_mypage"),
        { success: (value) => answers.push(value) },
        { pageRequest: true },
      );
    });
    const template = lastSent();
    template.respond({ body: TEMPLATE });
    expect(markupAtStart).toBe(false);
    // The first request is the template and the second the data. An empty rest means the page's
    // own request joined the one already under way instead of sending another.
    const [, data, ...more] = FakeXhr.sent;
    expect(more).toHaveLength(0);
    expect(data?.body).toBe(
      "filename=app_apis/asp/apl_mypage&Q=tok&id=5&replace_str=apl_mypage&design_id=3&app_id=7&RedirectJson=true",
    );
    // The request taken up becomes the current page request, as one sent directly with pageRequest
    // would.
    expect(SYSTEM.AjaxObj).toBe(data);
    data?.respond({ body: '{"ReplaceData":{}}' });
    expect(answers).toEqual([{ ReplaceData: {} }]);
  });

  // The guessed replace_str differs from the page's, so three requests go out: template, ahead and
  // own. The ahead one is answered first, yet its value never reaches the page's callback.
  it("is sent anew when the page asks for anything else, and the one ahead goes unheard", () => {
    registerTemplateRequest(["apl_mypage"], () => gatewayRequestAhead("templateData", values("guess")));
    const answers: unknown[] = [];
    ShowPage("apl_mypage", () => {
      gatewayRequest("templateData", values("apl_mypage"), { success: (value) => answers.push(value) });
    });
    lastSent().respond({ body: TEMPLATE });
    const [, ahead, own] = FakeXhr.sent;
    expect(own?.body).toContain("replace_str=apl_mypage&");
    ahead?.respond({ body: '{"ahead":true}' });
    own?.respond({ body: '{"own":true}' });
    expect(answers).toEqual([{ own: true }]);
  });

  // An ahead request is on offer only while the page is being shown. The same request made
  // afterwards is sent separately, which gives three in all: template, ahead and own.
  it("is not taken up by a request sent after the page has been shown", () => {
    registerTemplateRequest(["apl_mypage"], () => gatewayRequestAhead("templateData", values("apl_mypage")));
    ShowPage("apl_mypage", () => {});
    lastSent().respond({ body: TEMPLATE });
    gatewayRequest("templateData", values("apl_mypage"), { success: () => {} });
    expect(FakeXhr.sent).toHaveLength(3);
  });
});

describe("a redirect answer", () => {
  // In the first case the history top equals the page that asked, so it is popped, and the query
  // "Q=a&id=1" stays one unsplit entry. In the browser-list case base_url is put in front and
  // "apl_" dropped, so apl_outside.asp?a=1 opens as outside.asp?a=1. Addresses sent to the browser
  // leave the parameter list untouched.
  const cases = [
    {
      name: "to an app page pops the page and routes with the query as the one parameter",
      text: "redirect,apl_mypage.asp?Q=a&id=1",
      history: ["apl_x", "apl_p"],
      routed: ["apl_mypage"],
      stack: ["apl_x"],
      set: ["Q=a&id=1"],
      moved: undefined,
    },
    {
      name: "to a free page keeps its folder",
      text: "redirect,fp/apl_event.asp?x=1",
      history: ["apl_p"],
      routed: ["fp/apl_event"],
      stack: [],
      set: ["x=1"],
      moved: undefined,
    },
    {
      name: "outside leaves the history top unless it is the page, and opens the browser",
      text: "redirect,https://other.example/a?b=1",
      history: ["apl_x", "apl_y"],
      routed: [],
      stack: ["apl_x", "apl_y"],
      set: ["Q=tok", "id=5"],
      moved: "https://other.example/a?b=1",
    },
    {
      name: "to a page of the browser list opens its phone-browser form",
      text: "redirect,apl_outside.asp?a=1",
      history: ["apl_p"],
      routed: [],
      stack: [],
      set: ["Q=tok", "id=5"],
      moved: "http://s.test/p/outside.asp?a=1",
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // A copy, because following the redirect pops entries from the history in place.
      SYSTEM.history = [...c.history];
      expect(RedirectURL(c.text, "apl_p")).toBe(true);
      expect(routed).toEqual(c.routed);
      expect(SYSTEM.history).toEqual(c.stack);
      expect(SYSTEM.url.set).toEqual(c.set);
      if (c.moved === undefined) expect(move).not.toHaveBeenCalled();
      else {
        expect(move).toHaveBeenCalledWith(c.moved);
        expect(SYSTEM.web_count).toBe(6);
      }
    });
  }

  // The text before the first comma must equal "redirect" as a whole, so neither a longer word nor
  // leading markup counts. The test comes before the pop, which is why the history is unchanged.
  it("is no redirect unless the first piece is exactly redirect", () => {
    SYSTEM.history = ["apl_p"];
    expect(RedirectURL("redirected,apl_mypage.asp", "apl_p")).toBe(false);
    expect(RedirectURL("<html>redirect,apl_mypage.asp", "apl_p")).toBe(false);
    expect(SYSTEM.history).toEqual(["apl_p"]);
  });

  // The top entry is apl_b, not apl_tabslider, and is popped all the same: the slider's name alone
  // is enough.
  it("from the tab slider removes the entry of the page beneath", () => {
    SYSTEM.history = ["apl_a", "apl_b"];
    RedirectURL("redirect,apl_c.asp?z=1", "apl_tabslider");
    expect(SYSTEM.history).toEqual(["apl_a"]);
  });

  // The redirect check runs before the answer is stored. Otherwise the redirect text would be
  // cached and later shown as the page when the connection fails.
  it("a server page's redirect is followed and nothing is cached", () => {
    SYSTEM.history = ["apl_p"];
    ShowPage("apl_p", () => {});
    lastSent().respond({ body: "redirect,apl_mypage.asp?Q=a&id=1" });
    expect(routed).toEqual(["apl_mypage"]);
    expect(localStorage.getItem("apl_p.asp")).toBeNull();
    expect(document.getElementById("old")).not.toBeNull();
  });
});
