import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeXhr, installFakeXhr, lastSent } from "../../test/fakeXhr.ts";
import { Pages, REQUEST_DONE, SYSTEM } from "../frame/settings.ts";

/** Every call the page makes to the host and the loader, in order. */
const calls: unknown[][] = [];
const record =
  (name: string) =>
  (...args: unknown[]) =>
    void calls.push([name, ...args]);

vi.mock("../navigation/loader.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../navigation/loader.ts")>()),
  ShowPage: (page: string, handler: unknown) => calls.push(["ShowPage", page, typeof handler]),
}));

const { loadData_ProfSetting, SettingMenu } = await import("./SettingMenu.ts");
const { destroyBindings } = await import("../platform/bind.ts");

const GENRES = `<option value="1">友達募集</option><option value="2">恋人募集</option><option value="3">雑談</option>`;

const MESSAGE_FIELDS = `
  <select id="sel_bbs_genre" name="genre">${GENRES}</select>
  <textarea id="txt_Msg" name="content">はじめまして</textarea>
  <select id="sel_bbs_area" name="area"><option value="">指定しない</option><option value="13" selected>東京都</option></select>
  <select id="sel_bbs_public" name="bbspublic"><option value="1">公開</option><option value="0">非公開</option></select>`;
const PROFILE_FIELDS = `
  <select id="pr01" name="pr01"><option value="0">未設定</option><option value="3" selected>25〜29歳</option></select>
  <select id="pr04" name="pr04"><option value="0" selected>未設定</option><option value="2">B型</option></select>`;
const PASSWORD_FIELDS = `
  <input name="username" value="はな&子">
  <input type="password" name="oldPW">
  <input type="password" name="newPW">`;
const MAIL_FIELDS = `
  <input type="email" name="mailaddress">
  <select name="mailagent"><option value="">選択</option><option value="1" selected>docomo</option></select>
  <input type="email" name="emailaddress">`;

/** The page with a form for each update, and the messages saved for two genres. */
const SINGLE_FORMS = `
  <div id="replacestr_apl_setting_menu">setting_menu</div>
  <section>
    <input type="hidden" name="BBS:友達募集" value="はじめまして" public="1">
    <input type="hidden" name="BBS:恋人募集" value="よろしく" public="0">
    <form class="validate" id="frm_UpdateMsg">${MESSAGE_FIELDS}<button id="btn_UpdateMsg">保存</button></form>
  </section>
  <form class="validate" id="frm_UpdateProf">${PROFILE_FIELDS}<button id="btn_UpdateProf">保存</button></form>
  <form class="validate" id="frm_UpdatePWD">${PASSWORD_FIELDS}<button id="btn_UpdatePWD">変更</button></form>
  <form class="validate" id="frm_UpdateMail">${MAIL_FIELDS}<button id="btn_UpdateMail">変更</button></form>
  <div id="footer_bulk"></div>`;

/** The page with the combined form only. */
const COMBINED_FORM = `
  <section>
    <input type="hidden" name="BBS:友達募集" value="はじめまして" public="1">
    <form class="validate" id="frm_UpdateAllInfo">
      <div id="frmdiv_UpdateMsg">${MESSAGE_FIELDS}</div>
      <div id="frmdiv_UpdateProf">${PROFILE_FIELDS}</div>
      <div id="frmdiv_UpdatePWD">${PASSWORD_FIELDS}</div>
      <div id="frmdiv_UpdateMail">${MAIL_FIELDS}</div>
      <button id="btn_UpdateAllInfo">まとめて保存</button>
    </form>
  </section>`;

const strings: Record<string, string> = { msg_no_point: "ポイントが足りません" };

