/*
 * Drives the list search page through its page handler in a simulated DOM, with faked requests,
 * router and history, and checks what the visitor sees and what is sent. Two ways in are covered:
 * the server page, whose first rows come by a synchronous request, and the template page, whose
 * data arrives later and is bound before the rows go in. From there the tests follow the link
 * NextDataList, which carries the address of the next request and moves on with the answers,
 * through paging, search, reload and the return from a profile. Page object, request state and DOM
 * are shared by the tests, so the setup before a test rebuilds them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeXhr, installFakeXhr, lastSent } from "../../test/fakeXhr.ts";
import { Pages, REQUEST_DONE, SYSTEM } from "../frame/settings.ts";
import type { ViewCallback } from "../platform/pager.ts";

/**
 * The mock factories are hoisted above this array, which works because the arrow functions read it
 * only when called. The modules under test are imported dynamically below, after the arrays exist.
 */
const routed: string[] = [];
vi.mock("../navigation/router.ts", () => ({ LoadingPage: (name: string) => routed.push(name) }));
const backs: unknown[] = [];
vi.mock("../navigation/history.ts", () => ({ historyProc: (key?: boolean) => backs.push(key) }));

/**
 * Imported with await rather than statically so that the page's modules load after the arrays that
 * the mocks write to have been initialised.
 */
const { loadData_DashBoard, DashBoard } = await import("./DashBoard.ts");
const { listPaging } = await import("./UserListPage.ts");
const { readSearchConditions } = await import("../discovery/searchConditions.ts");
const { pageHandler } = await import("../navigation/pageHandlers.ts");
const { destroyBindings } = await import("../platform/bind.ts");
const { destroyAllDialogs } = await import("../platform/dialog.ts");
const { destroyPager } = await import("../platform/pager.ts");

/**
 * Parsed as markup this string would create an extra img element; put in as text it stays readable
 * through textContent. Counting the images of a row therefore tells the two apart.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";
/**
 * The tests derive their expected addresses from this one by replacing page=1, last=0 or the
 * SearchListDate, so those parts must stay spelled exactly as they are here. A replace that finds
 * nothing would leave the address unchanged.
 */
const LINK =
  "http://s.test/app_gateway.php?filename=api_gateway&mode=getbbsmsg&getmode=list&Q=tok&area=&localArea=" +
  "&genre=&searchSex=99&searchID=&searchName=&last=0&page=1&id=5&SearchListDate=2024/1/1 0:0:0" +
  "&design_id=3&app_id=7";

/** The list search as the service renders it: a page of 2 rows, the user of sex 0. */
const PAGE = `
  <div id="head"><a id="nav_reload" href="#">更新</a></div>
  <input type="hidden" id="STR_STATUS_BLOCK" value="&lt;b&gt;ブロック中&lt;/b&gt;">
  <input type="hidden" id="STR_STATUS_FRIEND" value="&lt;i&gt;友達&lt;/i&gt;">
  <input type="hidden" id="mysex" value="0">
  <input type="hidden" id="NowArea"><input type="hidden" id="NowGenru"><input type="hidden" id="NowSex">
  <input type="hidden" id="NextPage" value="3">
  <div id="SearchForm">
    <form class="validate">
      <input type="hidden" id="Q" value="tok">
      <div><select id="searchSex"><option value="99">x</option><option value="0">男性</option><option value="1">女性</option></select></div>
      <div><select id="area" name="area"><option value="">x</option><option value="13">東京都</option></select></div>
      <div><select id="localArea"><option value="">x</option><option value="01">千代田区</option></select></div>
      <div><select id="genre"><option value="">x</option><option value="2">趣味</option></select></div>
      <div><select id="pr01_0"><option value="99">x</option><option value="4">C</option></select></div>
      <div><select id="pr01_1"><option value="99">x</option><option value="3">A</option></select></div>
      <div><select id="pr03_1"><option value="99">x</option><option value="5">B</option></select></div>
      <input id="SearchID" pattern="[0-9]*"><input id="SearchName">
    </form>
  </div>
  <div id="listBox"><ul id="DataList_Dashboard" data-limit="2"></ul></div>
  <a id="NextDataList" href="${LINK}">次へ</a>
  <div id="footer_move_form"><a id="nav_search_form" href="#">検索</a></div>
  <div id="footer_move_list"><a id="nav_search_exec" href="#">検索する</a><a id="nav_search_cancel" href="#">戻る</a></div>
  <div id="footer_bulk">まとめて送信</div>`;

/**
 * The template as the service renders it: each select of the search form holds its option that sets no
 * condition, and the other options wait as inert markup.
 */
