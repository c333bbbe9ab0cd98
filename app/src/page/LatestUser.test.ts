import { beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeAnswer, FakeXhr, installFakeXhr } from "../../test/fakeXhr.ts";
import { json, settled, signedInDevice, toasts } from "../../test/pageTests.ts";
import { Pages, REQUEST_DONE, SYSTEM } from "../frame/settings.ts";

const bonuses: unknown[] = [];
// The dialog is the login bonus module's own; the list only hands the record on.
vi.mock("./loginBonus.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./loginBonus.ts")>()),
  loginBonus: (record: unknown) => bonuses.push(record),
}));

const { LatestUser, loadData_LatestUser } = await import("./LatestUser.ts");
const { FriendList } = await import("./FriendList.ts");
const { pageHandler } = await import("../navigation/pageHandlers.ts");
const { destroyBindings } = await import("../platform/bind.ts");

const HOSTILE = "<img src=x onerror=alert(1)>";

const MARKS = `
  <input type="hidden" id="STR_STATUS_BLOCK" value="ブロック中">
  <input type="hidden" id="STR_STATUS_FRIEND" value="友達">
  <div id="footer_bulk"></div>`;

/** The latest users template: a bound title, the section, and a link with the credential placeholders. */
const TEMPLATE = `
  <div id="replacestr_apl_latestuser">title,count</div>
  <h1 id="title" x-text="title"></h1>
  <a id="mine" href="apl_mypage.asp?Q={{{Q}}}&id={{{myid}}}">my page</a>
  <div id="NewstItem">最新のユーザー</div>
  <ul class="DataList"><li class="kept">kept</li></ul>
  ${MARKS}`;

/** The same page with a friends section beside it. */
const WITH_FRIENDS = `${TEMPLATE}
  <div id="FriendItem">友達</div>
  <ul class="DataList" id="sortable"></ul>`;

const hookCalls: string[] = [];
const strings: Record<string, string> = { msg_no_exchange: "まだいません", msg_no_friend_list: "友達なし" };

beforeEach(() => {
  installFakeXhr();
  destroyBindings(document.body);
  document.body.innerHTML = TEMPLATE;
  bonuses.length = 0;
  hookCalls.length = 0;
  localStorage.clear();
  Object.assign(window, {
    App: { getXmlString: (key: string) => strings[key] ?? "" },
    JSPluginHook: {
      LoadedPage: (name: string) => hookCalls.push(`LoadedPage ${name}`),
      ListSort: () => hookCalls.push("ListSort"),
    },
  });
  signedInDevice("apl_latestuser");
});

/** The view-model binds and runs its ready action a timer after binding. */
const list = () => document.querySelector("#NewstItem + .DataList") as HTMLElement;
const items = () => [...list().children];
const sentFor = (part: string) => {
  const found = FakeXhr.sent.find((request) => request.body?.includes(part));
  if (found === undefined) throw new Error(`No request with ${part}`);
  return found;
};
const tap = (element: Element | null) => element?.dispatchEvent(new CustomEvent("tap", { bubbles: true }));

const USERS = {
  result: true,
  unReadMsg: "未読あり",
  data: [
    {
      UserID: 7,
      TargetID: 70,
      Blocked: 1,
      Friend: 0,
      UserName: "Ken",
      Msg: "やあ",
      UnReadChat: true,
      Date: 59,
    },
    {
      UserID: 8,
      TargetID: 80,
      Blocked: 0,
      Friend: 1,
      UserName: HOSTILE,
      Msg: HOSTILE,
      UnReadChat: 0,
      Date: 1440,
    },
  ],
};