beforeEach(() => {
  installFakeXhr();
  destroyBindings(document.body);
  document.body.innerHTML = SINGLE_FORMS;
  calls.length = 0;
  Object.assign(window, {
    App: { getXmlString: (key: string) => strings[key] ?? "" },
    recieverBridge: {
      setPreferenceUserName: record("setPreferenceUserName"),
      showDialogForReview: record("showDialogForReview"),
    },
    JSPluginHook: { LoadedPage: record("LoadedPage") },
  });
  Object.assign(navigator, { notification: { alert: record("alert"), confirm: record("confirm") } });
  Object.assign(SYSTEM, {
    Q: "tok",
    UID: 5,
    page: "apl_setting_menu",
    api_url: "http://s.test/app_gateway.php",
    require_param: "design_id=3&app_id=7",
    history: ["apl_mypage", "apl_setting_menu"],
    AjaxObj: { readyState: REQUEST_DONE },
  });
  SYSTEM.url.set = ["Q=tok", "id=5"];
  for (const key of Object.keys(Pages)) delete Pages[key];
});

afterEach(() => {
  vi.useRealTimers();
});

function element<T extends Element>(selector: string, kind: new () => T): T {
  const found = document.querySelector(selector);
  if (!(found instanceof kind)) throw new Error(`no ${selector}`);
  return found;
}
const input = (name: string) => element(`input[name="${name}"]`, HTMLInputElement);
const select = (id: string) => element(`#${id}`, HTMLSelectElement);
const message = () => element("#txt_Msg", HTMLTextAreaElement);
const toasts = () => [...document.querySelectorAll("p.toast")].map((toast) => toast.innerHTML);
const layerShown = () => document.getElementById("loading") !== null;
const updates = () => FakeXhr.sent.filter((xhr) => xhr.body?.startsWith("filename=api_gateway"));

function tap(id: string): void {
  const target = document.getElementById(id);
  if (target === null) throw new Error(`no #${id}`);
  target.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));
}

function choose(id: string, value: string): void {
  select(id).value = value;
  select(id).dispatchEvent(new Event("change", { bubbles: true }));
}

/** A fill step: types the value into the named input. */
const typeIn = (name: string, value: string) => () => {
  input(name).value = value;
};

const answer = (value: unknown) => lastSent().respond({ body: JSON.stringify(value) });

/** The page on the server-page path, with its taps wired. */
function openPage(markup = SINGLE_FORMS): void {
  document.body.innerHTML = markup;
  loadData_ProfSetting();
}

describe("opening the page", () => {
  it("on the server-page path: wires the forms and tells the hooks at once", () => {
    loadData_ProfSetting();
    expect(Pages.apl_setting_menu).toBeInstanceOf(SettingMenu);
    expect(calls).toEqual([["LoadedPage", "apl_setting_menu"]]);
    expect(FakeXhr.sent).toEqual([]);
  });

  it("on the template path: sends the template data request, binds the answer, then wires the forms", async () => {
    document.body.insertAdjacentHTML("afterbegin", `<h1 id="title" x-text="name"></h1>`);
    loadData_ProfSetting(1, "body");
    expect(lastSent().body).toBe(
      "filename=app_apis/asp/apl_setting_menu&Q=tok&id=5&replace_str=setting_menu&design_id=3&app_id=7&RedirectJson=true",
    );
    answer({ ReplaceData: { name: "<b>はな</b>" } });
    await new Promise((done) => setTimeout(done, 0));
    expect(document.getElementById("title")?.innerHTML).toBe("&lt;b&gt;はな&lt;/b&gt;");
    expect(calls).toEqual([["LoadedPage", "apl_setting_menu"]]);
    tap("btn_UpdateProf");
    expect(updates()).toHaveLength(1);
  });

  it("on the template path: a failed request fills the credentials into the unbound template", () => {
    document.body.insertAdjacentHTML(
      "afterbegin",
      `<a id="mine" href="apl_mypage.asp?Q={{{Q}}}&amp;id={{{myid}}}">me</a>`,
    );
    loadData_ProfSetting(1, "body");
    lastSent().respond("network");
    expect(toasts()).toEqual(["接続エラーです"]);
    expect(document.getElementById("mine")?.getAttribute("href")).toBe("apl_mypage.asp?Q=tok&id=5");
    expect(calls).toEqual([["LoadedPage", "apl_setting_menu"]]);
  });

  it("asks for the area when the profile form holds its select, and loads the local areas of the one chosen", () => {
    const areaForm = SINGLE_FORMS.replace(
      PROFILE_FIELDS,
      `<select id="area" name="user_area"><option value="">選択</option><option value="13">東京都</option></select>
       <select id="localArea" name="user_local_area"><option value="">選べます</option></select>${PROFILE_FIELDS}`,
    );
    openPage(areaForm);
    expect(toasts()).toEqual(["地域を登録してください"]);
    choose("area", "13");
    expect(lastSent().body).toBe("filename=api_gateway&Q=tok&id=5&mode=getLocalArea&aid=13");
    answer({ result: true, local_area: [["1301", "千代田区"]] });
    expect([...select("localArea").options].map((option) => option.value)).toEqual(["", "1301"]);
  });
});