const TEMPLATE = `
  <div id="replacestr_apl_dashboard">list,bonus</div>
  <h1 id="title" x-text="title"></h1>
  <a id="mine" href="apl_mypage.asp?Q={{{Q}}}&id={{{myid}}}">my page</a>
  <input type="hidden" id="mysex" :value="mysex">
  <div id="SearchForm" style="display: none"><form class="validate">
    <input type="hidden" id="Q" :value="Q">
    <label><select id="searchSex"><option value="99" selected>指定しない</option></select></label>
    <label><select id="area"><option value="" selected>指定しない</option></select></label>
    <label><select id="localArea"><option value="" selected>指定しない</option></select></label>
    <label><select id="genre"><option value="" selected>指定しない</option></select></label>
    <label><select id="pr01_0"><option value="99" selected>指定しない</option></select></label>
    <label><select id="pr01_1"><option value="99" selected>指定しない</option></select></label>
    <label><input type="text" id="SearchID" :value="form.searchID"></label>
    <label><input type="text" id="SearchName" :value="form.searchName"></label>
  </form>
  <script type="text/html" id="SearchFormChoices"><select data-for="searchSex"><option value="99">指定しない</option><option value="0">男性</option><option value="1">女性</option></select><select data-for="area"><option value="">指定しない</option><optgroup label="関東"><option value="13">東京都</option></optgroup></select><select data-for="genre"><option value="">指定しない</option><option value="2">趣味</option></select><select data-for="pr01_0"><option value="99">指定しない</option><option value="4">C</option></select><select data-for="pr01_1"><option value="99">指定しない</option><option value="3">A</option></select></script>
  </div>
  <ul id="DataList_Dashboard" data-limit="2"></ul>
  <a id="NextDataList" :href="next">次へ</a>
  <div id="footer_move_form"><a id="nav_search_form" href="#">検索</a></div>
  <div id="footer_move_list"><a id="nav_search_exec" href="#">検索する</a></div>`;

/** The template data that `TEMPLATE` reads, with nothing chosen. */
const DATA = { title: "", next: LINK, mysex: "0", Q: "tok", form: { searchID: "", searchName: "" } };

/** The pager's observer, driven by the test; observing reports the link's state, as the browser's does. */
const watcher = {
  callback: undefined as ViewCallback | undefined,
  inView: false,
  // Stores the state before reporting it, because a later observe call reports the stored state
  // again. A link left in view is thus seen anew when it is observed anew.
  see(inView: boolean) {
    this.inView = inView;
    this.callback?.([{ isIntersecting: inView }]);
  },
};
// Takes the place of the browser's observer for the whole file. The callback of the latest pager
// is the one that the test drives, and observe answers synchronously, so a test must set inView
// before the step that observes the link again.
listPaging.watcher = (callback) => {
  watcher.callback = callback;
  return {
    observe: () => callback([{ isIntersecting: watcher.inView }]),
    unobserve() {},
    disconnect() {},
  };
};

const loaded: string[] = [];

beforeEach(() => {
  installFakeXhr();
  // The pager and the bindings of the previous test are torn down while their elements are still
  // in the body; the new markup replaces those elements two lines on.
  destroyPager();
  destroyBindings(document.body);
  document.body.innerHTML = PAGE;
  // The arrays are emptied in place, since the mocks and the hook hold on to these same arrays.
  // Putting new arrays in their place would cut the recorders off from the tests.
  routed.length = 0;
  backs.length = 0;
  loaded.length = 0;
  watcher.callback = undefined;
  watcher.inView = false;
  localStorage.clear();
  window.scrollTo(0, 0);
  // Stands in for what the host app provides. Only msg_search_advice has a text here, which is the
  // label that the tests expect for a choice that sets no condition; other keys give an empty
  // string.
  Object.assign(window, {
    App: { getXmlString: (key: string) => (key === "msg_search_advice" ? "指定しない" : "") },
    JSPluginHook: { LoadedPage: (name: string) => loaded.push(name) },
    device: { uuid: "u", platform: "Android", version: "11" },
  });
  // The session that the expected addresses and bodies are built from: Q=tok, id=5 and the
  // trailing design_id=3&app_id=7. AjaxObj starts as a finished request, so that no search counts
  // as running when a test begins.
  Object.assign(SYSTEM, {
    Q: "tok",
    UID: 5,
    page: "apl_dashboard",
    api_url: "http://s.test/app_gateway.php",
    require_param: "design_id=3&app_id=7",
    sLoadImage: "background-image: url(http://s.test/site_img/appli/loading.gif);",
    AjaxObj: { readyState: REQUEST_DONE },
  });
  SYSTEM.url.set = ["Q=tok", "id=5"];
  // The registry is an imported object shared with the page modules, so its keys are deleted one
  // by one. A page object left over from the previous test would otherwise be found and used
  // again.
  for (const key of Object.keys(Pages)) delete Pages[key];
});

// Dialogs are removed and real timers restored even when a test fails midway, so that a faked
// clock or a spied body height does not reach the next test.
afterEach(() => {
  destroyAllDialogs();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Makes rows with consecutive ids: users(2, 3) gives UserID 3 and 4 with TargetID 103 and 104. The
 * fields in over are spread last and replace the defaults in each of the rows made.
 */
const users = (count: number, from = 1, over: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({
    UserID: from + i,
    TargetID: 100 + from + i,
    Blocked: 0,
    Friend: 0,
    UserImgPath: `http://s.test/img/${from + i}.jpg`,
    UserName: `user${from + i}`,
    Msg: `msg${from + i}`,
    ...over,
  }));
/**
 * The fields in extra win over the defaults, so a test names only what matters to it, such as
 * NextPage: 7. Without extra the answer points to page 2 and leaves last at 0.
 */
const answer = (data: unknown[], extra: Record<string, unknown> = {}) => ({
  body: JSON.stringify({ data, lastid: 0, NextPage: 2, ...extra }),
});

const byId = (id: string) => document.getElementById(id);
/**
 * Looks only at the element's own inline display. A missing element counts as not shown, while one
 * hidden by its parent or by a style sheet would still count as shown.
 */
const shown = (id: string) => {
  const element = byId(id);
  return element !== null && element.style.display !== "none";
};
/**
 * The data-uid values in document order, so a comparison checks the order of the rows as well as
 * their number. An empty list and a missing list both give an empty array.
 */
const uids = () =>
  [...(byId("DataList_Dashboard")?.children ?? [])].map((row) => row.getAttribute("data-uid"));
const toasts = () => [...document.querySelectorAll("p.toast")].map((toast) => toast.textContent);
const href = () => byId("NextDataList")?.getAttribute("href") ?? "";
/**
 * The event bubbles, so it also reaches handlers placed on an ancestor, and it is handled before
 * the call returns. With a missing element nothing happens and nothing is thrown.
 */
const tap = (id: string) =>
  byId(id)?.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));
