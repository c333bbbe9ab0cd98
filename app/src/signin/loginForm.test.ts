/*
 * Drives the manual login from a tap on the page's button to its visible result, with a fake host,
 * a fake XHR and a recording router around the real form code. The tap handling is installed once
 * on the document, and each test starts from a fresh login page, empty storage and reset `SYSTEM`
 * fields. A test types into the form, taps, waits for the form module to load, and then answers
 * the captured request by hand. Until that answer the login stays pending, so the request and the
 * loading layer can be checked first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, installFakeHost } from "../../test/fakeHost.ts";
import { FakeXhr, installFakeXhr, lastSent } from "../../test/fakeXhr.ts";
import { installDocumentHandlers } from "../frame/handlers.ts";
import { SYSTEM } from "../frame/settings.ts";

/**
 * Hoisted together with the mock below, so the array exists before any mocked import can use it.
 * Each entry records whether the loading layer was still present at the moment of routing, which
 * could not be told afterwards.
 */
const { routes } = vi.hoisted(() => ({ routes: [] as { page: string; loadingLayer: boolean }[] }));
vi.mock("../navigation/router.ts", () => ({
  LoadingPage: (page: string) =>
    routes.push({ page, loadingLayer: document.getElementById("loading") !== null }),
}));

const { duplicateId, formValue, LOGIN_REFUSED } = await import("./loginForm.ts");
const { installLoginForm } = await import("./loginButton.ts");

/** A pre-login page with the login form, as the service serves it. */
const LOGIN_PAGE = `
  <div id="content">
    <input type="text" id="txt_id" name="txt_id">
    <input type="password" id="txt_pwd" name="txt_pwd">
    <a id="btn_login" href="#">ログイン</a>
  </div>`;
const ERROR_DIALOG = `<div id="dialogErrMsg" style="display:none"></div><p id="after"></p>`;

let host: FakeHost;

/**
 * Sets the values without firing input events, which is enough because `manualLogin` reads the
 * fields at the tap. A field that is not on the page is skipped.
 */
function type(id: string, password: string): void {
  for (const [field, value] of [
    ["txt_id", id],
    ["txt_pwd", password],
  ] as const) {
    const input = document.getElementById(field);
    if (input instanceof HTMLInputElement) input.value = value;
  }
}

/** A tap on the login button, and the module that answers it in. */
async function tapLogin(): Promise<Event> {
  // It must bubble to reach the handling on the document, and be cancelable for `defaultPrevented`
  // to turn true.
  const tap = new CustomEvent("tap", { bubbles: true, cancelable: true });
  document.getElementById("btn_login")?.dispatchEvent(tap);
  // The tap only starts the import of the form module; without this wait no request would have
  // been sent yet.
  await vi.dynamicImportSettled();
  return tap;
}

/**
 * Filtered by mode because a successful login also sends a device report through the same fake.
 */
const logins = () => FakeXhr.sent.filter((request) => request.body?.includes("mode=auth"));
const toasts = () => [...document.querySelectorAll(".toast")].map((toast) => toast.innerHTML);
const value = (id: string) => {
  const input = document.getElementById(id);
  return input instanceof HTMLInputElement ? input.value : undefined;
};

// Once is enough: the tests replace only the content of the body, while the document that carries
// the handling stays.
installLoginForm();
installDocumentHandlers(document);

beforeEach(() => {
  vi.useFakeTimers();
  installFakeXhr();
  host = installFakeHost();
  // Emptied in place, since the router mock keeps pushing to this same array.
  routes.length = 0;
  localStorage.clear();
  document.body.innerHTML = LOGIN_PAGE;
  // `SYSTEM` is shared by all tests, and some change it: the success cases set another default
  // page, and a login fills `url.set`.
  Object.assign(SYSTEM, {
    onDeviceReady: true,
    appver: "4",
    require_param: "design_id=3&app_id=7",
    default_page: "apl_dashboard",
    Q: undefined,
    UID: undefined,
  });
  SYSTEM.url.set = [];
});

afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
});

