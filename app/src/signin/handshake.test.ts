/*
 * Runs the start-up handshake against a fake host and fake requests and checks what each server
 * answer leads to. A test calls `start` to prepare the device and send the request, `answer` to
 * reply to it, and then advances the fake clock so that timers and promises finish. The outcome is
 * read from four places: the pages recorded by the mocked router, the log of host calls, local
 * storage, and `SYSTEM`. `SYSTEM`, local storage and the list of routes are shared by the tests,
 * so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, type FakeHostOptions, installFakeHost } from "../../test/fakeHost.ts";
import { type FakeAnswer, FakeXhr, installFakeXhr } from "../../test/fakeXhr.ts";
import { SYSTEM } from "../frame/settings.ts";

/**
 * Vitest moves `vi.mock` ahead of the imports, so the array its factory refers to has to be
 * created by `vi.hoisted`; an ordinary constant might not be initialised yet when the factory is
 * used.
 */
const { routes } = vi.hoisted(() => ({ routes: [] as string[] }));
vi.mock("../navigation/router.ts", () => ({ LoadingPage: (name: string) => routes.push(name) }));

/**
 * Loaded after the mock is registered, so that page changes reach the recording `LoadingPage` and
 * not the real router.
 */
const { letLogging, TOAST_SITE_TROUBLE } = await import("./handshake.ts");

/**
 * Serves both as `SYSTEM.require_param` and as the expected tail of the request bodies, so the two
 * cannot drift apart.
 */
const IDS = "design_id=3&app_id=7";
const BASE = "http://svc.test/p/";

let host: FakeHost;

interface Start {
  /** The pair held in local storage before the handshake; none for a first launch. */
  held?: { Q: string; UID: string };
  /**
   * Spread over the defaults in `start` key by key without merging: a row that gives `settings`
   * here replaces the whole object and loses `appli_store`.
   */
  host?: FakeHostOptions;
}

function start({ held, host: options }: Start = {}): void {
  host = installFakeHost({
    strings: { dialog_update: "更新してください" },
    settings: { appli_store: 3 },
    ...options,
  });
  // The pair must be in local storage before `letLogging` runs, since the choice between `init`
  // and `firstlaunch` depends on it. `SYSTEM.Q` and `SYSTEM.UID` are undefined at this point, so
  // storage is where the lookup finds the pair.
  if (held !== undefined) {
    localStorage.setItem("Q", held.Q);
    localStorage.setItem("UID", held.UID);
  }
  letLogging();
}

/**
 * Selected by mode, because the same list also collects the requests that follow a login, such as
 * the uninstall report and the device information.
 */
const handshakes = () => FakeXhr.sent.filter((request) => /mode=(init|firstlaunch)/.test(request.body ?? ""));
const uninstallReports = () =>
  FakeXhr.sent
    .filter((request) => request.body?.includes("mode=registUninstallApp"))
    .map((request) => request.body);

/**
 * Replies to the first handshake of the test; the text "network" makes the request fail without
 * any answer. Throwing when none was sent gives a clear failure in place of an error on undefined.
 */
function answer(reply: FakeAnswer | "network"): void {
  const request = handshakes()[0];
  if (request === undefined) throw new Error("No handshake was sent.");
  request.respond(reply);
}

beforeEach(() => {
  // The fake clock has to be in place before `letLogging` starts any timer; a timer started on the
  // real clock would not move with `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  installFakeXhr();
  // Emptied in place, because the mocked router keeps pushing into this same array.
  routes.length = 0;
  localStorage.clear();
  document.body.innerHTML = "<div id='AppGateway'></div>";
  // Answers change this object: a `DefaultPage` replaces `default_page`, and a pair is copied into
  // `Q` and `UID`. Without the reset a token from one test would take precedence over the local
  // storage of the next, turning an intended `firstlaunch` into `init`.
  Object.assign(SYSTEM, {
    onDeviceReady: true,
    appver: "4",
    require_param: IDS,
    base_url: BASE,
    default_page: "apl_dashboard",
    default_prelogin_page: "apl_regist_user",
    Q: undefined,
    UID: undefined,
  });
  SYSTEM.url.set = [];
});

afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
});

describe("the handshake request", () => {
  // Bodies are compared as whole strings, so the order of the parameters counts too. `init`
  // carries the token and id; `firstlaunch` carries the OS version in their place. The last case
  // shows that the token alone decides: with an empty `Q` the held id "0" is not sent.
  const cases = [
    {
      name: "init with the held token and id",
      held: { Q: "T", UID: "15" },
      expected:
        "filename=api_alt_gateway&os=1&appver=4&mode=init&Q=T&id=15&imei=356938035643809" +
        `&package=app.chat.client&${IDS}`,
    },
    {
      name: "firstlaunch with the OS version when no token is held",
      held: undefined,
      expected:
        "filename=api_alt_gateway&os=1&appver=4&mode=firstlaunch&version=4.4.2&imei=356938035643809" +
        `&package=app.chat.client&${IDS}`,
    },
    {
      name: "firstlaunch when the held token is empty",
      held: { Q: "", UID: "0" },
      expected:
        "filename=api_alt_gateway&os=1&appver=4&mode=firstlaunch&version=4.4.2&imei=356938035643809" +
        `&package=app.chat.client&${IDS}`,
    },
  ];
  for (const { name, held, expected } of cases) {
    it(name, () => {
      start(held === undefined ? {} : { held });
      expect(handshakes().map((request) => request.body)).toEqual([expected]);
      expect(handshakes()[0]?.url).toBe(SYSTEM.api_url);
    });
  }
});

/** A login answer whose `data` has every field, with the given ones replaced. */
function login(data: Record<string, unknown> = {}, top: Record<string, unknown> = { result: true }): string {
  // `top` lands beside `data`, and a caller that passes it replaces the default as a whole, so
  // `result` has to be given again along with `exist`. `data` is spread last and overrides single
  // fields: `login({ GetAdvMode: 1 })` keeps `Q` "T" and `id` 15.
  return JSON.stringify({
    ...top,
    data: {
      DefaultPage: "",
      DefaultPreLoginPage: "",
      IsMaintenance: false,
      Q: "T",
      id: 15,
      GetAdvMode: 0,
      InstallApp: [],
      CheckApp: [],
      CheckTiming: 0,
      AppOperating: true,
      BoostMode: false,
      PushType: 1,
      GCMSenderID: "S1",
      GCMStopDate: "",
      needUpDate: false,
      DLUrl: "",
      certify_age: 1,
      usertype: "",
      ...data,
    },
  });
}

/** The host calls that show what the handshake did, as method(arguments). */
const WATCHED = new Set([
  "setPreferenceAppState",
  "setPreferenceIsGetAdvForNextStart",
  "getInstallReferrer",
  "completeTmpRegistUser",
  "SetPushNotificationSettings",
  "alert",
  "move",
  "GetAllAppPackageName",
]);

/**
 * Turns the host log into short texts that can be compared in order. Calls outside `WATCHED` are
 * left out, so a row does not depend on them.
 */
function watchedCalls(): string[] {
  return host.calls
    .filter((call) => WATCHED.has(call.method))
    .map((call) => {
      // Callbacks are dropped because they have no JSON form. Encoding the rest keeps types apart:
      // the id appears as `15` in the push call but as `"15"` in the referrer call.
      const args = call.args.filter((arg) => typeof arg !== "function").map((arg) => JSON.stringify(arg));
      return `${call.method}(${args.join(",")})`;
    });
}

/**
 * The arguments match `Q`, `id`, `PushType`, `GCMSenderID` and `GCMStopDate` of the default
 * `login()` answer, so a row that changes one of those needs its own expected text.
 */
const PUSH = 'SetPushNotificationSettings("T",15,1,"S1","")';
const STATE_1 = "setPreferenceAppState(1)";
/**
 * Expected when the answer has `AppOperating` false or names a `CheckApp` that is installed. With
 * `CheckTiming` 2 the state then returns to 1 and the login goes on; with 1 it stays at 0 and a
 * guidance page opens without push registration.
 */