describe("each update's body", () => {
  const cases: { name: string; fill?: () => void; button: string; body: string }[] = [
    {
      name: "a changed board message, in the escape encoding",
      fill: () => {
        message().value = "やあ a&b=c+d";
      },
      button: "btn_UpdateMsg",
      body:
        "filename=api_gateway&Q=tok&mode=updatebbsmsg&content=%u3084%u3042%20a%26b%3Dc+d" +
        "&area=13&genre=1&bbspublic=1&bbsnopoint=0&id=5&design_id=3&app_id=7",
    },
    {
      name: "the message saved for the genre, which costs nothing",
      button: "btn_UpdateMsg",
      body:
        "filename=api_gateway&Q=tok&mode=updatebbsmsg&content=%u306F%u3058%u3081%u307E%u3057%u3066" +
        "&area=13&genre=1&bbspublic=1&bbsnopoint=1&id=5&design_id=3&app_id=7",
    },
    {
      name: "the profile, one field per select in document order",
      fill: () => {
        select("pr04").value = "2";
      },
      button: "btn_UpdateProf",
      body: "filename=api_gateway&Q=tok&mode=updateprof&pr01=3&pr04=2&id=5&design_id=3&app_id=7",
    },
    {
      name: "the name in the escape encoding and both passwords as typed",
      fill: () => {
        input("oldPW").value = "old&pw";
        input("newPW").value = "new=pw%1";
      },
      button: "btn_UpdatePWD",
      body:
        "filename=api_gateway&Q=tok&mode=updatepwd&username=%u306F%u306A%26%u5B50" +
        "&newPW=new%3Dpw%251&oldPW=old%26pw&id=5&design_id=3&app_id=7",
    },
    {
      name: "the name alone",
      button: "btn_UpdatePWD",
      body: "filename=api_gateway&Q=tok&mode=updatepwd&username=%u306F%u306A%26%u5B50&newPW=&oldPW=&id=5&design_id=3&app_id=7",
    },
    {
      name: "the mobile address as the mail record",
      fill: () => {
        input("mailaddress").value = "hana@docomo.ne.jp";
      },
      button: "btn_UpdateMail",
      body:
        'filename=api_gateway&Q=tok&mode=updatemail&content={"emailaddress":"","mailaddress":"hana@docomo.ne.jp","mailagent":"1"}' +
        "&id=5&design_id=3&app_id=7",
    },
    {
      name: "a PC address with a plus",
      fill: () => {
        input("emailaddress").value = "hana+chat@example.com";
      },
      button: "btn_UpdateMail",
      body:
        'filename=api_gateway&Q=tok&mode=updatemail&content={"emailaddress":"hana%2Bchat@example.com","mailaddress":"","mailagent":"1"}' +
        "&id=5&design_id=3&app_id=7",
    },
  ];
  for (const { name, fill, button, body } of cases) {
    it(name, () => {
      openPage();
      fill?.();
      tap(button);
      expect(updates().map((xhr) => xhr.body)).toEqual([body]);
      expect(layerShown()).toBe(true);
      answer({ result: true });
      expect(layerShown()).toBe(false);
    });
  }
});

