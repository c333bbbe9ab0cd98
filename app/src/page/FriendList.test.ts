import { beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeAnswer, FakeXhr, installFakeXhr } from "../../test/fakeXhr.ts";
import { json, settled, signedInDevice, toasts } from "../../test/pageTests.ts";
import { Pages, SYSTEM } from "../frame/settings.ts";

const bonuses: unknown[] = [];
// The dialog is the login bonus module's own; the list only hands the record on.
vi.mock("./loginBonus.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./loginBonus.ts")>()),
  loginBonus: (record: unknown) => bonuses.push(record),
}));

// The latest users module provides the friend list page's latest users section.
const { LatestUser } = await import("./LatestUser.ts");
const { FriendList, loadData_FriendList } = await import("./FriendList.ts");
const { RemoveUnReadChatMsg } = await import("./unreadMarks.ts");
const { pageHandler } = await import("../navigation/pageHandlers.ts");
const { destroyBindings } = await import("../platform/bind.ts");

const HOSTILE = "<img src=x onerror=alert(1)>";

const MARKS = `
  <input type="hidden" id="STR_STATUS_BLOCK" value="ブロック中">
  <input type="hidden" id="STR_STATUS_FRIEND" value="友達">
  <div id="footer_bulk"></div>`;

const TEMPLATE = `
  <div id="replacestr_apl_friendlist">title</div>
  <h1 id="title" x-text="title"></h1>
  <a id="mine" href="apl_mypage.asp?Q={{{Q}}}&id={{{myid}}}">my page</a>
  <div id="FriendItem">友達リスト</div>
  <ul class="DataList" id="sortable"><li class="old">old</li></ul>
  ${MARKS}`;

const WITH_LATEST = `${TEMPLATE}
  <div id="NewstItem">最新</div>
  <ul class="DataList"></ul>`;

const hookCalls: string[] = [];
const strings: Record<string, string> = {
  msg_no_friend_list: "友達はいません",
  msg_no_exchange: "まだいません",
};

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
      ListSort: () => hookCalls.push(`ListSort ${list().querySelectorAll(".PopupContextMenu").length}`),
    },
  });
  signedInDevice("apl_friendlist");
});

const list = () => document.querySelector("#FriendItem + .DataList") as HTMLElement;
const uids = () =>
  [...list().querySelectorAll(".PopupContextMenu")].map((entry) => entry.getAttribute("data-uid"));
const sentFor = (part: string) => {
  const found = FakeXhr.sent.find((request) => request.body?.includes(part));
  if (found === undefined) throw new Error(`No request with ${part}`);
  return found;
};
const tap = (element: Element | null) => element?.dispatchEvent(new CustomEvent("tap", { bubbles: true }));

const friend = (id: number, fields: Record<string, unknown> = {}) => ({
  UserID: id,
  TargetID: id * 10,
  Blocked: 0,
  UserImgPath: `/img/${id}.jpg`,
  UserName: `user${id}`,
  Msg: `msg${id}`,
  UnReadChat: false,
  ...fields,
});

const FRIENDS = {
  result: true,
  unReadMsg: "未読",
  data: [
    friend(1),
    friend(2, { Blocked: 1, UnReadChat: true }),
    friend(3, { UserName: HOSTILE, Msg: HOSTILE }),
  ],
};