const STATE_0 = "setPreferenceAppState(0)";
/**
 * Comes first in the rows without maintenance: the list of installed apps is read before the state
 * is set. The maintenance rows expect no such read.
 */
const READ_APPS = "GetAllAppPackageName()";
/**
 * Followed in the rows by a `move` to `DLUrl`, or to `download.asp` under the base URL when
 * `DLUrl` is empty. No page is routed to in either case.
 */
const UPDATE = 'alert("更新してください","確認","OK")';
/**
 * Holds the same pair as the default answer, so the stored pair looks the same whether or not the
 * answer was written.
 */
const INIT = { held: { Q: "T", UID: "15" } };
/**
 * Differs from the pair in the default answer, so the final storage tells the cases apart: "T" and
 * "15" mean the answer was stored, "OLD" and "9" that the held pair was kept.
 */
const HELD_OTHER = { held: { Q: "OLD", UID: "9" } };

/**
 * One answer and what must follow from it. `routes`, `calls` and `stored` are checked for each
 * row; the optional expectations count only where they are given.
 */
interface Row {
  name: string;
  /**
   * Left out for a first launch: no pair is held and the host has its default settings.
   */
  start?: Start;
  reply: string;
  /**
   * Pages passed to `LoadingPage`, in order. An empty list is a real expectation: no page may
   * open, as when the update prompt takes over.
   */
  routes: string[];
  /** The watched host calls, in order. */
  calls: string[];
  /** Local storage's `Q` and `UID` at the end. */
  stored: [string | null, string | null];
  /**
   * The complete content of `SYSTEM.url.set`, order included. In the row with an `openQuery`,
   * "toid=12" stands there alone, without the token and id.
   */
  params?: string[];
  /**
   * The default page first, then the default pre-login page, both without the ".asp" that the
   * answer carries.
   */
  defaults?: [string, string];
  /**
   * Bodies of the uninstall reports. An empty list demands that none was sent, while leaving the
   * field out checks nothing.
   */
  uninstall?: string[];
}

/**
 * Some rules show only when rows are compared. `result` must be the boolean true: the text "true"
 * leaves the held pair in place. An empty pair is normally not stored, so a new device ends with
 * null for both keys, but under maintenance it is written as "" and "0". `BoostMode` holds back
 * push registration on a new device only. For `GetAdvMode` 1 the flag is set to 1, must read back
 * as 1 for the affiliate page to open, and returns to 0 either way; under maintenance it stays at
 * 1.
 */
