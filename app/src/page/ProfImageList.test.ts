/*
 * Runs the photo search in a DOM built from small markup and checks the grid layout, the loading
 * of further pages and the search form. Before each test the body, the fake requests and the host
 * objects on window are set up again, because the imported modules stay loaded between tests.
 * firstLoad then fills the grid, and a test acts on it through taps or through the intersection
 * callback kept in watcher. Results are read back from the DOM, from the sent requests, and from
 * the arrays routed and loaded, which record page moves and host notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeXhr, installFakeXhr, lastSent } from "../../test/fakeXhr.ts";
import { signedInDevice } from "../../test/pageTests.ts";
import { Pages, SYSTEM } from "../frame/settings.ts";
import type { ViewCallback } from "../platform/pager.ts";

const routed: string[] = [];
// Vitest moves this call above the imports, so the factory must not read routed itself; the inner
// function reads it only when a page move happens, and by then the array exists.
vi.mock("../navigation/router.ts", () => ({ LoadingPage: (name: string) => routed.push(name) }));
vi.mock("../navigation/history.ts", () => ({ historyProc: () => {} }));

const { loadData_ProfImageList, ProfImageList } = await import("./ProfImageList.ts");
const { listPaging } = await import("./UserListPage.ts");
const { pageHandler } = await import("../navigation/pageHandlers.ts");
const { destroyPager } = await import("../platform/pager.ts");

const HOSTILE = "<img src=x onerror=alert(1)>";
const LINK =
  "http://s.test/app_gateway.php?filename=api_gateway&mode=getbbsmsg&getmode=image&Q=tok&area=&localArea=" +
  "&genre=&searchSex=99&searchID=&searchName=&last=0&page=1&id=5&SearchListDate=2024/1/1 0:0:0" +
  "&design_id=3&app_id=7";

/** The photo search: 3 cells a row, pages of 9. */
const PAGE = `
  <input type="hidden" id="STR_STATUS_BLOCK" value="ブロック中">
  <input type="hidden" id="STR_STATUS_FRIEND" value="友達">
  <input type="hidden" id="count_every_line" value="3">
  <input type="hidden" id="mysex" value="1">
  <div id="SearchForm"><form class="validate"><input type="hidden" id="Q" value="tok">
    <div><select id="searchSex"><option value="99">x</option><option value="0">男性</option></select></div>
  </form></div>
  <div id="DataList_ProfImageList" data-limit="9"></div>
  <div id="ListSampleBlock" class="photo" style="display:none">
    <div class="DefaultImegeFrame"><img src="Target.UserImgPath"></div>
    <p class="photo-name">Target.UserName Target.Area</p>Target.FriendIcon
  </div>
  <a id="NextDataList" href="${LINK}">次へ</a>
  <div id="footer_move_form"><a id="nav_search_form" href="#">検索</a></div>
  <div id="footer_move_list"><a id="nav_search_exec" href="#">検索する</a><a id="nav_search_cancel" href="#">戻る</a></div>`;

const watcher = { callback: undefined as ViewCallback | undefined };
// The observer's methods do nothing, so no further page loads by itself; a test plays the end of
// the list coming into view by calling the kept callback.
listPaging.watcher = (callback) => {
  watcher.callback = callback;
  return { observe() {}, unobserve() {}, disconnect() {} };
};

const loaded: string[] = [];

beforeEach(() => {
  installFakeXhr();
  // The pager of the test before is torn down while its markup is still in the document, before
  // the body is replaced.
  destroyPager();
  document.body.innerHTML = PAGE;
  routed.length = 0;
  loaded.length = 0;
  localStorage.clear();
  Object.assign(window, {
    App: { getXmlString: () => "指定しない" },
    JSPluginHook: { LoadedPage: (name: string) => loaded.push(name) },
    device: { uuid: "u", platform: "Android", version: "11" },
  });
  signedInDevice("apl_prof_image_list");
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * UserID and TargetID differ by 100, so a mix-up shows: users(2, 10) gives UserIDs 10 and 11 with
 * TargetIDs 110 and 111. The fields in over are spread last and therefore win for every user.
 */
const users = (count: number, from = 1, over: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({
    UserID: from + i,
    TargetID: 100 + from + i,
    Blocked: 0,
    Friend: 0,
    UserImgPath: `http://s.test/img/${from + i}.jpg`,
    UserName: `user${from + i}`,
    UserArea: "東京都",
    UserSexValue: "0",
    Msg: `msg${from + i}`,
    ...over,
  }));
const answer = (data: unknown[]) => ({ body: JSON.stringify({ data, lastid: 0, NextPage: 2 }) });
const byId = (id: string) => document.getElementById(id);
const shown = (id: string) => byId(id)?.style.display !== "none";
/**
 * One array per grid row; a filler has no data-uid, so getAttribute gives null for it.
 */
const rows = () =>
  [...(byId("DataList_ProfImageList")?.children ?? [])].map((row) =>
    [...row.children].map((cell) => cell.getAttribute("data-uid")),
  );
const tap = (id: string) =>
  byId(id)?.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));
