/*
 * Drives link taps, form submits and the embedded frame's return against a real DOM, with the
 * router and the host's browser call replaced by recorders. A test sets the markup and SYSTEM,
 * calls the handler directly, then reads three outcomes: page names in routed, addresses given to
 * move, and the parameters left in SYSTEM.url.set. SYSTEM is one object shared with the code under
 * test, so its fields are put back before each test. The modules under test are imported after the
 * mocks are declared, so they pick up the recorders.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { REQUEST_DONE, SYSTEM } from "../frame/settings.ts";

/**
 * The mock's routeTo touches this array only when called, so vitest may hoist the mock above the
 * declaration. It is emptied in place because the closure holds this very array.
 */
const routed: string[] = [];
vi.mock("./route.ts", () => ({ routeTo: (page: string) => routed.push(page), provideRouter: () => {} }));
vi.mock("../platform/dialog.ts", () => ({ anyDialogOpen: () => false, destroyAllDialogs: () => {} }));

const { anchorTap, execSendSubmit, linkPageFile, modeButtonTap } = await import("./links.ts");
const { framePageName, funcOpenWebPage } = await import("./webview.ts");
const { appendWebView, openWebView } = await import("./document.ts");

const move = vi.fn();
/**
 * Built on the test page's own origin, so that hrefs resolved by the DOM and addresses built from
 * base_url agree.
 */
const BASE = `${location.origin}/p/`;

beforeEach(() => {
  routed.length = 0;
  move.mockReset();
  Object.assign(window, { App: { move } });
  // AjaxObj must look finished, or CanTransition refuses the tap and the link tests would see
  // nothing happen.
  Object.assign(SYSTEM, {
    page: "apl_dashboard",
    base_url: BASE,
    move_browser_link: ["apl_webonly\\.asp"],
    web_count: 0,
    AjaxObj: { readyState: REQUEST_DONE },
    Q: "tok",
    UID: 5,
  });
  // Set on whatever url object is current, since an in-app tap replaces SYSTEM.url as a whole.
  SYSTEM.url.set = [];
  // Relative hrefs resolve against the origin root, not against base_url. The trailing slash also
  // makes "#top" resolve to an address containing "/#", which the hash check requires.
  document.head.innerHTML = `<base href="${location.origin}/">`;
});

/**
 * Replaces the whole body and calls the handler without a click event. The targetID input supplies
 * the 77 that the random chat case expects as toid.
 */
function tapLink(href: string, attributes = ""): HTMLAnchorElement {
  document.body.innerHTML = `<a id="link" href="${href}" ${attributes}>link</a><input id="targetID" value="77">`;
  const anchor = document.getElementById("link") as HTMLAnchorElement;
  anchorTap(anchor);
  return anchor;
}

describe("a link tap", () => {
  // A link without a query gets the signed-in user's Q and id instead. For
  // "/p/fp/apl_event.asp?x=1" the raw href is cut after the slash before "fp", giving
  // "fp/apl_event.asp?x=1", and the name ends before ".asp".
  const cases = [
    { href: "p/apl_mypage.asp?Q=a&id=9", routed: ["apl_mypage"], set: ["Q=a", "id=9"] },
    { href: "p/apl_mypage.asp", routed: ["apl_mypage"], set: ["Q=tok", "id=5"] },
    { href: "/p/fp/apl_event.asp?x=1", routed: ["fp/apl_event"], set: ["x=1"] },
    { href: "apl_latestuser.asp", routed: ["apl_latestuser"], set: ["Q=tok", "id=5"] },
  ];
  for (const c of cases) {
    it(`${c.href} routes in the app`, () => {
      tapLink(c.href);
      expect(routed).toEqual(c.routed);
      expect(SYSTEM.url.set).toEqual(c.set);
      expect(move).not.toHaveBeenCalled();
    });
  }

  // The parameters are replaced only when the page file is exactly apl_random_chat.asp. With
  // "?a=1" the file still carries its query, the comparison fails, and the link's own parameter
  // stays.
  it("on the profile, random chat takes the viewed user", () => {
    SYSTEM.page = "apl_profview";
    tapLink("apl_random_chat.asp");
    expect(routed).toEqual(["apl_random_chat"]);
    expect(SYSTEM.url.set).toEqual(["Q=tok", "id=5", "toid=77"]);
    tapLink("apl_random_chat.asp?a=1");
    expect(SYSTEM.url.set).toEqual(["a=1"]);
  });

  // The browser-list entry looks like an in-app page, but the pattern match keeps it from the
  // router. It is first prefixed with base_url, then loses "apl_", so apl_webonly.asp becomes
  // webonly.asp. The MoveBrowserLink entry skips both steps.
  const outside = [
    { name: "a relative page of the service", href: "news.asp", attributes: "", moved: `${BASE}news.asp` },
    {
      name: "a MoveBrowserLink, raw",
      href: "news.asp",
      attributes: "class='MoveBrowserLink'",
      moved: "news.asp",
    },
    {
      name: "an outside site",
      href: "https://example.org/a",
      attributes: "",
      moved: "https://example.org/a",
    },
    {
      name: "a page of the browser list, in its phone-browser form",
      href: "apl_webonly.asp?a=1",
      attributes: "",
      moved: `${BASE}webonly.asp?a=1`,
    },
  ];
  for (const c of outside) {
    it(`${c.name} opens in the browser`, () => {
      tapLink(c.href, c.attributes);
      expect(move).toHaveBeenCalledWith(c.moved);
      expect(SYSTEM.web_count).toBe(1);
      expect(routed).toEqual([]);
    });
  }

  // An empty href resolves to the base address, so it is the raw value that must stop the tap
  // before the browser is opened.
  it("a hash link scrolls to its anchor; an empty href does nothing", () => {
    tapLink("#top");
    expect(location.hash).toBe("#top");
    tapLink("");
    expect(move).not.toHaveBeenCalled();
    expect(routed).toEqual([]);
  });

  it("is ignored while a page request is in flight", () => {
    SYSTEM.AjaxObj = { readyState: 2 };
    tapLink("p/apl_mypage.asp");
    expect(routed).toEqual([]);
  });

  // In "../p/fp/apl_e.asp?x" the last "/fp" is at index 4, so the cut starts at 5 and keeps the
  // folder. Without "fp/" the cut falls after the last slash.
  it("cuts the page file from the raw href", () => {
    expect(linkPageFile("http://s/p/fp/apl_e.asp", "../p/fp/apl_e.asp?x")).toBe("fp/apl_e.asp?x");
    expect(linkPageFile("http://s/p/apl_e.asp", "p/apl_e.asp?x=1")).toBe("apl_e.asp?x=1");
  });
});

