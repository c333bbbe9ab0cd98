/*
 * Drives the options page through a fake host and a fake XHR, and checks what its switches show
 * against what the host is told. Before each test the markup, storage, fake host and call records
 * are rebuilt, so a test only states how it differs: other host settings, a failing host method or
 * a changed hidden value. The tests then open the page by its handler, on the template path with
 * an answer to the request or on the server-page path without one, and tap elements as a user
 * would. Results are read back from the hidden inputs, the pictures, the toasts and the recorded
 * host calls.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeHost, installFakeHost } from "../../test/fakeHost.ts";
import { type FakeAnswer, FakeXhr, installFakeXhr } from "../../test/fakeXhr.ts";
import { json, settled, signedInDevice, toasts } from "../../test/pageTests.ts";
import { Pages } from "../frame/settings.ts";
import { hostValues, OPTION_NAMES, type OptionName, switchesOn, switchPicture } from "./appOptions.ts";

const { Option, loadData_Option } = await import("./Option.ts");
const { pageHandler } = await import("../navigation/pageHandlers.ts");
const { destroyBindings } = await import("../platform/bind.ts");

const OFF = "../site_img/appli/chkOff.png";
const ON = "../site_img/appli/chkOn.png";

/**
 * One value sets both the picture and the hidden input, so the two agree before the page's code
 * runs. With "1" the switch starts as ON and "1", with any other value as OFF.
 */
const switchMarkup = (name: string, value: string) =>
  `<li><a id="option_${name}" href="#"><img src="${value === "1" ? ON : OFF}"><input type="hidden" class="op_value" id="hdn_option_${name}" value="${value}"></a></li>`;

/** The markup as the service sends it, with the manner switch on. */
const PAGE = `
  <span id="replacestr_apl_option">option</span>
  <p id="owner">{{{nickname}}}さんの設定</p>
  <section class="android_setting" style="display: none"><ul>
  ${OPTION_NAMES.map((name) => switchMarkup(name, name === "manner" ? "1" : "0")).join("")}
  </ul></section>
  <button id="option_clear_chatlog" type="button">削除</button>
  <div id="footer_bulk"></div>`;

let host: FakeHost;
/**
 * Held as a function so that a test can make the host call return other text or throw.
 */
let hostSettings: () => string;
let failing: Set<string>;
const loaded: string[] = [];

/**
 * The overrides look up `hostSettings` and `failing` when the host method is called, not when the
 * host is installed. A test can therefore change either one after `beforeEach` has run and still
 * affect the page.
 */
function withHost(): FakeHost {
  const fail = (method: string) => () => {
    if (failing.has(method)) throw new Error(`${method} failed`);
  };
  return installFakeHost({
    overrides: {
      recieverBridge: { getAppSettings: () => hostSettings(), setAppSettings: fail("setAppSettings") },
      StatusIconManager: { putNotice: fail("putNotice"), removeNotice: fail("removeNotice") },
    },
  });
}

beforeEach(() => {
  installFakeXhr();
  // Bindings left on the body by the previous test are taken down before its markup is replaced;
  // the body element itself outlives every test.
  destroyBindings(document.body);
  document.body.innerHTML = PAGE;
  localStorage.clear();
  loaded.length = 0;
  hostSettings = () => "{}";
  failing = new Set();
  host = withHost();
  Object.assign(window, { JSPluginHook: { LoadedPage: (name: string) => loaded.push(name) } });
  signedInDevice("apl_option");
});

afterEach(() => host.uninstall());

const byId = (id: string) => document.getElementById(id);
/**
 * The event bubbles, so a listener on an ancestor would see it too, and it is cancelable, so a
 * handler may prevent its default. A null element is passed over silently, which makes a wrong id
 * show up only in the expectations that follow.
 */
const tap = (element: Element | null) =>
  element?.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));
/**
 * Calls on `App` are left out, so the expected lists hold just the settings and status icon calls,
 * in the order they were made.
 */
const hostCallNames = () =>
  host.calls.filter((call) => call.object !== "App").map((call) => `${call.object}.${call.method}`);

/** What each switch shows: its hidden value and its picture, "1:on" or "0:off". */
function shown(): Record<OptionName, string> {
  const state = (name: OptionName) => {
    const value = (byId(`hdn_option_${name}`) as HTMLInputElement).value;
    const picture = byId(`option_${name}`)?.querySelector("img")?.getAttribute("src");
    // A picture that is neither of the two appears as its raw `src`, so a failed comparison names
    // the wrong path instead of passing for "off".
    return `${value}:${picture === ON ? "on" : picture === OFF ? "off" : picture}`;
  };
  return {
    icon: state("icon"),
    manner: state("manner"),
    vibration: state("vibration"),
    notifer: state("notifer"),
    alert_point: state("alert_point"),
  };
}

