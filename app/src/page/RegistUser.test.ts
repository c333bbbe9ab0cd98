/*
 * Drives the registration page through its real entry point, `loadData_Registor`, against a small
 * DOM, a faked XMLHttpRequest and stubbed host objects, and checks what it sends and how it
 * handles the answers. The mocked modules and the host stubs push into one shared array, `calls`,
 * so a test can compare the order of effects across modules as well as their arguments. Before a
 * test runs, the markup, the `SYSTEM` settings, the page objects and the recorded calls go back to
 * a known state. The answer to the blocking registration request must be set in
 * `FakeXhr.syncAnswer` before the tap; asynchronous requests are answered afterwards through
 * `lastSent().respond`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeAnswer, FakeXhr, installFakeXhr, lastSent } from "../../test/fakeXhr.ts";
import { installDocumentHandlers } from "../frame/handlers.ts";
import { Pages, REQUEST_DONE, SYSTEM } from "../frame/settings.ts";

/** Every call the page makes to the host, the credential store and the router, in order. */
const calls: unknown[][] = [];
/**
 * Makes a stub that logs its name and arguments: `record("move")("u")` adds `["move", "u"]`.
 * `void` drops the new length that `push` returns, so the page gets undefined from the host.
 */
const record =
  (name: string) =>
  (...args: unknown[]) =>
    void calls.push([name, ...args]);

// Vitest lifts `vi.mock` above the imports, so a factory may run before `calls` is initialised.
// Touching `calls` only inside the inner function keeps that legal.
vi.mock("../signin/store.ts", () => ({
  // The extra last entry is true when no `loading` element is in the document at the moment of the
  // call, so the order of storing and hiding the layer can be checked.
  storedUserInfoToStrage: (...args: unknown[]) =>
    calls.push(["storedUserInfoToStrage", ...args, document.getElementById("loading") === null]),
}));
// Recording instead of navigating leaves the registration page in the DOM for the assertions that
// follow.
vi.mock("../navigation/router.ts", () => ({
  LoadingPage: (name: string) => calls.push(["LoadingPage", name]),
}));
/**
 * The options and the close spy of the dialogs opened, kept so that a test can run a button's
 * action itself.
 */
const dialogs: { options: Record<string, unknown>; close: () => void }[] = [];
vi.mock("../platform/dialog.ts", () => ({
  openDialog: (options: Record<string, unknown>) => {
    const handle = { close: vi.fn() };
    dialogs.push({ options, close: handle.close });
    return handle;
  },
  anyDialogOpen: () => false,
  destroyAllDialogs: () => {},
}));

/**
 * Imported here and not at the top: a static import would be evaluated before this module's own
 * constants, which the mocks close over.
 */
const { loadData_Registor, RegistUser } = await import("./RegistUser.ts");
const { destroyBindings } = await import("../platform/bind.ts");

/** The registration page as the service renders it, with the login form of the same page. */
const PAGE = `
  <div id="replacestr_apl_regist_user">sexlist,arealist</div>
  <form class="validate">
    <input type="hidden" name="regist" value="own">
    <input name="username" required>
    <input name="pass">
    <input name="AdvID">
    <label><input type="radio" name="sex" value="0">男性</label>
    <label><input type="radio" name="sex" value="1">女性</label>
    <select name="area" id="area">
      <option value="0">指定なし</option><option value="13">東京都</option><option value="27">大阪府</option>
    </select>
    <select name="localArea" id="localArea"><option value="">指定なし</option><option value="01">北区</option></select>
    <select name="pr01" id="pr01"><option value="1">old</option></select>
    <select name="pr02" id="pr02"><option value="1">old</option></select>
    <input type="checkbox" name="mailmag" value="1" checked>
    <input type="checkbox" name="notice" value="1">
    <input name="hobby" value="first"><input name="hobby" value="second">
    <textarea name="comment">a&amp;b=c+d%e 日本</textarea>
    <label><input type="checkbox" id="chk_registor_certify0">同意する</label>
    <button type="button" id="sbm_user_registor" disabled="disabled">登録</button>
  </form>
  <div id="dialogErrMsg" style="display:none"></div>
  <form><input id="txt_id" name="txt_id"><input id="txt_pwd" name="txt_pwd" type="password"></form>
  <div id="footer_bulk"></div>
`;

