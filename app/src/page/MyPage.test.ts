import { beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeAnswer, FakeXhr, installFakeXhr } from "../../test/fakeXhr.ts";
import { json, settled, signedInDevice, toasts } from "../../test/pageTests.ts";
import { Pages, SYSTEM } from "../frame/settings.ts";

const order: string[] = [];
// The dialog is the login bonus module's own; my page only hands the record on, after the summary.
vi.mock("./loginBonus.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./loginBonus.ts")>()),
  loginBonus: (record: unknown) => order.push(`loginBonus ${JSON.stringify(record)}`),
}));

const { MyPage, loadData_MyPage } = await import("./MyPage.ts");
const { pageHandler } = await import("../navigation/pageHandlers.ts");
const { destroyBindings } = await import("../platform/bind.ts");

const HOSTILE = "<img src=x onerror=alert(1)>";

/** The template: no image yet, only the place for one. */
const TEMPLATE = `
  <span id="replacestr_apl_mypage" hidden>mypage</span>
  <a id="tab" href="apl_mypage.asp?Q={{{Q}}}&id={{{myid}}}" :href="links.mypage">マイページ</a>
  <section id="ProfileDetail">
    <div id="ProfImgContainer"></div>
    <span id="ProfName">old name</span>
    <p id="ProfMsg">old message</p>
  </section>
  <div id="footer_bulk"></div>`;

/** The server page: the image is there already. */
const SERVER_PAGE = `
  <section id="ProfileDetail">
    <div id="ProfImgContainer"><img id="ProfImg" src="http://s.test/old.png" alt=""></div>
    <span id="ProfName">さくら</span>
    <p id="ProfMsg">old message</p>
  </section>`;

const SUMMARY = {
  result: true,
  data: {
    UserImgPath: "http://s.test/site_img/user/5-a.jpg",
    UserName: "さくら",
    Msg: "よろしく",
    UserSex: 1,
  },
};

const hookCalls: string[] = [];

beforeEach(() => {
  installFakeXhr();
  destroyBindings(document.body);
  document.body.innerHTML = TEMPLATE;
  order.length = 0;
  hookCalls.length = 0;
  localStorage.clear();
  Object.assign(window, {
    App: { execSdkEventByUserOnJS: (sdk: string) => order.push(`execSdkEventByUserOnJS ${sdk}`) },
    recieverBridge: {
      setPreferenceUserSex: (sex: unknown) => order.push(`setPreferenceUserSex ${JSON.stringify(sex)}`),
    },
    JSPluginHook: { LoadedPage: (name: string) => hookCalls.push(`LoadedPage ${name}`) },
  });
  signedInDevice("apl_mypage");
});

const text = (id: string) => document.getElementById(id)?.textContent;
const images = () => [...document.querySelectorAll("#ProfileDetail img")] as HTMLImageElement[];
const only = () => {
  expect(FakeXhr.sent).toHaveLength(1);
  return FakeXhr.sent[0] as FakeXhr;
};

describe("the page handler", () => {
  it("is registered, hides the bulk footer and makes the page once, on the loader's path", () => {
    expect(pageHandler("loadData_MyPage")).toBe(loadData_MyPage);
    loadData_MyPage("1", "body");
    const first = Pages.apl_mypage as InstanceType<typeof MyPage>;
    expect(first).toBeInstanceOf(MyPage);
    expect([first.isReplace, first.ReplaceTarget]).toEqual([1, "body"]);
    expect(document.getElementById("footer_bulk")?.style.display).toBe("none");
    loadData_MyPage();
    expect(Pages.apl_mypage).toBe(first);
  });
});