/**
 * Throws instead of returning undefined, so a test that runs without a page object stops here with
 * a clear message.
 */
const page = () => {
  const object = Pages.apl_dashboard;
  if (!(object instanceof DashBoard)) throw new Error("no list page object");
  return object;
};
/**
 * Waits for two timer turns, one queued inside the other, which lets pending promises and work
 * they put on a zero timer finish. It needs real timers: with setTimeout faked it would not
 * resolve until the clock was advanced.
 */
const settled = () => new Promise((done) => setTimeout(() => setTimeout(done, 0), 0));
const profileSex = () => (byId("profilesex") as HTMLInputElement | null)?.value;
/** The values that the options of a select carry as chosen in the markup, as a copy of the page has them. */
const markedChosen = (root: ParentNode, id: string) =>
  [...root.querySelectorAll<HTMLOptionElement>(`[id="${id}"] option[selected]`)].map(
    (option) => option.value,
  );

/** The server-page path with a first answer of `data`. */
function firstLoad(data: unknown[] = users(2), extra: Record<string, unknown> = {}) {
  // The first request of the server page is synchronous, so its answer has to be in place before
  // the handler is called.
  FakeXhr.syncAnswer = answer(data, extra);
  loadData_DashBoard();
  // Forgets the first request, so that counts of sent requests in the tests start at zero after
  // the load.
  FakeXhr.sent.length = 0;
}

it("is the page handler of the list search", () => {
  expect(pageHandler("loadData_DashBoard")).toBe(loadData_DashBoard);
});

describe("the first load of the server page", () => {
  // With nothing stored, the missing date goes out as the text null and not as an empty value.
  const stored = [
    { date: null, sent: "null" },
    { date: "2024/01/04", sent: "2024/01/04" },
  ];
  for (const { date, sent } of stored) {
    it(`asks synchronously at the next link's address with lb_lastaccess ${sent}`, () => {
      if (date !== null) localStorage.setItem("lb_lastaccess", date);
      FakeXhr.syncAnswer = answer(users(2));
      loadData_DashBoard();
      const [request] = FakeXhr.sent;
      expect([request?.method, request?.async, request?.url, request?.body]).toEqual([
        "POST",
        false,
        `${LINK}&lb_lastaccess=${sent}`,
        "",
      ]);
    });
  }

  it("shows the rows, moves the link on, prepares the form and fills the window", () => {
    firstLoad(users(2));
    expect(uids()).toEqual(["1", "2"]);
    // The answer's NextPage of 2 replaces page=1, while its lastid of 0 leaves last=0 as it was.
    // The link now holds the address of the request to come, not of the one just answered.
    expect(href()).toBe(LINK.replace("&page=1", "&page=2"));
    expect(loaded).toEqual(["apl_dashboard"]);
    expect(byId("loading")).toBeNull();
    expect(byId("NextDataList")?.style.backgroundImage).toBe("");
    expect([shown("SearchForm"), shown("footer_move_list"), shown("footer_bulk")]).toEqual([
      false,
      false,
      false,
    ]);
    expect([shown("DataList_Dashboard"), shown("NextDataList"), shown("footer_move_form")]).toEqual([
      true,
      true,
      true,
    ]);
    // The profile items on show are noted; the choice lists wait until the form opens.
    expect(profileSex()).toBe("1");
    expect(document.querySelectorAll(".SelectListContainer, .SelectListText")).toHaveLength(0);
    expect(page().searchQuery).toBe(href());
    // The window is taller than the body that happy-dom lays out at 0 px.
    const filler = byId("listBox")?.querySelector<HTMLElement>(".blankLoadDiv");
    // With a body of 0 px the filler has to make up the entire window height. It pushes the link
    // below the window, so that coming into view takes a scroll.
    expect(filler?.style.height).toBe(`${window.innerHeight}px`);
    expect(watcher.callback).toBeTypeOf("function");
  });

  it("puts the users' texts in as text and the page's marks as markup", () => {
    // Two batches of one row each, ids 1 and 2, so that a blocked row and a friend's row stand
    // side by side and each mark can be checked for not appearing in the other.
    firstLoad([
      ...users(1, 1, { UserName: HOSTILE, Msg: HOSTILE, Blocked: 1 }),
      ...users(1, 2, { Friend: 1 }),
    ]);
    const [blocked, friend] = [...(byId("DataList_Dashboard")?.children ?? [])];
    // The one image is the row's own picture. Had the name and the message been parsed as markup,
    // there would be three.
    expect(blocked?.querySelectorAll("img")).toHaveLength(1);
    expect(blocked?.querySelector(".UserName")?.textContent).toBe(HOSTILE);
    expect(blocked?.querySelector(".UserSearch_Msg")?.textContent).toBe(HOSTILE);
    // The hidden inputs hold the marks with escaped brackets, which the HTML parser turns back
    // into tags in their value. Finding a b element shows that this value was inserted as markup,
    // unlike the users' texts.
    expect(blocked?.querySelector(".BlockState b")?.textContent).toBe("ブロック中");
    expect(blocked?.getAttribute("data-blocked")).toBe("1");
    expect(friend?.querySelector(".FriendState i")?.textContent).toBe("友達");
    expect(friend?.querySelector(".BlockState")?.innerHTML).toBe("");
  });

  it("shows the login bonus of the answer and remembers its date", () => {
    firstLoad(users(2), { loginbonus: { lastaccess: "2024/01/05", dialog: "<p id='bonus'>10pt</p>" } });
    // The stored date is the one that a later first load sends as lb_lastaccess.
    expect(localStorage.getItem("lb_lastaccess")).toBe("2024/01/05");
    expect(byId("bonus")?.closest("dialog")).not.toBeNull();
  });

  it("says データはありませんでした for an answer without rows, and stops paging", () => {
    // Zero rows are below the data-limit of 2, so the link is hidden as it is after any short
    // page.
    firstLoad([]);
    expect(toasts()).toEqual(["データはありませんでした"]);
    expect(shown("NextDataList")).toBe(false);
  });

  // The body null is valid JSON but holds no object, and the HTML body cannot be parsed at all.
  // Both have to end in the same message as a failed connection instead of an exception that would
  // leave the page half prepared.
  const failures = [
    { name: "no connection", sync: "network" as const },
    { name: "an error status", sync: { status: 500, body: "" } },
    { name: "an answer that is no object", sync: { body: "null" } },
    { name: "an answer that is no JSON", sync: { body: "<html>" } },
  ];
  for (const { name, sync } of failures) {
    it(`says 接続エラーです for ${name}, and still prepares the page`, () => {
      FakeXhr.syncAnswer = sync;
      loadData_DashBoard();
      expect(toasts()).toEqual(["接続エラーです"]);
      expect(uids()).toEqual([]);
      expect(byId("loading")).toBeNull();
      expect(profileSex()).toBe("1");
    });
  }
});