const ROWS: Row[] = [
  {
    name: "a login routes to the default page after push registration",
    start: INIT,
    reply: login(),
    routes: ["apl_dashboard"],
    calls: [READ_APPS, STATE_1, PUSH],
    stored: ["T", "15"],
    params: ["Q=T", "id=15"],
  },
  {
    name: "DefaultPage apl_mypage.asp makes apl_mypage the default page",
    start: INIT,
    reply: login({ DefaultPage: "apl_mypage.asp", DefaultPreLoginPage: "apl_prelogin_dashboard.asp" }),
    routes: ["apl_mypage"],
    calls: [READ_APPS, STATE_1, PUSH],
    stored: ["T", "15"],
    defaults: ["apl_mypage", "apl_prelogin_dashboard"],
  },
  {
    name: "an empty DefaultPage keeps the defaults of start-up",
    start: INIT,
    reply: login({ DefaultPage: "" }),
    routes: ["apl_dashboard"],
    calls: [READ_APPS, STATE_1, PUSH],
    stored: ["T", "15"],
    defaults: ["apl_dashboard", "apl_regist_user"],
  },
  {
    name: "result not true in init: the new default pre-login page, the held pair stays",
    start: HELD_OTHER,
    reply: login({ Q: "", id: 0, DefaultPreLoginPage: "apl_prelogin_dashboard.asp" }, { result: false }),
    routes: ["apl_prelogin_dashboard"],
    calls: [READ_APPS, STATE_1],
    stored: ["OLD", "9"],
  },
  {
    name: "result not true with needUpDate: the update prompt instead",
    start: HELD_OTHER,
    reply: login({ Q: "", id: 0, needUpDate: true, DLUrl: "http://dl.test/app" }, { result: "true" }),
    routes: [],
    calls: [READ_APPS, STATE_1, UPDATE, 'move("http://dl.test/app")'],
    stored: ["OLD", "9"],
  },
  {
    name: "firstlaunch of a new device with a pair and GetAdvMode 1: affiliate page, flag back at 0",
    reply: login({ GetAdvMode: 1 }, { result: true, exist: false }),
    routes: ["apl_regist_user"],
    calls: [
      READ_APPS,
      STATE_1,
      "setPreferenceIsGetAdvForNextStart(1)",
      `move("${BASE}regist_affiliate.asp?UserId=15&Q=T")`,
      "setPreferenceIsGetAdvForNextStart(0)",
      "completeTmpRegistUser()",
      PUSH,
    ],
    stored: ["T", "15"],
    params: ["Q=T", "id=15"],
  },
  {
    name: "the affiliate page stays closed when the flag does not read back as 1",
    start: { host: { overrides: { recieverBridge: { getPreferenceIsGetAdvForNextStart: () => "0" } } } },
    reply: login({ GetAdvMode: 1 }, { result: true, exist: false }),
    routes: ["apl_regist_user"],
    calls: [
      READ_APPS,
      STATE_1,
      "setPreferenceIsGetAdvForNextStart(1)",
      "setPreferenceIsGetAdvForNextStart(0)",
      "completeTmpRegistUser()",
      PUSH,
    ],
    stored: ["T", "15"],
  },
  {
    name: "firstlaunch of a new device with GetAdvMode 2: the install referrer",
    reply: login({ GetAdvMode: 2 }, { result: true, exist: false }),
    routes: ["apl_regist_user"],
    calls: [READ_APPS, STATE_1, 'getInstallReferrer("15","T")', "completeTmpRegistUser()", PUSH],
    stored: ["T", "15"],
  },
  {
    name: "firstlaunch of a new device in BoostMode registers no push",
    reply: login({ BoostMode: true }, { result: true, exist: false }),
    routes: ["apl_regist_user"],
    calls: [READ_APPS, STATE_1, "completeTmpRegistUser()"],
    stored: ["T", "15"],
  },
  {
    name: "BoostMode does not hold back push in init",
    start: INIT,
    reply: login({ BoostMode: true }),
    routes: ["apl_dashboard"],
    calls: [READ_APPS, STATE_1, PUSH],
    stored: ["T", "15"],
  },
  {
    name: "firstlaunch of a new device without a pair: nothing stored, no push",
    reply: login({ Q: "", id: 0, GetAdvMode: 1 }, { result: false, exist: false }),
    routes: ["apl_regist_user"],
    calls: [READ_APPS, STATE_1, "completeTmpRegistUser()"],
    stored: [null, null],
  },
  {
    name: "firstlaunch of a new device with needUpDate: the update prompt, no page",
    reply: login({ needUpDate: true, DLUrl: "" }, { result: true, exist: false }),
    routes: [],
    calls: [READ_APPS, STATE_1, "completeTmpRegistUser()", PUSH, UPDATE, `move("${BASE}download.asp")`],
    stored: ["T", "15"],
  },
  {
    name: "firstlaunch of a known device signs in like init",
    reply: login({}, { result: true, exist: true }),
    routes: ["apl_dashboard"],
    calls: [READ_APPS, STATE_1, PUSH],
    stored: ["T", "15"],
  },
  {
    name: "needUpDate with result true: the pair is stored and the prompt shows, no page",
    start: HELD_OTHER,
    reply: login({ needUpDate: true, DLUrl: "http://dl.test/app" }),
    routes: [],
    calls: [READ_APPS, STATE_1, PUSH, UPDATE, 'move("http://dl.test/app")'],
    stored: ["T", "15"],
  },
  {
    name: 'certify_age "0" with usertype temp and no open request: the pre-login page, not the age check',
    start: INIT,
    reply: login({ certify_age: "0", usertype: "temp" }),
    routes: ["apl_regist_user"],
    calls: [READ_APPS, STATE_1, PUSH],
    stored: ["T", "15"],
  },
  {
    name: "certify_age 0 for a full user: the age check",
    start: INIT,
    reply: login({ certify_age: 0 }),
    routes: ["apl_agecertify"],
    calls: [READ_APPS, STATE_1, PUSH],
    stored: ["T", "15"],
  },
  {
    name: "an open request with openPath apl_profview/ routes to apl_profview with its query",
    start: {
      ...INIT,
      host: { values: { isSelectedOpen: "true", openQuery: "toid=12", openPath: "apl_profview/" } },
    },
    reply: login(),
    routes: ["apl_profview"],
    calls: [READ_APPS, STATE_1, PUSH],
    stored: ["T", "15"],
    params: ["toid=12"],
  },
  {
    name: 'an openPath of "/" alone routes to "/"',
    start: { ...INIT, host: { values: { isSelectedOpen: "true", openPath: "/" } } },
    reply: login(),
    routes: ["/"],
    calls: [READ_APPS, STATE_1, PUSH],
    stored: ["T", "15"],
    params: ["Q=T", "id=15"],
  },
  {
    name: "an open request without openPath routes to the default page, also for a temporary user",
    start: { ...INIT, host: { values: { isSelectedOpen: "true" } } },
    reply: login({ usertype: "temp", DefaultPage: "apl_mypage.asp" }),
    routes: ["apl_mypage"],
    calls: [READ_APPS, STATE_1, PUSH],
    stored: ["T", "15"],
    params: ["Q=T", "id=15"],
  },
  {
    name: "isSelectedOpen other than true is no open request",
    start: { ...INIT, host: { values: { isSelectedOpen: "1", openPath: "apl_mypage" } } },
    reply: login(),
    routes: ["apl_dashboard"],
    calls: [READ_APPS, STATE_1, PUSH],
    stored: ["T", "15"],
  },
  {
    name: "an installed app of CheckApp with CheckTiming 2: the state goes to 0 and back to 1",
    start: { ...INIT, host: { installedApps: "app.other,app.prior" } },
    reply: login({ CheckApp: [{ Package: "app.prior", AppUniqueID: 7, Priority: 1 }], CheckTiming: 2 }),
    routes: ["apl_dashboard"],
    calls: [READ_APPS, STATE_0, STATE_1, PUSH],
    stored: ["T", "15"],
  },
  {
    name: "an installed app of CheckApp with CheckTiming 1: the guidance to that app",
    start: { ...HELD_OTHER, host: { installedApps: "app.prior" } },
    reply: login({ CheckApp: [{ Package: "app.prior", AppUniqueID: 7, Priority: 1 }], CheckTiming: 1 }),
    routes: ["apl_inform_prior_app"],
    calls: [READ_APPS, STATE_0],
    stored: ["T", "15"],
    params: ["Q=T", "id=15", "priorid=7", "os=1"],
  },
  {
    name: "CheckApp not installed leaves the app in service",
    start: { ...INIT, host: { installedApps: "app.other" } },
    reply: login({ CheckApp: [{ Package: "app.prior", AppUniqueID: 7, Priority: 1 }], CheckTiming: 1 }),
    routes: ["apl_dashboard"],
    calls: [READ_APPS, STATE_1, PUSH],
    stored: ["T", "15"],
  },
  {
    name: "AppOperating false with CheckTiming 1: the guidance to the new app with the store setting",
    start: HELD_OTHER,
    reply: login({ AppOperating: false, CheckTiming: 1 }),
    routes: ["apl_inform_new_app"],
    calls: [READ_APPS, STATE_0],
    stored: ["T", "15"],
    params: ["Q=T", "id=15", "os=1", "store=3"],
  },
  {
    name: "AppOperating false on a new device: the guidance page, and the temporary user is completed",
    reply: login({ AppOperating: false, CheckTiming: 1 }, { result: true, exist: false }),
    routes: ["apl_inform_new_app"],
    calls: [READ_APPS, STATE_0, "completeTmpRegistUser()"],
    stored: ["T", "15"],
    params: ["Q=T", "id=15"],
  },
  {
    name: "IsMaintenance: apl_maintenance, without app checks, push or update prompt",
    start: { ...HELD_OTHER, host: { installedApps: "" } },
    reply: login({
      IsMaintenance: true,
      needUpDate: true,
      InstallApp: [{ Package: "app.gone", AppUniqueID: 3 }],
      CheckApp: [{ Package: "app.prior", AppUniqueID: 7, Priority: 1 }],
    }),
    routes: ["apl_maintenance"],
    calls: [],
    stored: ["T", "15"],
    params: ["Q=T", "id=15"],
    uninstall: [],
  },
  {
    name: "IsMaintenance on a first launch without a pair stores the empty pair",
    reply: login({ IsMaintenance: true, Q: "", id: 0, GetAdvMode: 1 }, { result: false, exist: false }),
    routes: ["apl_maintenance"],
    calls: ["setPreferenceIsGetAdvForNextStart(1)"],
    stored: ["", "0"],
    params: ["Q=", "id=0"],
  },
  {
    name: "IsMaintenance on a first launch with GetAdvMode 2: the install referrer",
    reply: login({ IsMaintenance: true, GetAdvMode: 2 }, { result: true, exist: false }),
    routes: ["apl_maintenance"],
    calls: ['getInstallReferrer("15","T")'],
    stored: ["T", "15"],
  },
  {
    name: "apps of InstallApp that are gone are reported, and the login goes on",
    start: { ...INIT, host: { installedApps: "app.kept" } },
    reply: login({
      InstallApp: [
        { Package: "app.gone", AppUniqueID: 3 },
        { Package: "app.kept", AppUniqueID: 4 },
        { Package: "app.also.gone", AppUniqueID: 5 },
      ],
    }),
    routes: ["apl_dashboard"],
    calls: [READ_APPS, STATE_1, PUSH],
    stored: ["T", "15"],
    uninstall: [`filename=api_gateway&mode=registUninstallApp&Q=T&id=15&uninstall=3,5&${IDS}`],
  },
  {
    name: "no uninstall report when every app is installed",
    start: { ...INIT, host: { installedApps: "app.kept" } },
    reply: login({ InstallApp: [{ Package: "app.kept", AppUniqueID: 4 }] }),
    routes: ["apl_dashboard"],
    calls: [READ_APPS, STATE_1, PUSH],
    stored: ["T", "15"],
    uninstall: [],
  },
  {
    name: "no uninstall report without a pair",
    start: HELD_OTHER,
    reply: login({ Q: "", id: 0, InstallApp: [{ Package: "app.gone", AppUniqueID: 3 }] }, { result: false }),
    routes: ["apl_regist_user"],
    calls: [READ_APPS, STATE_1],
    stored: ["OLD", "9"],
    uninstall: [],
  },
];

