/*
 * Checks the gate that is asked before a free page opens, and then the page itself on its template
 * path and its server-page path. Requests go to a fake XHR: the gate tests set the answer before
 * the call because that request is synchronous, while the template tests run the page handler
 * first and then answer the last request by hand. Results are read from the routed, reviews and
 * loaded arrays, the toasts in the document and the shared SYSTEM and freePageState objects. The
 * modules are loaded once for all tests, so this state has to be put back before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeAnswer, FakeXhr, installFakeXhr, lastSent } from "../../test/fakeXhr.ts";
import { Pages, REQUEST_DONE, SYSTEM } from "../frame/settings.ts";

/**
 * Vitest hoists the mocks above this line, but their factories touch the array only when a fake
 * route function is called, and by then it exists.
 */
const routed: string[] = [];
vi.mock("../navigation/router.ts", () => ({ LoadingPage: (name: string) => routed.push(name) }));
// Redirects that the loader follows come back to the router through this slot.
vi.mock("../navigation/route.ts", () => ({
  routeTo: (name: string) => routed.push(name),
  provideRouter: () => {},
}));

/**
 * Loaded with await after the arrays and mocks are set up, because static imports would be
 * evaluated before the body of this module runs.
 */
const { FreePage } = await import("./FreePage.ts");
// No binding is taken from this module; it is imported for what loading it does.
await import("./freePageGate.ts");
const { freePageMayOpen, freePageState } = await import("../navigation/freePages.ts");
const { pageHandler } = await import("../navigation/pageHandlers.ts");
const { destroyBindings } = await import("../platform/bind.ts");

const reviews: unknown[][] = [];
const loaded: string[] = [];

beforeEach(() => {
  // The review timer test leaves fake timers on. Without this reset, a later test that awaits
  // settled would never resume.
  vi.useRealTimers();
  installFakeXhr();
  destroyBindings(document.body);
  document.body.innerHTML = "";
  // The arrays are emptied in place because the mocks and the window stubs push to these same
  // objects.
  routed.length = 0;
  reviews.length = 0;
  loaded.length = 0;
  Object.assign(window, {
    App: { getXmlString: (key: string) => (key === "msg_no_point" ? "ポイントが足りません" : "") },
    recieverBridge: { showDialogForReview: (...args: unknown[]) => reviews.push(args) },
    JSPluginHook: { LoadedPage: (name: string) => loaded.push(name) },
  });
  Object.assign(SYSTEM, {
    Q: "tok",
    UID: 5,
    api_url: "http://s.test/app_gateway.php",
    require_param: "design_id=3&app_id=7",
    history: [],
    AjaxObj: { readyState: REQUEST_DONE },
  });
  SYSTEM.url.set = ["Q=tok", "id=5"];
  freePageState.FreePageNoReplace = false;
  // Page objects outlive a test in this registry, so one left over could be reused with the
  // isReplace and ReplaceTarget of an earlier test.
  for (const key of Object.keys(Pages)) delete Pages[key];
});

const toasts = () => [...document.querySelectorAll("p.toast")].map((toast) => toast.textContent);
/** The view-model binds and runs its ready action a timer after binding. */
const settled = () => new Promise((done) => setTimeout(() => setTimeout(done, 0), 0));