describe("what is sent nothing", () => {
  const cases: { name: string; fill: () => void; button: string; toasts: string[]; alerts: number }[] = [
    {
      name: "only the new password",
      fill: typeIn("newPW", "newpw1"),
      button: "btn_UpdatePWD",
      toasts: ["パスワードを変更する際は、旧パスワードも入力して下さい"],
      alerts: 0,
    },
    {
      name: "only the old password",
      fill: typeIn("oldPW", "oldpw1"),
      button: "btn_UpdatePWD",
      toasts: ["パスワードを変更する際は、旧パスワードも入力して下さい"],
      alerts: 0,
    },
    {
      name: "an empty name and password form",
      fill: typeIn("username", ""),
      button: "btn_UpdatePWD",
      toasts: [],
      alerts: 0,
    },
    {
      name: "both mail addresses",
      fill: () => {
        input("mailaddress").value = "a@docomo.ne.jp";
        input("emailaddress").value = "a@example.com";
      },
      button: "btn_UpdateMail",
      toasts: [],
      alerts: 1,
    },
    { name: "neither mail address", fill: () => {}, button: "btn_UpdateMail", toasts: [], alerts: 0 },
    {
      name: "a form that breaks its rules",
      fill: typeIn("mailaddress", "not an address"),
      button: "btn_UpdateMail",
      toasts: [],
      alerts: 0,
    },
  ];
  for (const { name, fill, button, toasts: expected, alerts } of cases) {
    it(name, () => {
      openPage();
      fill();
      tap(button);
      expect(updates()).toEqual([]);
      expect(toasts()).toEqual(expected);
      expect(calls.filter(([call]) => call === "alert")).toEqual(
        alerts === 0 ? [] : [["alert", "携帯・PCメアドは一つずつ変更してください。", null, "確認", "OK"]],
      );
    });
  }
});

describe("the board message of each genre", () => {
  const cases: { genre: string; message: string; public: string }[] = [
    { genre: "2", message: "よろしく", public: "0" },
    // No message saved for the genre: an empty, public one.
    { genre: "3", message: "", public: "1" },
    { genre: "1", message: "はじめまして", public: "1" },
  ];
  for (const { genre, message: text, public: isPublic } of cases) {
    it(`choosing genre ${genre} shows "${text}", public ${isPublic}`, () => {
      openPage();
      select("sel_bbs_public").value = "0";
      choose("sel_bbs_genre", genre);
      expect(message().value).toBe(text);
      expect(select("sel_bbs_public").value).toBe(isPublic);
    });
  }

  it("a first save of a new genre keeps its message, so that the same save again costs nothing", () => {
    openPage();
    choose("sel_bbs_genre", "3");
    message().value = "雑談しよう";
    tap("btn_UpdateMsg");
    expect(updates()[0]?.body).toContain("&bbsnopoint=0&");
    answer({ result: true, point_error: false, review_alert_id: 0 });
    expect(toasts()).toEqual(["更新しました"]);
    const kept = document.querySelector('input[name="BBS:雑談"]');
    expect(kept?.parentElement).toBe(document.getElementById("frm_UpdateMsg")?.parentElement);
    expect([kept?.getAttribute("value"), kept?.getAttribute("public")]).toEqual(["雑談しよう", "1"]);
    tap("btn_UpdateMsg");
    expect(updates()[1]?.body).toContain("&bbsnopoint=1&");
  });

  const answers: { name: string; answer: object; toasts: string[]; kept: string; review: boolean }[] = [
    {
      name: "saved",
      answer: { result: true, point_error: false, review_alert_id: 0 },
      toasts: ["更新しました"],
      kept: "新しいメッセージ",
      review: false,
    },
    {
      name: "saved, with a review",
      answer: { result: true, point_error: false, review_alert_id: 7 },
      toasts: ["更新しました"],
      kept: "新しいメッセージ",
      review: true,
    },
    {
      name: "short of points, with a review",
      answer: { result: false, point_error: true, review_alert_id: "7" },
      toasts: ["ポイントが足りません"],
      kept: "はじめまして",
      review: true,
    },
    {
      name: "refused",
      answer: { result: false, point_error: false, review_alert_id: 7 },
      toasts: ["更新できませんでした"],
      kept: "はじめまして",
      review: false,
    },
  ];
  for (const { name, answer: value, toasts: expected, kept, review } of answers) {
    it(`answer ${name}`, () => {
      vi.useFakeTimers();
      openPage();
      message().value = "新しいメッセージ";
      tap("btn_UpdateMsg");
      answer(value);
      expect(toasts()).toEqual(expected);
      expect(document.querySelector('input[name="BBS:友達募集"]')?.getAttribute("value")).toBe(kept);
      vi.advanceTimersByTime(999);
      expect(calls.filter(([call]) => call === "showDialogForReview")).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(calls.filter(([call]) => call === "showDialogForReview")).toEqual(
        review ? [["showDialogForReview", 5, "tok", 7]] : [],
      );
    });
  }

  it("a host whose review prompt fails leaves the page be", () => {
    vi.useFakeTimers();
    Object.assign(window, {
      recieverBridge: {
        showDialogForReview: () => {
          throw new Error("host");
        },
      },
    });
    openPage();
    message().value = "新しいメッセージ";
    tap("btn_UpdateMsg");
    answer({ result: true, point_error: false, review_alert_id: 7 });
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
    expect(message().value).toBe("新しいメッセージ");
  });
});