describe("the page handler", () => {
  it("is registered", () => {
    expect(pageHandler("loadData_FriendList")).toBe(loadData_FriendList);
  });

  it("makes the friend list once, on the template path for the loader's arguments", () => {
    loadData_FriendList(1, "body");
    const first = Pages.apl_friendlist as InstanceType<typeof FriendList>;
    expect(first).toBeInstanceOf(FriendList);
    expect([first.isReplace, first.ReplaceTarget]).toEqual([1, "body"]);
    loadData_FriendList();
    expect(Pages.apl_friendlist).toBe(first);
    expect(
      FakeXhr.sent.every((request) => request.body?.startsWith("filename=app_apis/asp/apl_friendlist")),
    ).toBe(true);
  });

  it("sets up a latest users section on the server-page path beside the friends", () => {
    document.body.innerHTML = WITH_LATEST;
    loadData_FriendList(1, "body");
    const latest = Pages.apl_latestuser as InstanceType<typeof LatestUser>;
    expect(latest).toBeInstanceOf(LatestUser);
    expect([latest.isReplace, latest.ReplaceTarget]).toEqual([0, undefined]);
    expect(sentFor("mode=getnewuser").body).toBe(
      "filename=api_gateway&Q=tok&mode=getnewuser&id=5&lb_lastaccess=null",
    );
  });

  it("leaves the latest users to their own handler on a page that holds both lists", () => {
    document.body.innerHTML = `${WITH_LATEST}<div id="NewsList"></div><div id="FriendList"></div>`;
    loadData_FriendList(1, "body");
    expect(Object.keys(Pages)).toEqual(["apl_friendlist"]);
  });

  it("sets up nothing on a page without either section", () => {
    document.body.innerHTML = MARKS;
    loadData_FriendList(1, "body");
    expect(Pages).toEqual({});
    expect(FakeXhr.sent).toHaveLength(0);
    expect(document.getElementById("footer_bulk")?.style.display).toBe("none");
  });

  it("hides the list until the heading is tapped", () => {
    loadData_FriendList();
    expect(list().style.display).toBe("none");
    tap(document.getElementById("FriendItem"));
    expect(list().style.display).not.toBe("none");
  });

  it("has the heading's button say whether the list shows, as taps on it open and close the list", () => {
    document.body.innerHTML = `<h2 id="FriendItem"><span role="button" tabindex="0">友達</span></h2>
      <ul class="DataList" id="sortable"></ul>${MARKS}`;
    loadData_FriendList();
    const button = document.querySelector("#FriendItem [role=button]");
    const states = [button?.getAttribute("aria-expanded")];
    for (let taps = 0; taps < 2; taps++) {
      tap(button);
      states.push(button?.getAttribute("aria-expanded"));
    }
    expect(states).toEqual(["false", "true", "false"]);
    expect(list().style.display).toBe("none");
  });
});

describe("the template path", () => {
  it("sends the template data with the login bonus date last, as the current page request", () => {
    localStorage.setItem("lb_lastaccess", "2024-05-01");
    loadData_FriendList(1, "body");
    const request = sentFor("apl_friendlist");
    expect(request.body).toBe(
      "filename=app_apis/asp/apl_friendlist&Q=tok&id=5&replace_str=title&design_id=3&app_id=7" +
        "&RedirectJson=true&lb_lastaccess=2024-05-01",
    );
    expect(SYSTEM.AjaxObj).toBe(request);
  });

  it("binds, puts in the friends and then asks the hooks to sort them; LoadedPage says apl_friendList", async () => {
    loadData_FriendList(1, "body");
    sentFor("apl_friendlist").respond(json({ ReplaceData: { title: "友達" }, ContentData: FRIENDS }));
    expect(hookCalls).toEqual(["LoadedPage apl_friendList"]);
    await settled();
    expect(document.getElementById("title")?.textContent).toBe("友達");
    expect(uids()).toEqual(["1", "2", "3"]);
    expect(hookCalls).toEqual(["LoadedPage apl_friendList", "ListSort 3"]);
  });

  const refusals: { name: string; answer: FakeAnswer | "network"; toast: string; filled: boolean }[] = [
    {
      name: "ContentData without result true",
      answer: json({ ReplaceData: { title: "t" }, ContentData: { ...FRIENDS, result: 1 } }),
      toast: "エラーが発生しました",
      filled: false,
    },
    { name: "an empty answer", answer: { body: "[]" }, toast: "エラーが発生しました", filled: false },
    { name: "no connection", answer: "network", toast: "接続エラーです", filled: true },
    { name: "an error status", answer: { status: 404 }, toast: "接続エラーです", filled: true },
  ];
  for (const { name, answer, toast, filled } of refusals) {
    it(`${name}: ${toast}, the list not filled and not sorted`, async () => {
      loadData_FriendList(1, "body");
      sentFor("apl_friendlist").respond(answer);
      await settled();
      expect(toasts()).toEqual([toast]);
      expect([...list().children].map((item) => item.className)).toEqual(["old"]);
      expect(hookCalls).toEqual(["LoadedPage apl_friendList"]);
      expect(document.getElementById("mine")?.getAttribute("href")).toBe(
        filled ? "apl_mypage.asp?Q=tok&id=5" : "apl_mypage.asp?Q={{{Q}}}&id={{{myid}}}",
      );
    });
  }
});