describe("paging", () => {
  it("loads the next page as the link comes into view; the first load removes the filler", () => {
    firstLoad(users(2));
    watcher.see(true);
    const request = lastSent();
    // The request uses the link's address as the first answer left it, with page=2. Unlike the
    // first load it is asynchronous, so the loading image can be seen until respond is called.
    expect([request.async, request.url, request.body]).toEqual([true, href(), ""]);
    expect(byId("NextDataList")?.style.backgroundImage).toContain("loading.gif");
    // The new rows push the link out of view.
    watcher.inView = false;
    request.respond(answer(users(2, 3), { NextPage: 3 }));
    expect(uids()).toEqual(["1", "2", "3", "4"]);
    expect(document.querySelector(".blankLoadDiv")).toBeNull();
    expect(byId("NextDataList")?.style.backgroundImage).toBe("");
    expect(href()).toContain("&page=3&");
    // The hook is told once per batch of rows, here the first load and the page after it.
    expect(loaded).toEqual(["apl_dashboard", "apl_dashboard"]);
  });

  // The boundary is the data-limit of 2 in the markup: one record is taken as the last page, while
  // two may have more behind them, even if the next page turns out empty.
  const sizes = [
    { records: 1, paging: false, name: "fewer records than data-limit stop paging and hide the link" },
    { records: 2, paging: true, name: "exactly data-limit records keep paging" },
  ];
  for (const { records, paging, name } of sizes) {
    it(name, () => {
      firstLoad(users(2));
      watcher.see(true);
      lastSent().respond(answer(users(records, 3)));
      expect(page().pager?.enabled).toBe(paging);
      expect(shown("NextDataList")).toBe(paging);
    });
  }

  // Both values are copied from the answer into the link, so page jumps from 2 to 7 here and is
  // not counted up by the page itself.
  const moves = [
    { lastid: 0, expected: "&last=0&page=7&" },
    { lastid: 812, expected: "&last=812&page=7&" },
  ];
  for (const { lastid, expected } of moves) {
    it(`moves the link to last ${lastid} and the answer's NextPage`, () => {
      firstLoad(users(2));
      watcher.see(true);
      lastSent().respond(answer(users(2, 3), { lastid, NextPage: 7 }));
      expect(href()).toContain(expected);
    });
  }

  it("says 接続エラーです when a page fails to load", () => {
    firstLoad(users(2));
    watcher.see(true);
    lastSent().respond("network");
    expect(toasts()).toEqual(["接続エラーです"]);
    expect(uids()).toEqual(["1", "2"]);
  });

  it("holds back while a search runs, and loads the next page once it has answered", () => {
    firstLoad(users(2));
    tap("nav_search_exec");
    watcher.see(true);
    // The one request is the search. The link came into view while that was still unanswered, so
    // no page was asked for; asking then would have used the address of a list about to be
    // replaced.
    expect(FakeXhr.sent).toHaveLength(1);
    lastSent().respond(answer(users(2, 5), { NextPage: 2 }));
    // No second call of see is needed: inView is still true when the search answers, and the next
    // page is asked for at once with the link that this answer moved to page 2.
    expect(FakeXhr.sent).toHaveLength(2);
    expect(lastSent().url).toBe(href());
    expect(href()).toContain("&page=2&");
  });
});