describe("the requests", () => {
  const cases = [
    {
      name: "the template data, the stored bonus date last",
      stored: "2024-05-01",
      open: () => loadData_MyPage(1, "body"),
      body:
        "filename=app_apis/asp/apl_mypage&Q=tok&id=5&replace_str=mypage&design_id=3&app_id=7" +
        "&RedirectJson=true&lb_lastaccess=2024-05-01",
    },
    {
      name: "the template data before any bonus date, with the text null",
      stored: undefined,
      open: () => loadData_MyPage(1, "body"),
      body:
        "filename=app_apis/asp/apl_mypage&Q=tok&id=5&replace_str=mypage&design_id=3&app_id=7" +
        "&RedirectJson=true&lb_lastaccess=null",
    },
    {
      name: "getprofformypage on the server-page path",
      stored: undefined,
      open: () => loadData_MyPage(),
      body: "filename=api_gateway&Q=tok&mode=getprofformypage&id=5&lb_lastaccess=null",
    },
  ];
  for (const { name, stored, open, body } of cases) {
    it(`sends ${name}`, () => {
      if (stored !== undefined) localStorage.setItem("lb_lastaccess", stored);
      open();
      expect(only().body).toBe(body);
    });
  }

  it("records the template data request as the current page request", () => {
    loadData_MyPage(1, "body");
    expect(SYSTEM.AjaxObj).toBe(only());
  });
});

describe("the template path", () => {
  it("binds, then fills the summary, tells the host the sex, and says LoadedPage apl_mypage", async () => {
    loadData_MyPage(1, "body");
    only().respond(
      json({ ReplaceData: { links: { mypage: "apl_mypage.asp?Q=tok&id=5" } }, ContentData: SUMMARY }),
    );
    expect(hookCalls).toEqual(["LoadedPage apl_mypage"]);
    await settled();
    expect(images().map((image) => [image.id, image.src, image.alt, image.parentElement?.id])).toEqual([
      ["ProfImg", SUMMARY.data.UserImgPath, "さくら", "ProfImgContainer"],
    ]);
    expect([text("ProfName"), text("ProfMsg")]).toEqual(["さくら", "よろしく"]);
    expect(order).toEqual(["setPreferenceUserSex 1", "execSdkEventByUserOnJS AdMob"]);
    expect(toasts()).toEqual([]);
  });

  const failures: { name: string; answer: FakeAnswer | "network"; toast: string; filled: boolean }[] = [
    {
      name: "ContentData without result true",
      answer: json({ ReplaceData: { links: {} }, ContentData: { ...SUMMARY, result: "true" } }),
      toast: "エラーが発生しました",
      filled: false,
    },
    {
      name: "an empty answer",
      answer: json({ result: false }),
      toast: "エラーが発生しました",
      filled: false,
    },
    { name: "no connection", answer: "network", toast: "接続エラーです", filled: true },
  ];
  for (const { name, answer, toast, filled } of failures) {
    it(`${name}: ${toast}, the summary as the markup had it, LoadedPage all the same`, async () => {
      loadData_MyPage(1, "body");
      only().respond(answer);
      await settled();
      expect(toasts()).toEqual([toast]);
      expect(images()).toEqual([]);
      expect([text("ProfName"), text("ProfMsg")]).toEqual(["old name", "old message"]);
      expect(order).toEqual([]);
      expect(hookCalls).toEqual(["LoadedPage apl_mypage"]);
      // The credential fallback fills the template's pair only when the request failed.
      expect(document.getElementById("tab")?.getAttribute("href")).toBe(
        filled ? "apl_mypage.asp?Q=tok&id=5" : "apl_mypage.asp?Q={{{Q}}}&id={{{myid}}}",
      );
    });
  }
});