describe("the login request", () => {
  // The parameters follow the order of `fields` in `manualLogin`; the identifier and the version
  // 4.4.2 come from the fake host. `dup_id` is the last field and is left out when undefined, so
  // the differing id 42 only appends to this text.
  const BODY =
    "filename=api_alt_gateway&mode=auth&txt_id=43&txt_pwd=pw&imei=356938035643809&os=1&appver=4&version=4.4.2";
  const cases: { name: string; held?: string | number; typed: string; expected: string }[] = [
    { name: "a device that holds no id sends no dup_id", typed: "43", expected: BODY },
    { name: "the held id 0 is no id", held: 0, typed: "43", expected: BODY },
    { name: "a held 43 with a typed 43 sends no dup_id", held: 43, typed: "43", expected: BODY },
    { name: "a held id as text compares as a number", held: "43", typed: "43", expected: BODY },
    {
      name: "another held id ends the body with dup_id",
      held: 42,
      typed: "43",
      expected: `${BODY}&dup_id=42`,
    },
  ];
  for (const { name, held, typed, expected } of cases) {
    it(name, async () => {
      if (held !== undefined) localStorage.setItem("UID", String(held));
      type(typed, "pw");
      await tapLogin();
      expect(logins().map((request) => request.body)).toEqual([expected]);
      expect(lastSent().url).toBe(SYSTEM.api_url);
    });
  }

  // The "&imei=" at the end of the expected text shows that the password was not cut short at one
  // of its special characters. A space becomes %20, not "+".
  it("percent-encodes what would break the form", async () => {
    type("a&b=c", "p+%q 漢");
    await tapLogin();
    expect(lastSent().body).toContain("&txt_id=a%26b%3Dc&txt_pwd=p%2B%25q%20%E6%BC%A2&imei=");
  });

  it("consumes the tap and shows the loading layer while it runs", async () => {
    type("43", "pw");
    const tap = await tapLogin();
    expect(tap.defaultPrevented).toBe(true);
    expect(document.querySelectorAll("#loading")).toHaveLength(1);
  });

  // Nothing blocks a second tap while a login runs, so layers and requests must pair up: 2 layers,
  // then 1 after the network failure, then 0 after the refusal.
  it("sends two requests for two quick taps, each removing its own layer", async () => {
    type("43", "pw");
    await tapLogin();
    await tapLogin();
    expect(logins()).toHaveLength(2);
    expect(document.querySelectorAll("#loading")).toHaveLength(2);
    logins()[0]?.respond("network");
    expect(document.querySelectorAll("#loading")).toHaveLength(1);
    logins()[1]?.respond({ body: '{"result":false}' });
    expect(document.querySelectorAll("#loading")).toHaveLength(0);
  });
});

describe("duplicateId and formValue", () => {
  // Only a typed text that reads as the held number suppresses the report, so " 42 " does, while
  // "login-name" and an empty field still report 42. NaN and 0 both mean that no id is held.
  const ids: { held: number; typed: string; expected: number | undefined }[] = [
    { held: 42, typed: "42", expected: undefined },
    { held: 42, typed: " 42 ", expected: undefined },
    { held: 42, typed: "43", expected: 42 },
    { held: 42, typed: "login-name", expected: 42 },
    { held: 42, typed: "", expected: 42 },
    { held: Number.NaN, typed: "42", expected: undefined },
    { held: 0, typed: "42", expected: undefined },
  ];
  for (const { held, typed, expected } of ids) {
    it(`held ${held}, typed ${JSON.stringify(typed)} → ${expected}`, () => {
      expect(duplicateId(held, typed)).toBe(expected);
    });
  }

  // `encodeURIComponent` throws on a lone surrogate. The emoji is a valid surrogate pair and must
  // pass through the replacement untouched.
  it("turns a lone surrogate into U+FFFD rather than throwing", () => {
    expect(formValue("a\uD800b")).toBe("a%EF%BF%BDb");
    expect(formValue("😀")).toBe("%F0%9F%98%80");
  });
});

describe("a successful login", () => {
  const cases = [
    {
      name: "AgeCertify 0 goes to the age check even with another default page",
      age: 0,
      page: "apl_agecertify",
    },
    { name: "a verified age goes to the default page", age: 1, page: "apl_mypage" },
  ];
  for (const { name, age, page } of cases) {
    it(name, async () => {
      SYSTEM.default_page = "apl_mypage";
      type("77", "pw");
      await tapLogin();
      lastSent().respond({
        body: JSON.stringify({ result: true, data: { Q: "NEWQ", id: 77, AgeCertify: age } }),
      });
      // `loadingLayer: false` pins the order: the login's layer must be gone before routing,
      // because the page being loaded shows a layer of its own.
      expect(routes).toEqual([{ page, loadingLayer: false }]);
      expect([localStorage.getItem("Q"), localStorage.getItem("UID")]).toEqual(["NEWQ", "77"]);
      expect(SYSTEM.url.set).toEqual(["Q=NEWQ", "id=77"]);
    });
  }

  it("reports the device with the identifier read for the login", async () => {
    type("77", "pw");
    await tapLogin();
    lastSent().respond({
      body: JSON.stringify({ result: true, data: { Q: "NEWQ", id: 77, AgeCertify: 1 } }),
    });
    const report = FakeXhr.sent.find((request) => request.body?.includes("mode=updatedeviceinfo"));
    expect(report?.body).toContain("&id=77&appver=4&imei=356938035643809&design_id=3&app_id=7");
    // One call, because `manualLogin` reads the identifier at the tap and hands the same value on
    // to the store step after the answer.
    expect(host.callsOf("recieverBridge", "getIMEI")).toHaveLength(1);
  });
});