describe("the search button", () => {
  // Sets the property without firing a change event, so the search has to read the fields when the
  // button is tapped. An element of another type or a missing one is skipped silently.
  const select = (id: string, value: string) => {
    const element = byId(id);
    if (element instanceof HTMLSelectElement) element.value = value;
  };
  const input = (id: string, value: string) => {
    const element = byId(id);
    if (element instanceof HTMLInputElement) element.value = value;
  };

  it("searches from the first page with the form's conditions and the chosen profile items", () => {
    firstLoad(users(2));
    // Only Date is faked, so timers keep running. Month 0 is January, and the parts are written
    // without leading zeros: 9:05:07 becomes 9:5:7 in the address.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2024, 0, 5, 9, 5, 7) });
    select("area", "13");
    select("localArea", "01");
    select("pr01_1", "3");
    select("pr03_1", "5");
    input("SearchName", "山田");
    tap("nav_search_exec");
    // searchSex is 1 although the select still stands at 99, because a chosen profile item brings
    // its own sex along: pr01_1 belongs to the items on show, noted as 1 in profilesex. The name
    // is written as UTF-16 units, 山田 becoming %u5C71%u7530, and the chosen items follow at the end
    // as sel_pr01=3 and sel_pr03=5.
    const expected =
      "http://s.test/app_gateway.php?filename=api_gateway&mode=getbbsmsg&getmode=list&Q=tok&area=13" +
      "&localArea=01&genre=&searchSex=1&searchID=&searchName=%u5C71%u7530&last=0&page=1&id=5" +
      "&SearchListDate=2024/1/5 9:5:7&design_id=3&app_id=7&sel_pr01=3&sel_pr03=5";
    const request = lastSent();
    expect([request.method, request.async, request.url, request.body]).toEqual(["POST", true, expected, ""]);
    // The running search is registered here, replacing the finished request from the setup.
    expect(SYSTEM.AjaxObj).toBe(request);
    expect(href()).toBe(expected);
    expect(page().searchQuery).toBe(expected);
    // The old rows go when the search starts and not when it answers, so rows of two searches do
    // not mix.
    expect(uids()).toEqual([]);
    // These fields keep the form's own values, so NowSex is 99 while the address above says 1.
    expect(["NowArea", "NowGenru", "NowSex"].map((id) => (byId(id) as HTMLInputElement).value)).toEqual([
      "13",
      "",
      "99",
    ]);
    expect(byId("loading")).toBeNull();
    request.respond(answer(users(2, 7)));
    expect(uids()).toEqual(["7", "8"]);
    expect(toasts()).toEqual([]);
  });

  it("sends the sex of searchSex when no profile item is chosen", () => {
    firstLoad(users(2));
    select("searchSex", "0");
    tap("nav_search_exec");
    // profilesex is 1 here as well, but without a chosen profile item the select decides, so 0 is
    // sent.
    expect(lastSent().url).toContain("&searchSex=0&");
    expect(lastSent().url).not.toContain("sel_pr");
  });

  it("does not start while a field breaks its rule", () => {
    firstLoad(users(2));
    // The field's pattern allows digits only, so abc fails the check. It has to fail before the
    // list is emptied, which is why the old rows are still expected below.
    input("SearchID", "abc");
    tap("nav_search_exec");
    expect(FakeXhr.sent).toEqual([]);
    expect(uids()).toEqual(["1", "2"]);
  });

  it("says データはありませんでした when the search finds nobody, and 接続エラーです when it fails", () => {
    firstLoad(users(2));
    tap("nav_search_exec");
    lastSent().respond(answer([]));
    tap("nav_search_exec");
    lastSent().respond("network");
    expect(toasts()).toEqual(["データはありませんでした", "接続エラーです"]);
  });
});