describe("the server-page path", () => {
  const answers: { name: string; answer: FakeAnswer | "network"; toast: string[]; name_: string }[] = [
    { name: "result true", answer: json(SUMMARY), toast: [], name_: "さくら" },
    {
      name: "result false",
      answer: json({ ...SUMMARY, result: false }),
      toast: ["エラーが発生しました"],
      name_: "old",
    },
    { name: "no connection", answer: "network", toast: ["接続エラーです"], name_: "old" },
  ];
  for (const { name, answer, toast, name_ } of answers) {
    it(`${name}: ${toast[0] ?? "the summary"}, and LoadedPage apl_mypage`, () => {
      document.body.innerHTML = SERVER_PAGE.replace("さくら", "old");
      loadData_MyPage();
      only().respond(answer);
      expect(toasts()).toEqual(toast);
      expect(text("ProfName")).toBe(name_);
      expect(hookCalls).toEqual(["LoadedPage apl_mypage"]);
    });
  }
});

describe("PutContent", () => {
  const put = (value: unknown) => new MyPage("apl_mypage", 0).PutContent(value);

  it("keeps the markup's image element and changes its source, and its name to the user's", () => {
    document.body.innerHTML = SERVER_PAGE;
    const before = document.getElementById("ProfImg");
    put(SUMMARY);
    expect(images()).toEqual([before]);
    expect([images()[0]?.src, images()[0]?.alt]).toEqual([SUMMARY.data.UserImgPath, "さくら"]);
  });

  it("puts a name and a message holding markup in as text", () => {
    put({ result: true, data: { ...SUMMARY.data, UserName: HOSTILE, Msg: `<b>${HOSTILE}</b>` } });
    expect(text("ProfName")).toBe(HOSTILE);
    expect(text("ProfMsg")).toBe(`<b>${HOSTILE}</b>`);
    expect(document.querySelector("img[src=x], #ProfMsg b")).toBeNull();
  });

  const sexes = [
    { sent: 0, handed: "0" },
    { sent: "1", handed: '"1"' },
    { sent: "", handed: '""' },
    { sent: undefined, handed: '""' },
    { sent: { no: 1 }, handed: '""' },
  ];
  for (const { sent, handed } of sexes) {
    it(`hands the sex ${JSON.stringify(sent)} to the host as ${handed}, before the advertisements`, () => {
      put({ result: true, data: { ...SUMMARY.data, UserSex: sent } });
      expect(order).toEqual([`setPreferenceUserSex ${handed}`, "execSdkEventByUserOnJS AdMob"]);
    });
  }

  it("opens the login bonus after the summary is filled and the host told, only when the answer has one", () => {
    put(SUMMARY);
    expect(order.some((call) => call.startsWith("loginBonus"))).toBe(false);
    order.length = 0;
    const loginbonus = { lastaccess: "2024-05-02", dialog: "<p>bonus</p>" };
    document.body.innerHTML = TEMPLATE;
    put({ ...SUMMARY, loginbonus });
    expect(order).toEqual([
      "setPreferenceUserSex 1",
      "execSdkEventByUserOnJS AdMob",
      `loginBonus ${JSON.stringify(loginbonus)}`,
    ]);
    expect(text("ProfName")).toBe("さくら");
  });
});

describe("ExceptionReplace", () => {
  it("fills every occurrence of each key in the markup before binding, and the filled text binds", async () => {
    document.body.innerHTML = `${TEMPLATE}<p id="greet" title="{{{Who}}}">{{{Who}}} / {{{Who}}} / <span x-text="n"></span></p>`;
    const page = new MyPage("apl_mypage", 1, "body");
    page.DataBind({ ReplaceData: { Exception: { Who: "<em>ゲスト</em>" }, n: 3, links: {} } });
    await settled();
    const greet = document.getElementById("greet");
    expect(greet?.getAttribute("title")).toBe("<em>ゲスト</em>");
    expect(greet?.querySelectorAll("em")).toHaveLength(2);
    expect(greet?.querySelector("span")?.textContent).toBe("3");
  });

  it("leaves markup without the keys untouched, its elements the same", () => {
    const detail = document.getElementById("ProfileDetail");
    new MyPage("apl_mypage", 1, "body").ExceptionReplace({ Who: "x" });
    expect(document.getElementById("ProfileDetail")).toBe(detail);
  });
});