describe("the outcome of a login answer", () => {
  for (const row of ROWS) {
    it(row.name, async () => {
      start(row.start);
      answer({ body: row.reply });
      // The async variant also lets pending promises settle between timers, so work chained on the
      // answer is finished before the checks below.
      await vi.advanceTimersByTimeAsync(10);
      expect(routes).toEqual(row.routes);
      expect(watchedCalls()).toEqual(row.calls);
      expect([localStorage.getItem("Q"), localStorage.getItem("UID")]).toEqual(row.stored);
      if (row.params) expect(SYSTEM.url.set).toEqual(row.params);
      // An answer with an empty `DefaultPage` must leave the start-up values here, so
      // "apl_dashboard" and "apl_regist_user" are expected then.
      if (row.defaults) expect([SYSTEM.default_page, SYSTEM.default_prelogin_page]).toEqual(row.defaults);
      if (row.uninstall) expect(uninstallReports()).toEqual(row.uninstall);
      // No outcome in the table may close the app, not even maintenance or the update prompt;
      // closing belongs to a failed handshake.
      expect(host.callsOf("navigator.app", "exitApp")).toEqual([]);
    });
  }

  // Starts with a different pair so that the login brings a new one. The file holds the id first
  // and the token second, the reverse of the order in which this test file lists the stored keys.
  it("a stored pair ends in the credential file with the device identifier in the report", async () => {
    start(HELD_OTHER);
    answer({ body: login() });
    await vi.advanceTimersByTimeAsync(10);
    expect(host.files.get("Q.txt")).toBe("15,T");
    const report = FakeXhr.sent.find((request) => request.body?.includes("mode=updatedeviceinfo"));
    // Only a middle piece of the body is compared: it fixes the app version, the device identifier
    // and the start of the required parameters as neighbours, and leaves the rest of the report
    // open.
    expect(report?.body).toContain("&appver=4&imei=356938035643809&design_id=3");
  });

  // A failed report must not be treated like a failed handshake: the login still reaches the
  // default page, without a toast.
  it("an uninstall report that fails shows nothing", async () => {
    start({ ...INIT, host: { installedApps: "" } });
    answer({ body: login({ InstallApp: [{ Package: "app.gone", AppUniqueID: 3 }] }) });
    FakeXhr.sent.find((request) => request.body?.includes("mode=registUninstallApp"))?.respond("network");
    await vi.advanceTimersByTimeAsync(5000);
    expect(document.querySelectorAll(".toast")).toHaveLength(0);
    expect(routes).toEqual(["apl_dashboard"]);
  });
});