/**
 * Texts for the `getXmlString` stub, looked up at call time. A missing key gives "", so
 * `show_regist_confirm_popup` is not "1" by default and a tap registers without asking.
 */
const strings: Record<string, string> = {};

beforeEach(() => {
  installFakeXhr();
  // Must come before the markup is replaced, while the body still holds the elements of the
  // previous test.
  destroyBindings(document.body);
  document.body.innerHTML = PAGE;
  // Emptied in place, like `dialogs` and `strings` below: the stubs hold these very objects, so a
  // new array would no longer receive their entries.
  calls.length = 0;
  dialogs.length = 0;
  for (const key of Object.keys(strings)) delete strings[key];
  localStorage.clear();
  Object.assign(window, {
    App: {
      getXmlString: (key: string) => strings[key] ?? "",
      execSdkEventByUserOnJS: record("execSdkEventByUserOnJS"),
      completeRegistUser: record("completeRegistUser"),
      move: record("move"),
    },
    recieverBridge: {
      // This value, the package name and the device version 11 reappear in the registration body
      // as `imei`, `package` and `version`.
      getIMEI: () => "IMEI1",
      getPackageName: () => "jp.example.chat",
      setPreferenceUserSex: record("setPreferenceUserSex"),
      // Copies the request parameters as they stand at the call, so that a test can tell whether
      // the new credentials were already in place by then.
      setPreferenceUserName: (name: string) =>
        calls.push(["setPreferenceUserName", name, [...SYSTEM.url.set]]),
      setChatSettings: record("setChatSettings"),
      getInstallReferrer: record("getInstallReferrer"),
      SetPushNotificationSettings: record("SetPushNotificationSettings"),
    },
    device: { uuid: "u", platform: "Android", version: "11" },
    JSPluginHook: { LoadedPage: record("LoadedPage") },
  });
  // Clears the `confirm` that the confirmation tests install, since `navigator` outlives a single
  // test.
  Object.assign(navigator, { notification: undefined });
  // A successful registration changes `default_page`, and some tests change `Q` and `exparam`, so
  // these are set again for the next test.
  Object.assign(SYSTEM, {
    Q: "tmp",
    UID: 5,
    appver: "4",
    base_url: "http://s.test/p/",
    api_url: "http://s.test/app_gateway.php",
    require_param: "design_id=3&app_id=7",
    default_page: "apl_dashboard",
    history: [],
    exparam: {},
    AjaxObj: { readyState: REQUEST_DONE },
  });
  // Set on its own: giving `url` to `Object.assign` would replace the whole object and not just
  // its list.
  SYSTEM.url.set = ["Q=tmp", "id=5"];
  // A page object carries state, such as the flag that a registration is under way, which must not
  // reach the next test.
  for (const key of Object.keys(Pages)) delete Pages[key];
  installDocumentHandlers(document);
});

/**
 * Throws instead of returning null, so a missing element or one of the wrong kind stops the test
 * with its selector in the message, and callers get a typed element without a cast.
 */
function element<T extends Element>(selector: string, kind: new () => T): T {
  const found = document.querySelector(selector);
  if (!(found instanceof kind)) throw new Error(`no ${selector}`);
  return found;
}
const input = (selector: string) => element(selector, HTMLInputElement);
const select = (selector: string) => element(selector, HTMLSelectElement);
const button = () => element("#sbm_user_registor", HTMLButtonElement);
/**
 * `textContent` drops markup, so the test of a message with a line break reads `innerHTML`
 * instead.
 */
const toasts = () => [...document.querySelectorAll("p.toast")].map((toast) => toast.textContent);
const optionsOf = (id: string) => [...select(`#${id}`).options].map((option) => [option.value, option.text]);

/**
 * Setting `value` or `checked` from script fires no event, so the change has to be dispatched by
 * hand.
 */