describe("the page handler", () => {
  it("is registered", () => {
    expect(pageHandler("loadData_LatestUser")).toBe(loadData_LatestUser);
  });

  it("makes the page object once, keeping the flag it was made with", () => {
    loadData_LatestUser(1, "body");
    const first = Pages.apl_latestuser;
    expect(first).toBeInstanceOf(LatestUser);
    expect((first as InstanceType<typeof LatestUser>).isReplace).toBe(1);
    loadData_LatestUser();
    expect(Pages.apl_latestuser).toBe(first);
    expect(FakeXhr.sent.map((request) => request.body?.startsWith("filename=app_apis/asp/"))).toEqual([
      true,
      true,
    ]);
  });

  it("sets up nothing on a page without the section", () => {
    document.body.innerHTML = MARKS;
    loadData_LatestUser(1, "body");
    expect(Pages).toEqual({});
    expect(FakeXhr.sent).toHaveLength(0);
  });

  it("sets up a friends section on the server-page path beside the latest users", () => {
    document.body.innerHTML = WITH_FRIENDS;
    loadData_LatestUser(1, "body");
    const friends = Pages.apl_friendlist as InstanceType<typeof FriendList>;
    expect(friends).toBeInstanceOf(FriendList);
    expect(friends.isReplace).toBe(0);
    expect(friends.ReplaceTarget).toBeUndefined();
    expect(sentFor("mode=getfriend").body).toBe(
      "filename=api_gateway&Q=tok&mode=getfriend&id=5&lb_lastaccess=null",
    );
    expect(sentFor("apl_latestuser")).toBeDefined();
  });

  it("leaves the friends section to its own handler on a page that holds both lists", () => {
    document.body.innerHTML = `${WITH_FRIENDS}<div id="NewsList"></div><div id="FriendList"></div>`;
    loadData_LatestUser(1, "body");
    expect(Object.keys(Pages)).toEqual(["apl_latestuser"]);
    expect(FakeXhr.sent).toHaveLength(1);
  });

  it("hides the bulk-send footer", () => {
    loadData_LatestUser();
    expect(document.getElementById("footer_bulk")?.style.display).toBe("none");
  });
});

describe("the section", () => {
  it("starts hidden, and a tap on the heading shows or hides it", () => {
    loadData_LatestUser();
    expect(list().style.display).toBe("none");
    tap(document.getElementById("NewstItem"));
    expect(list().style.display).not.toBe("none");
    tap(document.getElementById("NewstItem"));
    expect(list().style.display).toBe("none");
  });

  it("toggles once per tap even when the page object starts again", () => {
    loadData_LatestUser();
    (Pages.apl_latestuser as InstanceType<typeof LatestUser>).init();
    tap(document.getElementById("NewstItem"));
    expect(list().style.display).not.toBe("none");
  });
});