describe("a failed handshake", () => {
  // The error status comes with a complete login body, so the status alone has to cause the
  // failure. The last two cases are valid JSON with `data` present, but a text or an object stands
  // where a list is required.
  const cases: { name: string; reply: FakeAnswer | "network" }[] = [
    { name: "no connection", reply: "network" },
    { name: "an error status", reply: { status: 500, body: login() } },
    { name: "an answer that is not JSON", reply: { body: "<html>" } },
    { name: "an answer without data", reply: { body: '{"result":true}' } },
    { name: "InstallApp that is not a list", reply: { body: login({ InstallApp: "app.a" }) } },
    { name: "CheckApp that is not a list", reply: { body: login({ CheckApp: { Package: "app.a" } }) } },
  ];
  for (const { name, reply } of cases) {
    it(`${name}: the toast, then the exit once it has faded`, async () => {
      start(INIT);
      answer(reply);
      // Checked before the clock moves: the toast has to appear while the reply is being handled.
      expect([...document.querySelectorAll(".toast")].map((toast) => toast.innerHTML)).toEqual([
        TOAST_SITE_TROUBLE,
      ]);
      // Brackets the delay exactly: no exit 999 ms after the failure, one exit at 1000 ms. A
      // shorter delay would cut the toast off.
      await vi.advanceTimersByTimeAsync(999);
      expect(host.callsOf("navigator.app", "exitApp")).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(host.callsOf("navigator.app", "exitApp")).toHaveLength(1);
      expect(routes).toEqual([]);
      // Not even the installed apps may be read, so an answer has to be checked in full before any
      // part of it is acted on. Otherwise a malformed `CheckApp` could leave the state or the push
      // registration half changed.
      expect(watchedCalls()).toEqual([]);
    });
  }

  it("after the 10 s time-out", async () => {
    start(INIT);
    // No reply is given. The first 10000 ms use up the request's time-out, and the further 1000 ms
    // are the toast's time before the exit.
    await vi.advanceTimersByTimeAsync(10000 + 1000);
    expect(host.callsOf("navigator.app", "exitApp")).toHaveLength(1);
  });
});