function change(target: HTMLInputElement | HTMLSelectElement): void {
  target.dispatchEvent(new Event("change", { bubbles: true }));
}

function tap(target: Element): CustomEvent {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false. Bubbling lets a listener on the document show whether the tap was stopped.
  const event = new CustomEvent("tap", { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/** A tap on the registration button, and the registration's own module in, which sends it. */
async function tapButton(): Promise<CustomEvent> {
  const event = tap(button());
  // The tap only starts the import of the registration module. The request it then sends is
  // synchronous, so its answer has to be in `FakeXhr.syncAnswer` already.
  await vi.dynamicImportSettled();
  return event;
}

/** The page opened on the server-page path, filled in and agreed to. */
function openFilledPage(): void {
  // The sex and the area are set without a change event, so no request for profile items or local
  // areas is sent. The agreement box does get one, since that is what enables the button. The `&`
  // in the name tests the encoding.
  loadData_Registor();
  input('input[name="username"]').value = "はな&子";
  input('input[name="sex"][value="1"]').checked = true;
  select("#area").value = "13";
  input("#chk_registor_certify0").checked = true;
  change(input("#chk_registor_certify0"));
}

/**
 * Picks registrations by their `filename`, so other requests do not count. A request without a
 * body is skipped.
 */
const registrations = () => FakeXhr.sent.filter((xhr) => xhr.body?.includes("filename=api_user_registor"));

describe("opening the page", () => {
  it("on the server-page path: wires the page and tells the hooks, once the page object exists", () => {
    loadData_Registor();
    expect(Pages.apl_regist_user).toBeInstanceOf(RegistUser);
    expect(document.getElementById("footer_bulk")?.style.display).toBe("none");
    expect(calls).toEqual([["LoadedPage", "apl_regist_user"]]);
  });

  it("on the template path: binds the data, then pre-fills and wires the page", async () => {
    SYSTEM.exparam = { username: "hana" };
    document.body.insertAdjacentHTML("afterbegin", `<h1 id="title" x-text="title"></h1>`);
    loadData_Registor(1, "body");
    // `replace_str` is the text of the element `replacestr_apl_regist_user` in the markup above.
    expect(lastSent().body).toBe(
      "filename=app_apis/asp/apl_regist_user&Q=tmp&id=5&replace_str=sexlist,arealist" +
        "&design_id=3&app_id=7&RedirectJson=true",
    );
    lastSent().respond({ body: JSON.stringify({ ReplaceData: { title: "登録" } }) });
    expect(calls).toEqual([["LoadedPage", "apl_regist_user"]]);
    // Waits two turns of the timer queue, so that work the binding defers by up to that much is
    // done before the checks below.
    await new Promise((done) => setTimeout(() => setTimeout(done, 0), 0));
    expect(document.getElementById("title")?.textContent).toBe("登録");
    expect(input('input[name="username"]').value).toBe("hana");
    input("#chk_registor_certify0").checked = true;
    change(input("#chk_registor_certify0"));
    // A failing answer is enough here: the test only counts the request, which shows that the
    // button is wired on this path too.
    FakeXhr.syncAnswer = "network";
    await tapButton();
    expect(registrations()).toHaveLength(1);
  });

  // The page turns the credential fallback off, so the `{{{Q}}}` placeholder must survive the
  // failure. The hook is still told that the page has loaded.
  it("on the template path: a failed request says so and fills no credentials", () => {
    document.body.insertAdjacentHTML("afterbegin", `<a id="mine" href="?Q={{{Q}}}">me</a>`);
    loadData_Registor(1, "body");
    lastSent().respond("network");
    expect(toasts()).toEqual(["接続エラーです"]);
    expect(document.getElementById("mine")?.getAttribute("href")).toBe("?Q={{{Q}}}");
    expect(calls).toEqual([["LoadedPage", "apl_regist_user"]]);
  });
});

describe("pre-filling from the host page", () => {
  // `chosenBefore` is the sex ticked before the page opens. The expected area "0" is the first
  // option, which stands when nothing chooses another.
  const cases: {
    name: string;
    exparam: Record<string, string>;
    chosenBefore?: string;
    username: string;
    advId: string;
    sex: string[];
    area: string;
  }[] = [
    {
      name: "every kind of field",
      exparam: { AdvID: "adv1", username: "hana", pass: "", sex: "1", area: "27", afdata: "" },
      username: "hana",
      advId: "adv1",
      sex: ["1"],
      area: "27",
    },
    {
      name: "a sex without a button unmarks the one chosen",
      exparam: { sex: "5" },
      chosenBefore: "0",
      username: "",
      advId: "",
      sex: [],
      area: "0",
    },
    {
      name: "only empty values change nothing",
      exparam: { AdvID: "", username: "", sex: "", area: "" },
      chosenBefore: "0",
      username: "",
      advId: "",
      sex: ["0"],
      area: "0",
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // "0" is a non-empty string and therefore truthy, so that sex does get ticked.
      if (c.chosenBefore) input(`input[name="sex"][value="${c.chosenBefore}"]`).checked = true;
      // Has to be set before the page opens, because the parameters are read while it initialises.
      // For sex "5" the radios are all cleared before a match is sought, so none stays ticked; an
      // empty value is skipped before that clearing.
      SYSTEM.exparam = c.exparam;
      loadData_Registor();
      expect(input('input[name="username"]').value).toBe(c.username);
      expect(input('input[name="AdvID"]').value).toBe(c.advId);
      expect(
        [...document.querySelectorAll<HTMLInputElement>('input[name="sex"]:checked')].map((r) => r.value),
      ).toEqual(c.sex);
      expect(select("#area").value).toBe(c.area);
    });
  }
});

describe("the agreement box", () => {
  it("enables the button while ticked; unticked again, a tap sends nothing", async () => {
    openFilledPage();
    expect(button().hasAttribute("disabled")).toBe(false);
    input("#chk_registor_certify0").checked = false;
    change(input("#chk_registor_certify0"));
    expect(button().getAttribute("disabled")).toBe("disabled");
    // "tap" is a custom event, which reaches a disabled button as well, so it is the page's own
    // check of the attribute that stops the registration.
    await tapButton();
    expect(registrations()).toEqual([]);
  });
});

describe("the registration body", () => {
  // Controls are percent-encoded, with a space as `%20`. Missing here are the unticked `notice`,
  // the agreement box, which has no name, and the second `hobby`. The hidden `regist` value "own"
  // gives way to the `regist=do` that follows, and the fields of the login form are included.
  const FORM =
    "username=%E3%81%AF%E3%81%AA%26%E5%AD%90&pass=&AdvID=&sex=1&area=13&localArea=&pr01=1&pr02=1&mailmag=1" +
    "&hobby=first&comment=a%26b%3Dc%2Bd%25e%20%E6%97%A5%E6%9C%AC&txt_id=&txt_pwd=";
  const TAIL = "OS=1&filename=api_user_registor&appver=4&imei=IMEI1&version=11&package=jp.example.chat";
  const cases = [
    { name: "with a held token", token: "tmp", body: `${FORM}&regist=do&rgstQ=tmp&rgstid=5&${TAIL}` },
    { name: "without one", token: undefined, body: `${FORM}&regist=do&${TAIL}` },
  ];
  for (const c of cases) {
    it(`is the page's controls, regist=do and the device, ${c.name}`, async () => {
      // With the token undefined, `rgstQ` and `rgstid` both drop out, although `UID` is still 5.
      SYSTEM.Q = c.token;
      openFilledPage();
      FakeXhr.syncAnswer = "network";
      await tapButton();
      const [sent] = registrations();
      // The request must block: together with the flag set while the module loads, this keeps a
      // second tap from sending another.
      expect(sent?.async).toBe(false);
      expect(sent?.body).toBe(c.body);
    });
  }

  it("is sent once for taps that come before the registration's module, and again for a later tap", async () => {
    openFilledPage();
    FakeXhr.syncAnswer = "network";
    // Two taps with no await between them: the first sets the flag, the second finds it set and
    // returns. The flag is cleared once the module's work has settled, so the later tap brings the
    // count from 1 to 2.
    tap(button());
    tap(button());
    await vi.dynamicImportSettled();
    expect(registrations()).toHaveLength(1);
    await tapButton();
    expect(registrations()).toHaveLength(2);
  });

  it("is not sent while the form breaks its rules", async () => {
    openFilledPage();
    // The button stays enabled, so what holds the registration back is the broken `required` rule
    // alone.
    input('input[name="username"]').value = "";
    await tapButton();
    expect(registrations()).toEqual([]);
  });

  it("consumes the tap", async () => {
    const seen = vi.fn();
    document.addEventListener("tap", seen);
    openFilledPage();
    FakeXhr.syncAnswer = "network";
    const event = await tapButton();
    // Removed before the expectations, so that a failing one does not leave the listener on the
    // document for later tests.
    document.removeEventListener("tap", seen);
    expect(event.defaultPrevented).toBe(true);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe("the confirmation before registering", () => {
  let confirm: ReturnType<typeof vi.fn>;
  // Runs after the outer `beforeEach`, which has emptied the texts and unset
  // `navigator.notification`; in the other order this setup would be lost.
  beforeEach(() => {
    Object.assign(strings, {
      show_regist_confirm_popup: "1",
      confirm_msg_new_entry: "登録しますか",
      confirm_title_new_entry: "確認",
      confirm_btn_new_entry_negative: "いいえ",
      confirm_btn_new_entry_positive: "はい",
    });
    confirm = vi.fn();
    Object.assign(navigator, { notification: { confirm } });
    FakeXhr.syncAnswer = "network";
  });

  // The dialog counts its buttons from 1, so 2 is the second label, "はい".
  const cases = [
    { name: "the first button sends nothing", button: 1, removed: false, sent: 0 },
    { name: "the second button sends", button: 2, removed: false, sent: 1 },
    { name: "the second button sends nothing once the page has gone", button: 2, removed: true, sent: 0 },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      openFilledPage();
      await tapButton();
      expect(registrations()).toEqual([]);
      // If no dialog was asked for, the empty fallback leaves these undefined, and the test fails
      // at the comparison below instead of at the destructuring.
      const [message, done, title, labels] = confirm.mock.calls[0] ?? [];
      expect([message, title, labels]).toEqual(["登録しますか", "確認", ["いいえ", "はい"]]);
      // The page goes while the dialog is open: the callback looks the button up again by its id
      // and finds none.
      if (c.removed) button().remove();
      done(c.button);
      // The answer comes after `tapButton` has finished waiting, so the import it starts needs a
      // wait of its own.
      await vi.dynamicImportSettled();
      expect(registrations()).toHaveLength(c.sent);
    });
  }
});

describe("a registration that succeeds", () => {
  const ANSWER = {
    result: true,
    Q: "newtok",
    id: 42,
    getAdvMode: 0,
    certify_age: 1,
    DefaultPage: "apl_mypage.asp",
    BoostMode: true,
    PushType: 1,
    GCMSenderID: "s1",
  };
  // The calls that come first in all the cases below, in order. The `true` says the loading layer
  // was gone when the credentials were stored, the sex arrives as the number 1, and the request
  // parameters already hold the new token and id when the name is saved.
  const before = [
    ["storedUserInfoToStrage", "newtok", 42, "imei=IMEI1", true],
    ["setPreferenceUserSex", 1],
    ["execSdkEventByUserOnJS", "AdMob"],
    ["setPreferenceUserName", "はな&子", ["Q=newtok", "id=42"]],
    ["setChatSettings", 42, "newtok"],
    ["completeRegistUser"],
  ];
  // Comes after the navigation call wherever it is expected.
  const push = ["SetPushNotificationSettings", "newtok", 42, 1, "s1", ""];
  // "apl_mypage.asp" becomes the page "apl_mypage". The default page follows the answer except
  // where the affiliate page or the age check comes first, or the answer gives none. `BoostMode`
  // as the text "true" does not count as true.
  const cases = [
    {
      name: "goes to the default page that the answer gives",
      answer: ANSWER,
      after: [["LoadingPage", "apl_mypage"], push],
      defaultPage: "apl_mypage",
    },
    {
      name: "with getAdvMode 1 opens the affiliate page and stays",
      answer: { ...ANSWER, getAdvMode: 1 },
      after: [["move", "http://s.test/p/regist_affiliate.asp?UserId=42&Q=newtok"], push],
      defaultPage: "apl_dashboard",
    },
    {
      name: "with getAdvMode 2 asks for the install referrer, then moves on",
      answer: { ...ANSWER, getAdvMode: 2 },
      after: [["getInstallReferrer", 42, "newtok"], ["LoadingPage", "apl_mypage"], push],
      defaultPage: "apl_mypage",
    },
    {
      name: "with certify_age 0 goes to the age check and keeps the default page",
      answer: { ...ANSWER, certify_age: 0 },
      after: [["LoadingPage", "apl_agecertify"], push],
      defaultPage: "apl_dashboard",
    },
    {
      name: 'with certify_age "0" likewise',
      answer: { ...ANSWER, certify_age: "0" },
      after: [["LoadingPage", "apl_agecertify"], push],
      defaultPage: "apl_dashboard",
    },
    {
      name: "without a default page goes to the one it has",
      answer: { ...ANSWER, DefaultPage: "", certify_age: undefined },
      after: [["LoadingPage", "apl_dashboard"], push],
      defaultPage: "apl_dashboard",
    },
    {
      name: "without BoostMode registers no push",
      answer: { ...ANSWER, BoostMode: "true" },
      after: [["LoadingPage", "apl_mypage"]],
      defaultPage: "apl_mypage",
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      openFilledPage();
      // Drops the `LoadedPage` entry of the opening, so that the comparison starts with the
      // registration.
      calls.length = 0;
      FakeXhr.syncAnswer = { body: JSON.stringify(c.answer) } satisfies FakeAnswer;
      await tapButton();
      expect(calls).toEqual([...before, ...c.after]);
      expect(SYSTEM.default_page).toBe(c.defaultPage);
      expect(document.getElementById("loading")).toBeNull();
    });
  }
});

describe("a registration that fails", () => {
  // `extra` is spread last, so it can add to the refusal or override its fields.
  const refusal = (extra: object) => ({
    body: JSON.stringify({ result: false, msg: "登録済みです<br>ログインしてください", ...extra }),
  });

  it("shows the message in the error dialog, and fills the login form for a registered device", async () => {
    openFilledPage();
    calls.length = 0;
    FakeXhr.syncAnswer = refusal({ imeiInfo: { ResultNum: 1, ID: "hana01", Password: "" } });
    await tapButton();
    const container = document.getElementById("dialogErrMsg");
    // The message is put in as markup: the line break is an element, not visible text.
    expect(container?.innerHTML).toBe("登録済みです<br>ログインしてください");
    const [dialog] = dialogs;
    expect(dialog?.options).toMatchObject({
      content: container,
      dialogClass: "dem_dialog",
      width: "98%",
      extraHeight: 10,
      resizable: false,
    });
    const buttons = dialog?.options.buttons as { label: string; action: (handle: unknown) => void }[];
    expect(buttons.map((b) => b.label)).toEqual(["閉じる"]);
    // The dialog is a stub, so its button is pressed by calling the action with a handle that
    // holds the same close spy.
    buttons[0]?.action({ close: dialog?.close });
    expect(dialog?.close).toHaveBeenCalledOnce();
    expect(input("#txt_id").value).toBe("hana01");
    expect(input("#txt_pwd").value).toBe("");
    // A refusal stores no credentials, tells the host nothing and goes to no page.
    expect(calls).toEqual([]);
    expect(document.getElementById("loading")).toBeNull();
  });

  it("shows the message as a toast without an error dialog, and leaves the login form for a new device", async () => {
    openFilledPage();
    document.getElementById("dialogErrMsg")?.remove();
    input("#txt_id").value = "typed";
    // `ResultNum` 0 marks the device as new here, so the text already typed must survive even
    // though the answer carries an ID.
    FakeXhr.syncAnswer = refusal({ imeiInfo: { ResultNum: 0, ID: "other" } });
    await tapButton();
    expect(dialogs).toEqual([]);
    expect(document.querySelector("p.toast")?.innerHTML).toBe("登録済みです<br>ログインしてください");
    expect(input("#txt_id").value).toBe("typed");
  });

  it("says 接続エラーです when the service cannot be reached", async () => {
    openFilledPage();
    calls.length = 0;
    FakeXhr.syncAnswer = "network";
    await tapButton();
    expect(toasts()).toEqual(["接続エラーです"]);
    expect(calls).toEqual([]);
    expect(document.getElementById("loading")).toBeNull();
  });
});

describe("changing the sex", () => {
  // The event goes to the radio itself, where the page has its listener.
  const choose = (value: string) => {
    const radio = input(`input[name="sex"][value="${value}"]`);
    radio.checked = true;
    change(radio);
  };
  const profile = (data: object, result: unknown = true) => ({ body: JSON.stringify({ result, data }) });

  it("asks for the sex's profile items and fills each list in order; an empty text leaves no options", () => {
    loadData_Registor();
    choose("1");
    expect(lastSent().body).toBe("filename=api_gateway&Q=tmp&mode=getavailableprofile&id=5&sex=1");
    // This request is asynchronous, so the loading layer can be seen until the answer comes.
    expect(document.getElementById("loading")).not.toBeNull();
    lastSent().respond(
      profile({
        pr01: [
          ["3", "<b>学生</b>"],
          ["4", "会社員"],
        ],
        pr02: "",
      }),
    );
    // The `<b>` is expected back as literal text, which shows that labels are not parsed as
    // markup. The lists `pr03` to `pr10` are not in this page and are passed over.
    expect(optionsOf("pr01")).toEqual([
      ["3", "<b>学生</b>"],
      ["4", "会社員"],
    ]);
    expect(optionsOf("pr02")).toEqual([]);
    expect(document.getElementById("loading")).toBeNull();
  });

  // The text "true" is not the boolean the page compares with. The empty `pr01` in that answer
  // would clear the list if it were accepted, so the surviving "old" option proves that it was
  // ignored.
  const unchanged = [
    {
      name: "an answer without result true",
      answer: profile({ pr01: "" }, "true") as FakeAnswer | "network",
      toast: [],
    },
    { name: "a failed request", answer: "network" as const, toast: ["接続エラーです"] },
  ];
  for (const c of unchanged) {
    it(`keeps the lists after ${c.name}`, () => {
      loadData_Registor();
      choose("0");
      lastSent().respond(c.answer);
      expect(optionsOf("pr01")).toEqual([["1", "old"]]);
      expect(toasts()).toEqual(c.toast);
      expect(document.getElementById("loading")).toBeNull();
    });
  }
});

describe("changing the area", () => {
  it("empties the local areas at once and asks for those of the new area once their module is in", async () => {
    loadData_Registor();
    select("#area").value = "27";
    change(select("#area"));
    // The area as chosen at the change, not as it reads when the module has come.
    select("#area").value = "13";
    // Checked before the import settles: the old local areas must go at once, not when the new
    // ones arrive.
    expect(optionsOf("localArea")).toEqual([]);
    await vi.dynamicImportSettled();
    expect(lastSent().body).toBe("filename=api_gateway&Q=tmp&id=5&mode=getLocalArea&aid=27");
  });

  it("leaves the local areas empty for the area 0", async () => {
    loadData_Registor();
    // "0" is already selected in the markup, so it is the dispatched change that sets the page to
    // work. The list is emptied as for other areas, but no request follows.
    select("#area").value = "0";
    change(select("#area"));
    await vi.dynamicImportSettled();
    expect(optionsOf("localArea")).toEqual([]);
    expect(FakeXhr.sent).toEqual([]);
  });
});