describe("the search form's buttons and the back key", () => {
  it("opens registration from the form button before registration", () => {
    firstLoad(users(2));
    // Changed after the load, so this covers the button asking for the current page at the moment
    // of the tap.
    SYSTEM.page = "apl_prelogin_dashboard";
    tap("nav_search_form");
    expect(routed).toEqual(["apl_regist_user"]);
    expect(shown("SearchForm")).toBe(false);
    expect(document.querySelectorAll(".SelectListContainer, .SelectListText")).toHaveLength(0);
  });

  it("shows the form in place of the list, paging off, remembering the scroll offset", () => {
    firstLoad(users(2));
    window.scrollTo(0, 420);
    tap("nav_search_form");
    expect([shown("SearchForm"), shown("footer_move_list")]).toEqual([true, true]);
    expect([shown("DataList_Dashboard"), shown("NextDataList"), shown("footer_move_form")]).toEqual([
      false,
      false,
      false,
    ]);
    expect(document.querySelector(".blankLoadDiv")).toBeNull();
    expect(page().pager?.enabled).toBe(false);
    // The offset is noted before the window moves to the top. Taken in the other order it would be
    // 0, and closing the form could not return to the place in the list.
    expect(page().scrollPosition).toBe(420);
    expect(window.scrollY).toBe(0);
    expect(routed).toEqual([]);
  });

  it("builds the choice lists when the form first opens, and only then", () => {
    firstLoad(users(2));
    tap("nav_search_form");
    expect(byId("sexLinkText")?.textContent).toBe("指定しない");
    // The items on show follow the sex noted in profilesex, which is 1, so the texts of pr01_1 are
    // visible and those of pr01_0 are hidden.
    expect(shown("pr01_1LinkText")).toBe(true);
    expect(shown("pr01_0LinkText")).toBe(false);
    expect(shown("searchSex")).toBe(false);
    tap("nav_search_cancel");
    tap("nav_search_form");
    // One list and one text for the sex. The selector also finds elements that share an id, so a
    // second build would make this 4.
    expect(document.querySelectorAll("#sexList, #sexLinkText")).toHaveLength(2);
    expect(document.querySelectorAll("#profilesex")).toHaveLength(1);
  });

  it("keeps the search chosen in the open form for the search button", () => {
    firstLoad(users(2));
    tap("nav_search_form");
    tap("sexLinkText");
    byId("sexList")
      ?.querySelector('li[value="0"]')
      ?.dispatchEvent(new CustomEvent("tap", { bubbles: true }));
    // Choosing in the list changes the noted sex from 1 to 0, and the search then has to send that
    // choice.
    expect(profileSex()).toBe("0");
    tap("nav_search_exec");
    expect(lastSent().url).toContain("&searchSex=0&");
  });

  // The link returns only if it was showing before the form opened. One row is below the
  // data-limit of 2, so the first load had hidden it already; two rows leave it visible.
  const closes = [
    { rows: 2, link: true, how: "the cancel button" },
    { rows: 1, link: false, how: "the cancel button" },
    { rows: 2, link: true, how: "the back key" },
  ];
  for (const { rows, link, how } of closes) {
    it(`closes the form by ${how} with ${rows} rows, ${link ? "showing" : "not showing"} the link`, () => {
      firstLoad(users(rows));
      window.scrollTo(0, 420);
      tap("nav_search_form");
      if (how === "the back key") page().backKeyDown();
      else tap("nav_search_cancel");
      expect([shown("DataList_Dashboard"), shown("NextDataList")]).toEqual([true, link]);
      expect([shown("SearchForm"), shown("footer_move_list"), shown("footer_move_form")]).toEqual([
        false,
        false,
        true,
      ]);
      expect(window.scrollY).toBe(420);
      expect(page().scrollPosition).toBe(0);
      expect(page().pager?.enabled).toBe(true);
      // The back key closed the form and was used up by that, so the history must not move as
      // well.
      expect(backs).toEqual([]);
    });
  }

  it("goes back through the history when the form is not showing", () => {
    firstLoad(users(2));
    page().backKeyDown();
    expect(backs).toEqual([true]);
  });
});

describe("the reload button", () => {
  it("searches the same conditions again from the first page, dated now", () => {
    firstLoad(users(2));
    // Puts the link where two more pages of scrolling might leave it, so the test can tell a
    // reload from the first page apart from a repeat of the link's current address.
    byId("NextDataList")?.setAttribute("href", LINK.replace("&last=0&page=1", "&last=812&page=3"));
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2024, 5, 7, 8, 9, 10) });
    page().reloadPage();
    // Only the date differs from LINK: last and page are back at 0 and 1, and month index 5 is
    // written as 6.
    const expected = LINK.replace("2024/1/1 0:0:0", "2024/6/7 8:9:10");
    expect(href()).toBe(expected);
    expect(lastSent().url).toBe(expected);
    expect((byId("NextPage") as HTMLInputElement).value).toBe("1");
    expect(uids()).toEqual([]);
    expect(shown("NextDataList")).toBe(true);
    expect(page().pager?.enabled).toBe(true);
  });

  it("does nothing while the search form shows", () => {
    firstLoad(users(2));
    tap("nav_search_form");
    page().reloadPage();
    expect(FakeXhr.sent).toEqual([]);
    expect(uids()).toEqual(["1", "2"]);
  });
});