describe("the free-page gate", () => {
  it("asks synchronously with the page's path", () => {
    freePageMayOpen("fp/apl_event");
    // The caller needs a yes or no as the return value, so the answer has to be there before the
    // gate returns.
    expect(lastSent().async).toBe(false);
    // The name gains a leading slash and the ending .asp: fp/apl_event is sent as
    // /fp/apl_event.asp.
    expect(lastSent().body).toBe(
      "filename=api_gateway&Q=tok&mode=BeforeMoveFreePage&FreePageName=/fp/apl_event.asp&id=5&design_id=3&app_id=7",
    );
  });

  const json = (answer: object): FakeAnswer => ({ body: JSON.stringify(answer) });
  const cases: {
    name: string;
    answer: FakeAnswer | "network";
    opens: boolean;
    /**
     * The expected FreePageNoReplace after the call; it is left out where the gate must not write
     * the flag.
     */
    serverPage?: boolean;
    toast?: string;
    /**
     * The one parameter expected at the end of SYSTEM.url.set. An alert id of 0 is appended as
     * well, as ShowReview=0.
     */
    appended?: string;
    routed?: string[];
  }[] = [
    {
      name: "0, the page costs points: opens as a server page",
      answer: json({ result: true, process_no: 0, review_alert_id: 7 }),
      opens: true,
      serverPage: true,
      appended: "ShowReview=7",
    },
    {
      name: "3, the page has no cost: opens as a template page",
      answer: json({ result: true, process_no: 3, review_alert_id: 7 }),
      opens: true,
      serverPage: false,
      appended: "ShowReview=7",
    },
    {
      name: "3 as text",
      answer: json({ result: true, process_no: "3", review_alert_id: 0 }),
      opens: true,
      serverPage: false,
      appended: "ShowReview=0",
    },
    {
      name: "1, the user lacks the points: a toast only",
      answer: json({ result: true, process_no: 1, review_alert_id: 0 }),
      opens: false,
      toast: "ポイントが足りません",
    },
    {
      name: "2, access stopped: the settle menu",
      answer: json({ result: true, process_no: 2, review_alert_id: 0 }),
      opens: false,
      appended: "ShowReview=0",
      routed: ["apl_settle_menu"],
    },
    { name: "another process number", answer: json({ result: true, process_no: 9 }), opens: false },
    { name: "no process number", answer: json({ result: true, review_alert_id: 7 }), opens: false },
    { name: "a text that is no number", answer: json({ result: true, process_no: "x" }), opens: false },
    {
      name: "result as text",
      answer: json({ result: "true", process_no: 3 }),
      opens: false,
      toast: "接続エラー",
    },
    { name: "no result", answer: json({ process_no: 0 }), opens: false, toast: "接続エラー" },
    { name: "null", answer: { body: "null" }, opens: false, toast: "接続エラー" },
    { name: "a failed request", answer: "network", opens: false },
    { name: "an answer that is not JSON", answer: { body: "<html>" }, opens: false },
    { name: "an error status", answer: { status: 500, body: "{}" }, opens: false },
  ];
  for (const c of cases) {
    it(`process ${c.name}`, () => {
      // A flag that the gate must not touch unless it opens the page.
      freePageState.FreePageNoReplace = true;
      FakeXhr.syncAnswer = c.answer;
      expect(freePageMayOpen("fp/apl_event")).toBe(c.opens);
      // The flag starts as true, so true is also the value for an untouched flag: process 3 turns
      // it to false, while process 9 leaves it alone.
      expect(freePageState.FreePageNoReplace).toBe(c.serverPage ?? true);
      expect(toasts()).toEqual(c.toast === undefined ? [] : [c.toast]);
      // The whole list is compared, so a case without an appended value also proves that nothing
      // was added, even when the answer carried review_alert_id 7.
      expect(SYSTEM.url.set).toEqual(["Q=tok", "id=5", ...(c.appended === undefined ? [] : [c.appended])]);
      expect(routed).toEqual(c.routed ?? []);
      expect(reviews).toEqual([]);
    });
  }

  it("process 1 with a review alert opens the review dialog one second after the toast", async () => {
    // The fake clock has to be in place before the gate runs, or its one-second timer would be set
    // on the real one.
    vi.useFakeTimers();
    FakeXhr.syncAnswer = { body: JSON.stringify({ result: true, process_no: 1, review_alert_id: 4 }) };
    expect(freePageMayOpen("fp/apl_event")).toBe(false);
    expect(toasts()).toEqual(["ポイントが足りません"]);
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(reviews).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reviews).toEqual([[5, "tok", 4]]);
    FakeXhr.syncAnswer = { body: JSON.stringify({ result: true, process_no: 1, review_alert_id: 0 }) };
    freePageMayOpen("fp/apl_event");
    vi.advanceTimersByTime(5000);
    // The single entry is still the one from the first call: an alert id of 0 adds none, even
    // after five seconds.
    expect(reviews).toHaveLength(1);
  });
});

/**
 * The page takes its path from the id of the first replacestr element: without the prefix,
 * fp_apl_event becomes fp/apl_event. The text of that element is sent as replace_str, and a
 * login_type of 0 selects the prelogin request.
 */
const TEMPLATE = `
  <div id="replacestr_fp_apl_event" style="display:none">title,body</div>
  <span id="login_type">0</span>
  <h1 id="title" x-text="title"></h1>
  <a id="mine" href="?Q={{{Q}}}&id={{{myid}}}">mine</a>
  <div id="footer_bulk"></div>
`;