describe("the server-page path", () => {
  it("asks for the latest users behind the loading layer, without the ids", () => {
    localStorage.setItem("lb_lastaccess", "2024-05-01");
    loadData_LatestUser();
    const request = sentFor("getnewuser");
    expect(request.body).toBe("filename=api_gateway&Q=tok&mode=getnewuser&id=5&lb_lastaccess=2024-05-01");
    expect(document.getElementById("loading")).not.toBeNull();
    expect(SYSTEM.AjaxObj).toEqual({ readyState: REQUEST_DONE });
  });

  const answers: { name: string; answer: FakeAnswer | "network"; toast: string[]; entries: number }[] = [
    { name: "result true", answer: json(USERS), toast: [], entries: 2 },
    {
      name: "result false",
      answer: json({ ...USERS, result: false }),
      toast: ["エラーが発生しました"],
      entries: 0,
    },
    {
      name: "result as text",
      answer: json({ ...USERS, result: "true" }),
      toast: ["エラーが発生しました"],
      entries: 0,
    },
    { name: "null", answer: { body: "null" }, toast: ["エラーが発生しました"], entries: 0 },
    { name: "no connection", answer: "network", toast: ["接続エラーです"], entries: 0 },
    { name: "an error status", answer: { status: 500, body: "{}" }, toast: ["接続エラーです"], entries: 0 },
  ];
  for (const { name, answer, toast, entries } of answers) {
    it(`${name}: ${toast[0] ?? "the users"}, the layer gone, then LoadedPage and ListSort`, () => {
      loadData_LatestUser();
      sentFor("getnewuser").respond(answer);
      expect(toasts()).toEqual(toast);
      expect(list().querySelectorAll(".PopupContextMenu")).toHaveLength(entries);
      expect(document.getElementById("loading")).toBeNull();
      expect(hookCalls).toEqual(["LoadedPage apl_latestuser", "ListSort"]);
    });
  }

  it("gives up after 10 s with the connection toast", () => {
    vi.useFakeTimers();
    try {
      loadData_LatestUser();
      vi.advanceTimersByTime(10000);
      expect(toasts()).toEqual(["接続エラーです"]);
      expect(hookCalls).toEqual(["LoadedPage apl_latestuser", "ListSort"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the users", () => {
  it("come after what the list holds, in the server's order, with names and messages as text", () => {
    loadData_LatestUser();
    sentFor("getnewuser").respond(json(USERS));
    const entries = list().querySelectorAll(".PopupContextMenu");
    expect(items()[0]?.className).toBe("kept");
    expect([...entries].map((entry) => entry.getAttribute("data-uid"))).toEqual(["7", "8"]);
    expect(document.querySelector("img[src=x]")).toBeNull();
    const [ken, hostile] = entries;
    expect(ken?.querySelector(".UnReadChat")?.textContent).toBe("未読あり");
    expect(ken?.querySelector(".BlockState")?.textContent).toBe("ブロック中");
    expect(ken?.querySelector(".FriendState")?.textContent).toBe("");
    expect(ken?.querySelector(".Time")?.textContent).toBe("59分前");
    expect(hostile?.querySelector(".UserName")?.textContent).toBe(HOSTILE);
    expect(hostile?.querySelector(".Msg")?.textContent).toBe(HOSTILE);
    expect(hostile?.querySelector(".FriendState")?.textContent).toBe("友達");
    expect(hostile?.querySelector(".Time")?.textContent).toBe("1日前");
  });

  it("an empty list gives one item with the host's text, after what the list holds", () => {
    loadData_LatestUser();
    sentFor("getnewuser").respond(json({ result: true, data: [] }));
    expect(items().map((item) => item.textContent)).toEqual(["kept", "まだいません"]);
  });

  it("hands the login bonus record on", () => {
    loadData_LatestUser();
    sentFor("getnewuser").respond(
      json({ ...USERS, loginbonus: { lastaccess: "2024-05-02", dialog: "<p>+10</p>" } }),
    );
    expect(bonuses).toEqual([{ lastaccess: "2024-05-02", dialog: "<p>+10</p>" }]);
  });

  it("without a login bonus record, calls no dialog", () => {
    loadData_LatestUser();
    sentFor("getnewuser").respond(json(USERS));
    expect(bonuses).toEqual([]);
  });
});

describe("the template path", () => {
  it("sends the template data with the login bonus date last, as the current page request", () => {
    SYSTEM.url.set = ["Q=tok", "id=5", "AppBackPress=1"];
    const page = new LatestUser("apl_latestuser", 1, "body");
    page.init();
    const request = sentFor("apl_latestuser");
    expect(request.body).toBe(
      "filename=app_apis/asp/apl_latestuser&Q=tok&id=5&AppBackPress=1&replace_str=title,count" +
        "&design_id=3&app_id=7&RedirectJson=true&lb_lastaccess=null",
    );
    expect(SYSTEM.AjaxObj).toBe(request);
  });

  it("binds the data, then puts in the users of ContentData, and tells the hooks without ListSort", async () => {
    loadData_LatestUser(1, "body");
    sentFor("apl_latestuser").respond(json({ ReplaceData: { title: "最新" }, ContentData: USERS }));
    expect(hookCalls).toEqual(["LoadedPage apl_latestuser"]);
    await settled();
    expect(document.getElementById("title")?.textContent).toBe("最新");
    expect(list().querySelectorAll(".PopupContextMenu")).toHaveLength(2);
    expect(toasts()).toEqual([]);
  });

  const refusals: { name: string; answer: FakeAnswer | "network"; toast: string; filled: boolean }[] = [
    {
      name: "ContentData without result true",
      answer: json({ ReplaceData: { title: "t" }, ContentData: { ...USERS, result: false } }),
      toast: "エラーが発生しました",
      filled: false,
    },
    {
      name: "no ContentData",
      answer: json({ ReplaceData: { title: "t" } }),
      toast: "エラーが発生しました",
      filled: false,
    },
    { name: "an empty answer", answer: { body: "null" }, toast: "エラーが発生しました", filled: false },
    {
      name: "an answer with nothing to bind",
      answer: json({}),
      toast: "エラーが発生しました",
      filled: false,
    },
    { name: "no connection", answer: "network", toast: "接続エラーです", filled: true },
  ];
  for (const { name, answer, toast, filled } of refusals) {
    it(`${name}: ${toast}, no users`, async () => {
      loadData_LatestUser(1, "body");
      sentFor("apl_latestuser").respond(answer);
      await settled();
      expect(toasts()).toEqual([toast]);
      expect(list().querySelectorAll(".PopupContextMenu")).toHaveLength(0);
      expect(document.getElementById("mine")?.getAttribute("href")).toBe(
        filled ? "apl_mypage.asp?Q=tok&id=5" : "apl_mypage.asp?Q={{{Q}}}&id={{{myid}}}",
      );
      expect(hookCalls).toEqual(["LoadedPage apl_latestuser"]);
    });
  }
});