describe("opening a profile and coming back", () => {
  /** What the loader does: the page's fresh markup, the frame, and the page handler. */
  const loaderShows = (markup: string, ...args: [number?, string?]) => {
    // The order matters: the handler runs last, when the new markup and the WebView frame are both
    // in the document. Without arguments it takes the server-page path; with 1 and "body" it takes
    // the path of a page put in place.
    document.body.innerHTML = markup;
    const frame = document.createElement("iframe");
    frame.id = "WebView";
    document.body.append(frame);
    loadData_DashBoard(...args);
  };

  it("keeps the object with copies of the page without its rows, and of the rows", () => {
    loaderShows(PAGE);
    firstLoad(users(2));
    window.scrollTo(0, 420);
    const kept = page();
    kept.MovePage("apl_profview");
    expect(Pages.apl_dashboard).toBe(kept);
    expect(kept.scrollPosition).toBe(420);
    // Rows and page are kept in separate copies, so that the page can be shown first and its rows
    // put back later. The frame belongs to the loader and must be in neither the copy nor the
    // document.
    expect(kept.DataCacheHtml).toContain('data-uid="2"');
    expect(kept.CacheHtml).not.toContain("data-uid");
    expect(kept.CacheHtml).not.toContain("WebView");
    expect(byId("WebView")).toBeNull();
  });

  it("keeps the form as it shows in the copy: chosen options and typed texts", () => {
    loaderShows(PAGE);
    // Set as a binding or a typing person sets them: as properties, not yet in the markup.
    (byId("area") as HTMLSelectElement).value = "13";
    (byId("SearchName") as HTMLInputElement).value = "山田";
    page().MovePage("apl_profview");
    // Serialised markup holds attributes and not the current properties, so the choice and the
    // typed text have to be written into attributes before the copy is made. Parsing the copy into
    // a detached element shows whether they were.
    const copy = document.createElement("div");
    copy.innerHTML = page().CacheHtml;
    expect(markedChosen(copy, "area")).toEqual(["13"]);
    expect(copy.querySelector("#SearchName")?.getAttribute("value")).toBe("山田");
  });

  it("empties the registry for any other page", () => {
    firstLoad(users(2));
    page().MovePage("apl_mypage");
    expect(Pages).toEqual({});
  });

  it("brings the kept rows and scroll offset back after 100 ms, without asking the service", () => {
    // Timers are faked here too, not only the date, so that the 100 ms can be stepped through
    // exactly.
    vi.useFakeTimers();
    FakeXhr.syncAnswer = answer(users(2));
    loaderShows(PAGE);
    const kept = page();
    // The copy holds the form as its first opening built it.
    tap("nav_search_form");
    tap("nav_search_cancel");
    window.scrollTo(0, 420);
    kept.MovePage("apl_profview");
    expect(kept.CacheHtml).toContain('id="sexList"');
    document.body.innerHTML = "<div>profile</div>";
    // Set to false so that the check below can see the return setting it to true.
    kept.onlinesearch = false;
    loaded.length = 0;
    FakeXhr.sent.length = 0;
    loaderShows(PAGE, 1, "body");

    expect(page()).toBe(kept);
    expect(kept.onlinesearch).toBe(true);
    expect(byId("WebView")).toBeNull();
    // The kept build goes; the form is built again when it opens.
    expect(document.querySelectorAll(".SelectListContainer, .SelectListText")).toHaveLength(0);
    expect(document.querySelectorAll("#profilesex")).toHaveLength(1);
    expect(uids()).toEqual([]);
    // Stops one millisecond short of the delay to show that the rows are still out, then takes the
    // last step.
    vi.advanceTimersByTime(99);
    expect(uids()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(uids()).toEqual(["1", "2"]);
    expect(window.scrollY).toBe(420);
    expect(shown("NextDataList")).toBe(true);
    expect(kept.scrollPosition).toBe(0);
    expect(loaded).toEqual(["apl_dashboard"]);
    expect(byId("loading")).toBeNull();
    expect(FakeXhr.sent).toEqual([]);
    // The restored page works as before: its buttons and its paging.
    tap("nav_search_form");
    expect(shown("SearchForm")).toBe(true);
    expect(document.querySelectorAll("#sexList, #sexLinkText")).toHaveLength(2);
    tap("nav_search_cancel");
    // The callback is now that of the pager set up on return, so a request here shows that paging
    // works on the new elements.
    watcher.see(true);
    expect(FakeXhr.sent).toHaveLength(1);
  });

  it("searches anew when the list is reached another way", () => {
    FakeXhr.syncAnswer = answer(users(2));
    loaderShows(PAGE);
    page().MovePage("apl_profview");
    FakeXhr.sent.length = 0;
    // The object was kept on leaving, yet a call without arguments does not use its copies and
    // asks for a fresh list.
    loaderShows(PAGE);
    expect(FakeXhr.sent).toHaveLength(1);
  });
});

describe("the template page", () => {
  const content = (data: unknown[]) => ({ data, lastid: 0, NextPage: 2 });

  // Runs after the outer setup, so the template replaces the server page while the session and the
  // recorders stay as set there.
  beforeEach(() => {
    document.body.innerHTML = TEMPLATE;
  });

  it("asks for its data with the bonus date before the replace list and RedirectJson before the ids", () => {
    loadData_DashBoard(1, "body");
    const request = lastSent();
    // replace_str is the text of the element replacestr_apl_dashboard in the template, and null
    // again stands for a missing bonus date.
    expect(request.body).toBe(
      "filename=app_apis/asp/apl_dashboard&Q=tok&id=5&lb_lastaccess=null&replace_str=list,bonus" +
        "&RedirectJson=true&design_id=3&app_id=7",
    );
    expect(SYSTEM.AjaxObj).toBe(request);
    expect(byId("NextDataList")?.style.backgroundImage).toContain("loading.gif");
  });

  it("asks for the prelogin data when the template carries the prelogin replace list", () => {
    // The ordinary replace list is still in the markup behind this one, so the test also shows
    // that the prelogin list takes precedence.
    document.body.innerHTML = `<div id="replacestr_apl_prelogin_dashboard">pre</div>${TEMPLATE}`;
    loadData_DashBoard(1, "body");
    expect(lastSent().body).toContain("filename=app_apis/asp/apl_prelogin_dashboard&");
    expect(lastSent().body).toContain("&replace_str=pre&");
  });

  it("binds the data, then puts in the rows of ContentData and starts the list", async () => {
    loadData_DashBoard(1, "body");
    lastSent().respond({
      body: JSON.stringify({
        ReplaceData: { ...DATA, title: "<b>みんな</b>" },
        ContentData: content(users(2)),
      }),
    });
    // Binding finishes asynchronously, so the rows are not there yet when respond returns.
    await settled();
    expect(byId("title")?.textContent).toBe("<b>みんな</b>");
    expect(uids()).toEqual(["1", "2"]);
    expect(href()).toBe(LINK.replace("&page=1", "&page=2"));
    expect(page().searchQuery).toBe(href());
    // Nothing chosen: the selects keep their one option, and the other choices wait for the form.
    const options = () => ["searchSex", "area", "genre"].map((id) => (byId(id) as HTMLSelectElement).length);
    expect(options()).toEqual([1, 1, 1]);
    expect(profileSex()).toBe("1");
    tap("nav_search_form");
    // The counts include the option that sets no condition, and the area inside the optgroup
    // counts too. The inert markup is used up by this and removed.
    expect(options()).toEqual([3, 2, 2]);
    expect(byId("SearchFormChoices")).toBeNull();
    expect(watcher.callback).toBeTypeOf("function");
    // The hooks hear of each batch of rows, not of the request's end.
    expect(loaded).toEqual(["apl_dashboard"]);
    expect(byId("loading")).toBeNull();
  });

  it("chooses the search that the data names, local areas included, for the search and a reload", async () => {
    loadData_DashBoard(1, "body");
    // The local areas come as pairs of value and label because the template has no choices for
    // them; they depend on the chosen area.
    const form = {
      chosen: { searchSex: "1", area: "13", localArea: "1302", genre: "", pr01_0: "99", pr01_1: "3" },
      localAreas: [
        ["1301", "千代田区"],
        ["1302", "中央区"],
      ],
      searchID: "",
      searchName: "さき",
    };
    lastSent().respond({
      body: JSON.stringify({ ReplaceData: { ...DATA, form }, ContentData: content(users(2)) }),
    });
    await settled();
    // Checks the selected attribute and not only the value, since copies of the page are made from
    // the markup.
    const chosen = Object.fromEntries(Object.keys(form.chosen).map((id) => [id, markedChosen(document, id)]));
    expect(chosen).toEqual({
      searchSex: ["1"],
      area: ["13"],
      localArea: ["1302"],
      genre: [""],
      pr01_0: ["99"],
      pr01_1: ["3"],
    });
    expect([...(byId("localArea") as HTMLSelectElement).options].map((option) => option.text)).toEqual([
      "指定しない",
      "千代田区",
      "中央区",
    ]);
    expect(profileSex()).toBe("1");
    // Items without a select read as undefined, here sel_pr02 to sel_pr10. The address below ends
    // with sel_pr01=3, so they are left out when it is built.
    expect(readSearchConditions()).toEqual([
      "area=13",
      "localArea=1302",
      "genre=",
      "searchID=",
      "searchName=%u3055%u304D",
      "searchSex=1",
      "sel_pr01=3",
      ...Array.from({ length: 9 }, (_, i) => `sel_pr${String(i + 2).padStart(2, "0")}=undefined`),
    ]);
    tap("nav_search_exec");
    expect(lastSent().url).toContain(
      "&area=13&localArea=1302&genre=&searchSex=1&searchID=&searchName=%u3055%u304D&",
    );
    expect(lastSent().url).toMatch(/&sel_pr01=3$/);
    tap("nav_search_form");
    // Building the choice lists replaces the options of the selects, and the search chosen by the
    // data has to survive that.
    expect(markedChosen(document, "area")).toEqual(["13"]);
    expect(["sexLinkText", "areaLinkText", "localAreaLinkText"].map((id) => byId(id)?.textContent)).toEqual([
      "女性",
      "東京都",
      "中央区",
    ]);
  });

  it("fills a short page to the window with its first rows in place", async () => {
    const rowHeight = 100;
    // Gives the body a height that depends on the rows: two rows make 200 px, so the filler should
    // be the window height less 200. Measured before the rows were in, it would come out as the
    // full window height.
    vi.spyOn(document.body, "offsetHeight", "get").mockImplementation(
      () => (byId("DataList_Dashboard")?.children.length ?? 0) * rowHeight,
    );
    loadData_DashBoard(1, "body");
    lastSent().respond({ body: JSON.stringify({ ReplaceData: DATA, ContentData: content(users(2)) }) });
    await settled();
    const fillers = [...document.querySelectorAll<HTMLElement>(".blankLoadDiv")];
    expect(fillers.map((filler) => filler.style.height)).toEqual([`${window.innerHeight - 2 * rowHeight}px`]);
    expect(byId("loading")).toBeNull();
  });

  it("says データはありませんでした for ContentData without rows", async () => {
    loadData_DashBoard(1, "body");
    lastSent().respond({
      body: JSON.stringify({ ReplaceData: DATA, ContentData: content([]) }),
    });
    await settled();
    expect(toasts()).toEqual(["データはありませんでした"]);
  });

  it("says 接続エラーです and fills the credentials in when the request fails", () => {
    loadData_DashBoard(1, "body");
    lastSent().respond("network");
    expect(toasts()).toEqual(["接続エラーです"]);
    // Without an answer the link's placeholders are filled from the session values, tok and 5, so
    // the page's links still work.
    expect(byId("mine")?.getAttribute("href")).toBe("apl_mypage.asp?Q=tok&id=5");
    expect(byId("loading")).toBeNull();
  });

  it("says 接続エラーです for an empty answer and binds nothing", () => {
    loadData_DashBoard(1, "body");
    // An empty array is valid JSON and counts as an object in JavaScript, so it needs its own
    // check apart from the one for null.
    lastSent().respond({ body: "[]" });
    expect(toasts()).toEqual(["接続エラーです"]);
    expect(uids()).toEqual([]);
  });
});