describe("the answers of the other updates", () => {
  it("a profile answer with ReRegistArea 1 loads the page again without a history entry", () => {
    for (const reRegist of [1, "1", 0]) {
      calls.length = 0;
      openPage();
      tap("btn_UpdateProf");
      answer({ result: true, msg: "プロフィールを更新しました", ReRegistArea: reRegist });
      expect(calls.filter(([call]) => call === "ShowPage")).toEqual(
        reRegist === 0 ? [] : [["ShowPage", "apl_setting_menu", "function"]],
      );
      expect(SYSTEM.history).toEqual(["apl_mypage", "apl_setting_menu"]);
    }
    expect(toasts().at(-1)).toBe("プロフィールを更新しました");
  });

  it("a refused profile says it was not updated", () => {
    openPage();
    tap("btn_UpdateProf");
    answer({ result: false, msg: "プロフィールの選択が正しくありません" });
    expect(toasts()).toEqual(["更新できませんでした"]);
  });

  it("a changed password empties both password fields and hands the name to the host", () => {
    openPage();
    input("oldPW").value = "oldpw1";
    input("newPW").value = "newpw1";
    tap("btn_UpdatePWD");
    answer({ result: true, msg: "変更しました" });
    expect([input("oldPW").value, input("newPW").value, input("username").value]).toEqual([
      "",
      "",
      "はな&子",
    ]);
    expect(calls).toContainEqual(["setPreferenceUserName", "はな&子"]);
    expect(toasts()).toEqual(["変更しました"]);
  });

  it("a refused password keeps what was typed and shows the service's message; a failing host is ignored", () => {
    openPage();
    input("oldPW").value = "wrong1";
    input("newPW").value = "newpw1";
    tap("btn_UpdatePWD");
    answer({ result: false, msg: "現在のパスワードが違います" });
    expect(toasts()).toEqual(["現在のパスワードが違います"]);
    expect(input("oldPW").value).toBe("wrong1");
    Object.assign(window, {
      recieverBridge: {
        setPreferenceUserName: () => {
          throw new Error("host");
        },
      },
    });
    tap("btn_UpdatePWD");
    expect(() => answer({ result: true, msg: "" })).not.toThrow();
    expect(input("oldPW").value).toBe("");
  });

  it("a connection failure removes the layer, says so and keeps the form as typed", () => {
    openPage();
    input("mailaddress").value = "hana@docomo.ne.jp";
    tap("btn_UpdateMail");
    lastSent().respond("network");
    expect(layerShown()).toBe(false);
    expect(toasts()).toEqual(["接続エラーです"]);
    expect(input("mailaddress").value).toBe("hana@docomo.ne.jp");
  });
});