describe("forms", () => {
  it("mode buttons submit their form with their mode, in-app forms route with their fields", () => {
    document.body.innerHTML = `
      <form class="ExecSend" action="/p/apl_setting_menu.asp">
        <input id="form_mode" name="form_mode" value="">
        <input name="nick" value="花 子">
        <button type="button" class="onclick_replace" name="confirm">ok</button>
        <button type="button" class="onclick_replace" name="cancel">no</button>
      </form>`;
    const form = document.querySelector("form") as HTMLFormElement;
    // Passes the submit event raised by modeButtonTap on to execSendSubmit, and stops the DOM from
    // navigating by itself.
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      execSendSubmit(form);
    });
    modeButtonTap(document.querySelector("[name=cancel]") as Element);
    expect(routed).toEqual(["apl_setting_menu"]);
    // Fields follow document order, so form_mode comes first. The encoding writes the space as "+"
    // and the name as UTF-8 percent escapes; an "&" inside a value would be escaped too, which
    // keeps the later split on "&" correct.
    expect(SYSTEM.url.set).toEqual(["form_mode=cancel", "nick=%E8%8A%B1+%E5%AD%90"]);
    modeButtonTap(document.querySelector("[name=confirm]") as Element);
    expect(SYSTEM.url.set[0]).toBe("form_mode=confirm");
  });

  it("a web form loads in the frame, which hides the page until it comes back to an app page", () => {
    document.body.innerHTML = `
      <div id="visible">page</div><div id="hidden" style="display:none">x</div>
      <form class="ExecSend" action="https://web.example/form.php"><input name="a" value="1"></form>`;
    // The frame has to be in the document first; without it execSendSubmit returns before
    // submitting.
    const frame = appendWebView(() => {});
    const form = document.querySelector("form") as HTMLFormElement;
    // The code calls submit through the prototype, so the spy has to sit there as well. The empty
    // implementation keeps the form from really loading.
    const submit = vi.spyOn(HTMLFormElement.prototype, "submit").mockImplementation(() => {});
    execSendSubmit(form);
    expect(submit).toHaveBeenCalledOnce();
    expect(form.target).toBe("WebView");
    expect(frame.style.display).toBe("");
    expect(document.getElementById("visible")?.style.display).toBe("none");
    // An element that was already hidden is marked with a class, which tells it apart from those
    // hidden for the frame.
    expect(document.getElementById("hidden")?.classList.contains("hdnselector")).toBe(true);
    submit.mockRestore();
  });
});

describe("the frame's return", () => {
  const names = [
    { address: `${BASE}mainmenu.asp`, name: "apl_dashboard" },
    { address: `${BASE}profile.asp?id=5`, name: "apl_profile" },
    { address: `${BASE}index.asp`, name: "apl_regist_user" },
    { address: `${BASE}apl_mypage.asp?Q=1`, name: "apl_mypage" },
  ];
  for (const { address, name } of names) {
    it(`${address} is ${name}`, () => expect(framePageName(address, BASE)).toBe(name));
  }

  it("closes the frame on an app page and routes with its query", () => {
    document.body.innerHTML = "<div id='visible'>page</div>";
    const frame = appendWebView(() => {});
    openWebView(frame);
    // Only the address is read from this object. The frame that gets closed is the real one in the
    // document, opened just above.
    const fake = {
      contentWindow: { location: { href: `${BASE}profile.asp?id=5` } },
    } as unknown as HTMLIFrameElement;
    SYSTEM.web_count = 3;
    funcOpenWebPage(fake);
    expect(SYSTEM.web_count).toBe(0);
    expect(frame.style.display).toBe("none");
    expect(document.getElementById("visible")?.style.display).toBe("");
    expect(routed).toEqual(["apl_profile"]);
    expect(SYSTEM.url.set).toEqual(["id=5"]);
  });

  // about:blank does not lie under base_url, so the load raises the count from 0 to 1 and routes
  // nowhere.
  it("counts a load outside the app and leaves the frame showing", () => {
    const fake = { contentWindow: { location: { href: "about:blank" } } } as unknown as HTMLIFrameElement;
    funcOpenWebPage(fake);
    expect(SYSTEM.web_count).toBe(1);
    expect(routed).toEqual([]);
  });
});