describe("a free page on the template path", () => {
  const handler = () => {
    const found = pageHandler("loadData_FreePage");
    if (found === undefined) throw new Error("loadData_FreePage is not registered");
    return found;
  };

  it("asks for the prelogin free page data with its target page, and resets the gate's flag", () => {
    document.body.innerHTML = TEMPLATE;
    SYSTEM.url.set.push("ShowReview=7");
    freePageState.FreePageNoReplace = true;
    // An isReplace of 1 selects the template path, which requests data; the server-page tests
    // below call the handler without arguments.
    handler()(1, "body");
    expect(freePageState.FreePageNoReplace).toBe(false);
    expect(document.getElementById("footer_bulk")?.style.display).toBe("none");
    expect(Pages.apl_freepage).toBeInstanceOf(FreePage);
    expect(lastSent().body).toBe(
      "filename=app_apis/asp/apl_prelogin_freepage&Q=tok&id=5&ShowReview=7&TargetPage=/p/fp/apl_event.asp" +
        "&replace_str=title,body&design_id=3&app_id=7&RedirectJson=true",
    );
    expect(SYSTEM.AjaxObj).toBe(lastSent());
  });

  it("asks for the free page data after login, with the first list's path and every list's text", () => {
    // The page joins the list texts with no separator, so the second one brings its own comma:
    // "title,body" and ",extra" give "title,body,extra". The replace turns login_type from 0 to 1.
    document.body.innerHTML = `${TEMPLATE}<div id="replacestr_fp_apl_other">,extra</div>`.replace(
      ">0<",
      ">1<",
    );
    handler()(1, "body");
    const body = lastSent().body ?? "";
    expect(body.startsWith("filename=app_apis/asp/apl_freepage&")).toBe(true);
    expect(body).toContain("&TargetPage=/p/fp/apl_event.asp&replace_str=title,body,extra&");
  });

  it("binds the data, then shows the review dialog that the gate asked for; no LoadedPage", async () => {
    document.body.innerHTML = TEMPLATE;
    SYSTEM.url.set.push("ShowReview=7");
    handler()(1, "body");
    lastSent().respond({ body: JSON.stringify({ ReplaceData: { title: "Event" } }) });
    await settled();
    expect(document.getElementById("title")?.textContent).toBe("Event");
    // The parameter list holds the text ShowReview=7, yet the bridge receives the number 7, after
    // the user id and the token.
    expect(reviews).toEqual([[5, "tok", 7]]);
    expect(loaded).toEqual([]);
  });

  it("follows a redirect and leaves the free page's history entry, since the object reports its key", () => {
    document.body.innerHTML = TEMPLATE;
    SYSTEM.history = ["apl_dashboard", "fp/apl_event"];
    handler()(1, "body");
    lastSent().respond({ body: JSON.stringify({ Redirect: "redirect,apl_mypage.asp?Q=tok&id=5" }) });
    // Only the page name reaches the router: the "redirect," prefix, the .asp ending and the query
    // are gone.
    expect(routed).toEqual(["apl_mypage"]);
    expect(SYSTEM.history).toEqual(["apl_dashboard", "fp/apl_event"]);
  });

  // The href tells whether the placeholders were filled: an empty answer leaves them as they
  // stand, while a failed request still puts in the token and the user id.
  const failures = [
    {
      name: "an empty answer",
      answer: { body: "{}" },
      toast: "エラーが発生しました",
      href: "?Q={{{Q}}}&id={{{myid}}}",
    },
    { name: "a failed request", answer: "network" as const, toast: "接続エラーです", href: "?Q=tok&id=5" },
  ];
  for (const c of failures) {
    it(`shows "${c.toast}" for ${c.name}`, () => {
      document.body.innerHTML = TEMPLATE;
      handler()(1, "body");
      lastSent().respond(c.answer);
      expect(toasts()).toEqual([c.toast]);
      expect(document.getElementById("mine")?.getAttribute("href")).toBe(c.href);
      expect(loaded).toEqual([]);
    });
  }
});

describe("a free page on the server-page path", () => {
  const cases = [
    { params: ["ShowReview=7"], reviews: [[5, "tok", 7]] },
    { params: ["ShowReview=0"], reviews: [] },
    { params: ["ShowReview=x"], reviews: [] },
    { params: [], reviews: [] },
  ];
  for (const c of cases) {
    it(`shows the review dialog only for a positive ShowReview: ${c.params.join("&") || "none"}`, () => {
      // The list is replaced, not extended, so the last case really has no ShowReview and covers
      // the undefined check; 0 and x fail the greater-than-zero test.
      SYSTEM.url.set = ["Q=tok", ...c.params];
      pageHandler("loadData_FreePage")?.();
      expect(reviews).toEqual(c.reviews);
      // On this path the page only looks at the parameter list and sends no request.
      expect(FakeXhr.sent).toEqual([]);
    });
  }
});