/**
 * The base for the expectations below: tests spread it and override only the switches they expect
 * to change. It must match `PAGE`, where manner alone is on.
 */
const MARKUP_STATE = {
  icon: "0:off",
  manner: "1:on",
  vibration: "0:off",
  notifer: "0:off",
  alert_point: "0:off",
};

describe("the host's settings", () => {
  // Only the number 1 and the text "1" count as on; `true`, "on" and 2 do not. The result lists
  // names without the `settings_` prefix that the keys need.
  const cases: { name: string; text: string; on: OptionName[] }[] = [
    { name: "numbers 1", text: '{"settings_icon":1,"settings_alert_point":1}', on: ["icon", "alert_point"] },
    { name: "the text 1", text: '{"settings_vibration":"1"}', on: ["vibration"] },
    {
      name: "0, other values and absent keys",
      text: '{"settings_icon":0,"settings_manner":true,"settings_vibration":"on","settings_notifer":2}',
      on: [],
    },
    { name: "JSON that is no object", text: "null", on: [] },
    { name: "the keys without their prefix", text: '{"icon":1}', on: [] },
  ];
  it.each(cases)("$name", ({ text, on }) => {
    expect(switchesOn(text)).toEqual(on);
  });

  it("text that is not JSON throws", () => {
    expect(() => switchesOn("{settings_icon:1}")).toThrow();
  });

  it("go back to the host as five numbers in the order icon, manner, vibration, notifer, alert_point", () => {
    const values = { icon: true, manner: false, vibration: false, notifer: true, alert_point: true };
    expect(hostValues(values)).toEqual([1, 0, 0, 1, 1]);
  });

  it("pictures under the service's images", () => {
    expect([switchPicture(true), switchPicture(false)]).toEqual([ON, OFF]);
  });
});

describe("opening the options", () => {
  it("is the registered page handler", () => {
    expect(pageHandler("loadData_Option")).toBe(loadData_Option);
  });

  it("sends the template data, puts the name in as text, then shows the switches as the host has them", async () => {
    hostSettings = () => '{"settings_icon":"1","settings_manner":0,"settings_notifer":1}';
    loadData_Option("1", "body");
    expect(Pages.apl_option).toBeInstanceOf(Option);
    expect(byId("footer_bulk")?.style.display).toBe("none");
    const [request] = FakeXhr.sent;
    expect(request?.body).toBe(
      "filename=app_apis/asp/apl_option&Q=tok&id=5&replace_str=option&design_id=3&app_id=7&RedirectJson=true",
    );
    request?.respond(json({ ReplaceData: { Exception: { nickname: "<b>ケン</b>" } } }));
    // Checked before `settled()`: the hook is told as soon as the answer is handled, while the
    // filled name and the switches are checked only after the wait.
    expect(loaded).toEqual(["apl_option"]);
    await settled();
    expect(byId("owner")?.innerHTML).toBe("&lt;b&gt;ケン&lt;/b&gt;さんの設定");
    expect(document.querySelector<HTMLElement>(".android_setting")?.style.display).toBe("block");
    // A switch the host reports off keeps the markup's state.
    expect(shown()).toEqual({ ...MARKUP_STATE, icon: "1:on", notifer: "1:on" });
    expect(byId("loading")).toBeNull();
    expect(hostCallNames()).toEqual(["recieverBridge.getAppSettings"]);
  });

  const failures: { name: string; answer: FakeAnswer | "network"; toast: string }[] = [
    { name: "an empty answer", answer: { body: "{}" }, toast: "エラーが発生しました" },
    { name: "no connection", answer: "network", toast: "接続エラーです" },
  ];
  it.each(failures)(
    "$name: $toast, the switches untouched and the host not asked",
    async ({ answer, toast }) => {
      loadData_Option(1, "body");
      FakeXhr.sent[0]?.respond(answer);
      await settled();
      expect(toasts()).toEqual([toast]);
      expect(loaded).toEqual(["apl_option"]);
      // The settings are read only after a good answer, so a failed request leaves no
      // `getAppSettings` call behind.
      expect(host.callsOf("recieverBridge", "getAppSettings")).toEqual([]);
    },
  );

  it("on the server page wires at once and tells the hooks", () => {
    hostSettings = () => '{"settings_vibration":1}';
    loadData_Option();
    expect(FakeXhr.sent).toEqual([]);
    expect(shown()).toEqual({ ...MARKUP_STATE, vibration: "1:on" });
    expect(loaded).toEqual(["apl_option"]);
  });

  const unreadable: { name: string; settings: () => string }[] = [
    {
      name: "the host call fails",
      settings: () => {
        throw new Error("no settings");
      },
    },
    { name: "its text is not JSON", settings: () => "settings" },
  ];
  it.each(unreadable)("$name: the error toast, no loading layer, the markup's switches", ({ settings }) => {
    hostSettings = settings;
    loadData_Option();
    expect(toasts()).toEqual(["エラーが発生しました"]);
    expect(byId("loading")).toBeNull();
    expect(shown()).toEqual(MARKUP_STATE);
    // The switches work all the same.
    tap(byId("option_icon"));
    expect(shown().icon).toBe("1:on");
  });
});