describe("a refused login", () => {
  const cases = [
    { name: "its message as a toast", msg: "IDかパスワードが違います", shown: "IDかパスワードが違います" },
    { name: "the fixed text when the message is empty", msg: "", shown: LOGIN_REFUSED },
    { name: "the fixed text when there is no message", msg: undefined, shown: LOGIN_REFUSED },
  ];
  for (const { name, msg, shown } of cases) {
    it(`without the error dialog on the page: ${name}`, async () => {
      type("43", "pw");
      await tapLogin();
      lastSent().respond({ body: JSON.stringify({ result: false, msg }) });
      expect(toasts()).toEqual([shown]);
      expect(document.querySelector("dialog")).toBeNull();
      expect(routes).toEqual([]);
    });
  }

  it("with the error dialog on the page: the message opens in it, and 閉じる puts it back hidden", async () => {
    document.body.insertAdjacentHTML("beforeend", ERROR_DIALOG);
    type("43", "pw");
    await tapLogin();
    lastSent().respond({
      body: JSON.stringify({ result: false, msg: "停止中です<br>お問い合わせください" }),
    });
    // Lets any import that the refusal has started finish before the dialog is looked for.
    await vi.dynamicImportSettled();
    const dialog = document.querySelector("dialog");
    expect(dialog?.open).toBe(true);
    expect(dialog?.classList.contains("dem_dialog")).toBe(true);
    expect(dialog?.style.width).toBe("98%");
    const container = dialog?.querySelector("#dialogErrMsg");
    expect(container?.innerHTML).toBe("停止中です<br>お問い合わせください");
    expect(toasts()).toEqual([]);

    const close = [...(dialog?.querySelectorAll("button") ?? [])];
    expect(close.map((button) => button.textContent)).toEqual(["閉じる"]);
    close[0]?.click();
    expect(document.querySelector("dialog")).toBeNull();
    // The container is moved into the dialog, not copied, so closing must return it to its old
    // place before "after", hidden as it was.
    const back = document.getElementById("dialogErrMsg");
    expect(back?.nextElementSibling?.id).toBe("after");
    expect(back?.style.display).toBe("none");
  });

  // The bound account's empty password also replaces the typed "pw". The fields are checked with
  // no wait after the answer, so they must be filled synchronously.
  it("fills the form with the account that the device is bound to", async () => {
    document.body.insertAdjacentHTML("beforeend", ERROR_DIALOG);
    type("43", "pw");
    await tapLogin();
    const imeiInfo = { ResultNum: 1, ID: "bound-id", Password: "" };
    lastSent().respond({ body: JSON.stringify({ result: false, msg: "既に登録があります", imeiInfo }) });
    expect([value("txt_id"), value("txt_pwd")]).toEqual(["bound-id", ""]);
  });

  it("leaves the form as typed for another ResultNum", async () => {
    type("43", "pw");
    await tapLogin();
    const imeiInfo = { ResultNum: 2, ID: "bound-id", Password: "x" };
    lastSent().respond({ body: JSON.stringify({ result: false, imeiInfo }) });
    expect([value("txt_id"), value("txt_pwd")]).toEqual(["43", "pw"]);
  });

  // Only the JSON value true counts as success; the complete pair in `data` changes nothing. With
  // no message in the answer, the fixed text shows.
  it("an answer whose result is the text true is a refusal", async () => {
    type("43", "pw");
    await tapLogin();
    lastSent().respond({ body: JSON.stringify({ result: "true", data: { Q: "Q", id: 1, AgeCertify: 1 } }) });
    expect(routes).toEqual([]);
    expect(toasts()).toEqual([LOGIN_REFUSED]);
  });
});

describe("a failed login request", () => {
  // No connection, an HTTP error status and a body that is not JSON all end in the same failure
  // callback.
  for (const reply of ["network", { status: 503 }, { body: "<html>" }] as const) {
    it(`${JSON.stringify(reply)}: the toast, the layer removed, the form as typed`, async () => {
      type("43", "pw");
      await tapLogin();
      lastSent().respond(reply);
      expect(toasts()).toEqual(["接続エラーです"]);
      expect(document.getElementById("loading")).toBeNull();
      expect([value("txt_id"), value("txt_pwd")]).toEqual(["43", "pw"]);
    });
  }

  it("after the 10 s time-out", async () => {
    type("43", "pw");
    await tapLogin();
    // The request is never answered; moving the fake clock by 10000 ms is what makes it fail.
    await vi.advanceTimersByTimeAsync(10000);
    expect(toasts()).toEqual(["接続エラーです"]);
  });
});