const page = () => {
  const object = Pages.apl_prof_image_list;
  if (!(object instanceof ProfImageList)) throw new Error("no grid page object");
  return object;
};

/**
 * The answer is set before the load, so the grid is filled when this returns. The list of sent
 * requests is then emptied, and what lastSent finds later comes from the test's own step.
 */
function firstLoad(data: unknown[]) {
  FakeXhr.syncAnswer = answer(data);
  loadData_ProfImageList();
  FakeXhr.sent.length = 0;
}

it("is the page handler of the photo search", () => {
  expect(pageHandler("loadData_ProfImageList")).toBe(loadData_ProfImageList);
});

describe("the photo grid", () => {
  it("lays 7 users out as 3 rows of 3 cells, the last with one user and two fillers", () => {
    firstLoad(users(7));
    expect(rows()).toEqual([
      ["1", "2", "3"],
      ["4", "5", "6"],
      ["7", null, null],
    ]);
    expect(loaded).toEqual(["apl_prof_image_list"]);
    // Fewer than a page of 9: the end of the list.
    expect(shown("NextDataList")).toBe(false);
  });

  it("makes each cell from the sample, the user's texts as text", () => {
    // If the name were put in as markup, its img would be a second picture in the cell; exactly
    // one img shows that it stayed text.
    firstLoad(users(1, 1, { UserName: HOSTILE, Friend: 1 }));
    const cell = byId("DataList_ProfImageList")?.querySelector(".PopupContextMenu");
    expect(cell?.querySelectorAll("img")).toHaveLength(1);
    expect(cell?.querySelector("img")?.getAttribute("src")).toBe("http://s.test/img/1.jpg");
    expect(cell?.querySelector(".photo-name")?.textContent).toBe(`${HOSTILE} 東京都`);
    expect(cell?.querySelector(".MenImegeFrame")).not.toBeNull();
    expect(cell?.querySelector("#TargetFriendIcon")?.textContent).toBe("友達");
    expect(byId("ListSampleBlock")?.style.display).toBe("none");
  });

  it("keeps the scroll offset to return to when rows come", () => {
    // Nine users fill the page limit of 9, so the list has not ended and the watcher can ask for
    // more; users(9, 10) then brings the ids 10 to 18.
    firstLoad(users(9));
    page().scrollPosition = 1;
    watcher.callback?.([{ isIntersecting: true }]);
    lastSent().respond(answer(users(9, 10)));
    expect(page().scrollPosition).toBe(1);
  });

  it("searches with getmode image", () => {
    firstLoad(users(9));
    tap("nav_search_exec");
    expect(lastSent().url).toContain("&mode=getbbsmsg&getmode=image&");
  });
});

describe("the form button and the cancel button of the grid", () => {
  it("opens registration on the prelogin grid", () => {
    firstLoad(users(9));
    SYSTEM.page = "apl_prelogin_prof_image_list";
    tap("nav_search_form");
    expect(routed).toEqual(["apl_regist_user"]);
  });

  const closes = [
    { count: 9, link: true },
    { count: 7, link: false },
  ];
  // With 7 users the grid holds 9 cells, two of them fillers. Counting all cells would reach the
  // limit of 9 and bring the next link back on a list that has ended.
  for (const { count, link } of closes) {
    it(`counts the ${count} user cells, not the fillers, when the form closes`, () => {
      firstLoad(users(count));
      tap("nav_search_form");
      expect(shown("DataList_ProfImageList")).toBe(false);
      tap("nav_search_cancel");
      expect(shown("DataList_ProfImageList")).toBe(true);
      expect(shown("NextDataList")).toBe(link);
    });
  }
});