describe("a tap on a switch", () => {
  const taps: {
    name: string;
    switch: OptionName;
    /**
     * Only the switches that differ from `MARKUP_STATE` after the tap.
     */
    state: Partial<Record<OptionName, string>>;
    calls: string[];
    values: number[];
  }[] = [
    {
      name: "the icon on: the status icon put first, then all five",
      switch: "icon",
      state: { icon: "1:on" },
      calls: ["StatusIconManager.putNotice", "recieverBridge.setAppSettings"],
      values: [1, 1, 0, 0, 0],
    },
    {
      name: "another switch off, the icon off: the status icon removed first",
      switch: "manner",
      state: { manner: "0:off" },
      calls: ["StatusIconManager.removeNotice", "recieverBridge.setAppSettings"],
      values: [0, 0, 0, 0, 0],
    },
    {
      name: "the point alert on",
      switch: "alert_point",
      state: { alert_point: "1:on" },
      calls: ["StatusIconManager.removeNotice", "recieverBridge.setAppSettings"],
      values: [0, 1, 0, 0, 1],
    },
  ];
  it.each(taps)("$name", ({ switch: name, state, calls, values }) => {
    loadData_Option();
    // Drops the `getAppSettings` call made on opening, so that only calls caused by the tap are
    // compared.
    host.calls.length = 0;
    tap(byId(`option_${name}`));
    expect(shown()).toEqual({ ...MARKUP_STATE, ...state });
    expect(hostCallNames()).toEqual(calls);
    // All five values go to the host on every tap, read from the page's state. Tapping icon gives
    // 1, 1, 0, 0, 0, because manner is already on in the markup.
    expect(host.callsOf("recieverBridge", "setAppSettings")[0]?.args).toEqual(values);
    expect(toasts()).toEqual(["変更しました"]);
  });

  it("flips a switch whose value is anything but 0 to off", () => {
    // An empty value is not "0", so the switch counts as on and the tap turns it off, although its
    // picture showed off from the start.
    (byId("hdn_option_notifer") as HTMLInputElement).value = "";
    loadData_Option();
    tap(byId("option_notifer"));
    expect(shown().notifer).toBe("0:off");
  });

  it("twice turns the icon on and off again", () => {
    loadData_Option();
    host.calls.length = 0;
    tap(byId("option_icon"));
    tap(byId("option_icon"));
    expect(shown()).toEqual(MARKUP_STATE);
    expect(hostCallNames()).toEqual([
      "StatusIconManager.putNotice",
      "recieverBridge.setAppSettings",
      "StatusIconManager.removeNotice",
      "recieverBridge.setAppSettings",
    ]);
  });

  it.each(["putNotice", "setAppSettings"])(
    "when %s fails, the error toast and the switch as before the tap",
    (method) => {
      // `putNotice` fails before the settings are sent, `setAppSettings` after the icon was put;
      // in both cases the switch must still show its old state.
      failing.add(method);
      loadData_Option();
      tap(byId("option_icon"));
      expect(toasts()).toEqual(["エラーが発生しました"]);
      expect(shown()).toEqual(MARKUP_STATE);
    },
  );

  it("is wired once when the page's set-up runs again on the same markup", () => {
    loadData_Option();
    (Pages.apl_option as InstanceType<typeof Option>).tapEvents();
    host.calls.length = 0;
    tap(byId("option_vibration"));
    // A second listener would flip the switch twice, giving two calls and a value back at "0".
    expect(host.callsOf("recieverBridge", "setAppSettings")).toHaveLength(1);
    expect(shown().vibration).toBe("1:on");
  });
});

describe("deleting the chat log", () => {
  it("removes every key holding chatlog_ and no other, then its toast", () => {
    // Near misses that must survive: `chatlog` has no underscore after it, and `chat_log_1` has
    // one inside the word. `old_chatlog_3` goes although the text is not at its start.
    const kept = { apl_dashboard: "<div>page</div>", friendListOrder: "3,1", chatlog: "x", chat_log_1: "x" };
    for (const [key, value] of Object.entries({ ...kept, chatlog_12: "[]", old_chatlog_3: "[]" })) {
      localStorage.setItem(key, value);
    }
    loadData_Option();
    tap(byId("option_clear_chatlog"));
    expect(Object.fromEntries(Object.entries(localStorage))).toEqual(kept);
    expect(toasts()).toEqual(["ログを削除しました"]);
  });

  it("shows its toast when there was nothing to delete", () => {
    loadData_Option();
    tap(byId("option_clear_chatlog"));
    expect(toasts()).toEqual(["ログを削除しました"]);
  });
});