describe("the mail error table", () => {
  const cases: { name: string; sent: "mobile" | "pc"; data: unknown; toast: string }[] = [
    {
      name: "neither usable",
      sent: "mobile",
      data: { mail: 0, email: 0 },
      toast: "入力内容をお確かめ下さい",
    },
    { name: "no data at all", sent: "pc", data: undefined, toast: "入力内容をお確かめ下さい" },
    {
      name: "the mobile address",
      sent: "mobile",
      data: { mail: 0, email: 1 },
      toast: "更新できませんでした<br>携帯メールをお確かめ下さい",
    },
    {
      name: "the mobile address, as text",
      sent: "mobile",
      data: { mail: "0", email: "-1" },
      toast: "更新できませんでした<br>携帯メールをお確かめ下さい",
    },
    {
      name: "the PC address",
      sent: "pc",
      data: { mail: 1, email: 0 },
      toast: "更新できませんでした<br>PCメールをお確かめ下さい",
    },
    {
      name: "a mobile address held by another",
      sent: "mobile",
      data: { mail: -1, email: 1 },
      toast: "既に登録されているアドレスです",
    },
    {
      name: "a PC address held by another",
      sent: "pc",
      data: { mail: 1, email: -1 },
      toast: "既に登録されているアドレスです",
    },
    {
      name: "mobile -1 when the PC address was sent",
      sent: "pc",
      data: { mail: -1, email: 1 },
      toast: "更新できませんでした",
    },
    {
      name: "PC -1 when the mobile address was sent",
      sent: "mobile",
      data: { mail: 1, email: -1 },
      toast: "更新できませんでした",
    },
    { name: "any other refusal", sent: "mobile", data: { mail: 1, email: 1 }, toast: "更新できませんでした" },
  ];
  for (const { name, sent, data, toast } of cases) {
    it(name, () => {
      openPage();
      input(sent === "mobile" ? "mailaddress" : "emailaddress").value = "hana@example.com";
      tap("btn_UpdateMail");
      answer({ result: false, data });
      expect(toasts()).toEqual([toast]);
    });
  }

  it("a taken address says the mail was sent and nothing else", () => {
    openPage();
    input("emailaddress").value = "hana@example.com";
    tap("btn_UpdateMail");
    answer({ result: true, data: { mail: 1, email: 1 } });
    expect(toasts()).toEqual(["メールを送信しました"]);
  });
});