describe("the server-page path", () => {
  it("asks for the friends behind the loading layer", () => {
    new FriendList("apl_friendlist", 0).init();
    expect(sentFor("getfriend").body).toBe(
      "filename=api_gateway&Q=tok&mode=getfriend&id=5&lb_lastaccess=null",
    );
    expect(document.getElementById("loading")).not.toBeNull();
  });

  const answers: { name: string; answer: FakeAnswer | "network"; toast: string[]; uids: string[] }[] = [
    { name: "result true", answer: json(FRIENDS), toast: [], uids: ["1", "2", "3"] },
    {
      name: "result false",
      answer: json({ ...FRIENDS, result: false }),
      toast: ["エラーが発生しました"],
      uids: [],
    },
    {
      name: "an answer without result",
      answer: json({ data: FRIENDS.data }),
      toast: ["エラーが発生しました"],
      uids: [],
    },
    { name: "no connection", answer: "network", toast: ["接続エラーです"], uids: [] },
  ];
  for (const { name, answer, toast, uids: expected } of answers) {
    it(`${name}: ${toast[0] ?? "the friends"}, the layer gone, LoadedPage apl_friendList`, () => {
      new FriendList("apl_friendlist", 0).init();
      sentFor("getfriend").respond(answer);
      expect(toasts()).toEqual(toast);
      expect(uids()).toEqual(expected);
      expect(document.getElementById("loading")).toBeNull();
      expect(hookCalls).toEqual(["LoadedPage apl_friendList"]);
    });
  }
});

describe("the friends", () => {
  const put = (answer: unknown) => new FriendList("apl_friendlist", 0).putFriendList(answer);

  it("replace what the list held; names and messages go in as text", () => {
    put(FRIENDS);
    expect(list().querySelector(".old")).toBeNull();
    expect(list().children).toHaveLength(3);
    expect(document.querySelector("img[src=x]")).toBeNull();
    const hostile = list().querySelector('[data-uid="3"]');
    expect(hostile?.querySelector(".UserName")?.textContent).toBe(HOSTILE);
    expect(hostile?.querySelector("dd")?.textContent).toBe(HOSTILE);
    const blocked = list().querySelector('[data-uid="2"]');
    expect(blocked?.querySelector(".BlockState")?.textContent).toBe("ブロック中");
    expect(blocked?.querySelector(".UnReadChat")?.textContent).toBe("未読");
  });

  it("come in the stored order, the friends it does not name after them in the server's order", () => {
    localStorage.setItem("friendListOrder", "3,99,1");
    put({ ...FRIENDS, data: [friend(1), friend(2), friend(3), friend(4)] });
    expect(uids()).toEqual(["3", "1", "2", "4"]);
  });

  it("an empty list gives one item with the host's text", () => {
    put({ result: true, data: [] });
    expect([...list().children].map((item) => item.textContent)).toEqual(["友達はいません"]);
  });

  it("hand a login bonus record on", () => {
    put({ ...FRIENDS, loginbonus: { lastaccess: "", dialog: "<p>bonus</p>" } });
    expect(bonuses).toEqual([{ lastaccess: "", dialog: "<p>bonus</p>" }]);
  });
});

describe("RemoveUnReadChatMsg", () => {
  it("empties the unread marks of every entry of the user and no other, and is on window", () => {
    document.body.innerHTML = WITH_LATEST;
    new FriendList("apl_friendlist", 0).putFriendList({
      ...FRIENDS,
      data: [friend(2, { UnReadChat: true }), friend(22, { UnReadChat: true })],
    });
    new LatestUser("apl_latestuser", 0).putLatestUser({
      unReadMsg: "未読",
      data: [{ UserID: 2, UnReadChat: true, Date: 1 }],
    });
    expect(document.querySelectorAll('[data-uid="2"] .UnReadChat')).toHaveLength(2);
    const exposed = (window as unknown as { RemoveUnReadChatMsg: unknown }).RemoveUnReadChatMsg;
    expect(exposed).toBe(RemoveUnReadChatMsg);
    RemoveUnReadChatMsg(2);
    expect(
      [...document.querySelectorAll('[data-uid="2"] .UnReadChat')].map((mark) => mark.innerHTML),
    ).toEqual(["", ""]);
    expect(document.querySelector('[data-uid="22"] .UnReadChat')?.textContent).toBe("未読");
  });

  it("takes the id as a selector never", () => {
    document.body.innerHTML = `<div data-uid='"]'><span class="UnReadChat">x</span></div>`;
    expect(() => RemoveUnReadChatMsg('"]')).not.toThrow();
    expect(document.querySelector(".UnReadChat")?.textContent).toBe("");
  });
});