describe("the combined form", () => {
  const head = "filename=api_gateway&Q=tok&mode=updateallprofinfo&id=5";
  const tail = "&design_id=3&app_id=7";
  const bbs = "bbscontent=%u306F%u3058%u3081%u307E%u3057%u3066&area=13&genre=1&bbspublic=1&bbsnopoint=1";
  const cases: { name: string; markup?: string; fill?: () => void; body: string }[] = [
    {
      name: "every section, the flags first",
      fill: () => {
        input("oldPW").value = "old&1";
        input("newPW").value = "new=1";
        input("emailaddress").value = "hana@example.com";
      },
      body:
        `${head}&updatebbsmsg=1&updateprof=1&updatepwd=1&updatemail=1&${bbs}&pr01=3&pr04=0` +
        "&username=%u306F%u306A%26%u5B50&newPW=new%3D1&oldPW=old%261" +
        `&mailcontent={"emailaddress":"hana@example.com","mailaddress":"","mailagent":"1"}${tail}`,
    },
    {
      name: "an empty name and password section and no address add no flag",
      fill: () => {
        input("username").value = "";
        message().value = "";
      },
      body: `${head}&updatebbsmsg=1&updateprof=1&bbscontent=&area=13&genre=1&bbspublic=1&bbsnopoint=0&pr01=3&pr04=0${tail}`,
    },
    {
      name: "only the sections the page has",
      markup: COMBINED_FORM.replace(/<div id="frmdiv_UpdateMsg">[\s\S]*?<\/div>/, "").replace(
        /<div id="frmdiv_UpdateProf">[\s\S]*?<\/div>/,
        "",
      ),
      body: `${head}&updatepwd=1&username=%u306F%u306A%26%u5B50&newPW=&oldPW=${tail}`,
    },
    {
      name: "no section at all",
      markup: `<form class="validate" id="frm_UpdateAllInfo"><button id="btn_UpdateAllInfo">保存</button></form>`,
      body: `${head}${tail}`,
    },
  ];
  for (const { name, markup, fill, body } of cases) {
    it(`sends ${name}`, () => {
      openPage(markup ?? COMBINED_FORM);
      fill?.();
      tap("btn_UpdateAllInfo");
      expect(updates().map((xhr) => xhr.body)).toEqual([body]);
    });
  }

  const refusals: { name: string; fill: () => void; toasts: string[]; alerts: number }[] = [
    {
      name: "only one password",
      fill: typeIn("newPW", "new1"),
      toasts: ["パスワードを変更する際は、旧パスワードも入力して下さい"],
      alerts: 0,
    },
    {
      name: "both addresses",
      fill: () => {
        input("mailaddress").value = "a@docomo.ne.jp";
        input("emailaddress").value = "a@example.com";
      },
      toasts: [],
      alerts: 1,
    },
  ];
  for (const { name, fill, toasts: expected, alerts } of refusals) {
    it(`sends nothing with ${name}`, () => {
      openPage(COMBINED_FORM);
      fill();
      tap("btn_UpdateAllInfo");
      expect(updates()).toEqual([]);
      expect(toasts()).toEqual(expected);
      expect(calls.filter(([call]) => call === "alert")).toHaveLength(alerts);
    });
  }

  const ok = {
    prof: { result: true, msg: "プロフィールを更新しました", ReRegistArea: 0 },
    pwd: { result: true, msg: "変更しました" },
    mail: { result: true, data: { mail: 1, email: 1 } },
    bbs: { result: true, point_error: false, review_alert_id: 0 },
  };
  const orders: { name: string; answer: object; toasts: string[]; handedName: boolean; kept: string }[] = [
    {
      name: "every part succeeded",
      answer: ok,
      toasts: ["変更しました"],
      handedName: true,
      kept: "まとめて",
    },
    { name: "no part at all", answer: {}, toasts: ["変更しました"], handedName: false, kept: "はじめまして" },
    {
      name: "a failed profile stops the rest",
      answer: { ...ok, prof: { result: false, msg: "" } },
      toasts: ["更新できませんでした"],
      handedName: false,
      kept: "はじめまして",
    },
    {
      name: "a refused mail stops the board message but not the password before it",
      answer: { ...ok, mail: { result: false, data: { mail: 0, email: 1 } } },
      toasts: ["更新できませんでした<br>携帯メールをお確かめ下さい"],
      handedName: true,
      kept: "はじめまして",
    },
    {
      name: "empty parts are skipped",
      answer: { prof: {}, pwd: [], mail: null, bbs: ok.bbs },
      toasts: ["変更しました"],
      handedName: false,
      kept: "まとめて",
    },
    {
      name: "a board message short of points",
      answer: { ...ok, bbs: { result: false, point_error: true, review_alert_id: 0 } },
      toasts: ["ポイントが足りません"],
      handedName: true,
      kept: "はじめまして",
    },
  ];
  for (const { name, answer: value, toasts: expected, handedName, kept } of orders) {
    it(`handles the answer: ${name}`, () => {
      openPage(COMBINED_FORM);
      message().value = "まとめて";
      input("mailaddress").value = "hana@docomo.ne.jp";
      tap("btn_UpdateAllInfo");
      answer(value);
      expect(toasts()).toEqual(expected);
      expect(calls.some(([call]) => call === "setPreferenceUserName")).toBe(handedName);
      expect(document.querySelector('input[name="BBS:友達募集"]')?.getAttribute("value")).toBe(kept);
    });
  }
});
