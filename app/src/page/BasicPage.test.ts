/*
 * Exercises the page base class against a fake XMLHttpRequest, with the loader and the history
 * replaced by recorders. Markup and global state are rebuilt before each test, and the tests then
 * read back what a page left in the document, in the registry, in the request body or in the
 * recording arrays. Binding ends on timers, so a test that checks bound text or the ready action
 * awaits settled() first, while return values, toasts and hook calls are checked synchronously.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeXhr, installFakeXhr, lastSent } from "../../test/fakeXhr.ts";
import { Pages, REQUEST_DONE, SYSTEM } from "../frame/settings.ts";
import type { TemplateRequestOptions } from "./BasicPage.ts";

/**
 * The arrays are filled from inside the mocks and emptied in place before each test, so they must
 * stay the same objects throughout.
 */
const shown: string[] = [];
const redirects: [string, string][] = [];
// Vitest hoists this call above the constants, so the factory may touch the arrays only inside
// functions that run later. Loading a page or following a redirect then leaves a record instead of
// navigating.
vi.mock("../navigation/loader.ts", () => ({
  ShowPage: (page: string) => shown.push(page),
  RedirectURL: (text: string, page: string) => {
    redirects.push([text, page]);
    return text.startsWith("redirect,");
  },
}));
/**
 * A wrapper passes the call on, because the hoisted mock factory could not read this constant
 * directly before it is initialised.
 */
const historyProc = vi.fn();
vi.mock("../navigation/history.ts", () => ({ historyProc: (key?: boolean) => historyProc(key) }));

/**
 * Imported dynamically so that the module loads after the recorders above exist and picks up the
 * mocked loader and history.
 */
const { BasicPage } = await import("./BasicPage.ts");
const { destroyBindings } = await import("../platform/bind.ts");

const loaded: string[] = [];

/** Waits until the view-model has bound the markup and run its ready action (a timer after binding). */
const settled = () => new Promise((done) => setTimeout(() => setTimeout(done, 0), 0));

/**
 * The first element's text is the replace list that requestTemplateData looks up by id. The Name
 * placeholder is not a credential, so it shows what the fallback leaves alone, and the link inside
 * the inert template can be reached only through the template's content.
 */
const TEMPLATE = `
  <div id="replacestr_apl_sample">name,point</div>
  <h1 id="name" x-text="name">{{{Name}}}</h1>
  <a id="mine" href="apl_mypage.asp?Q={{{Q}}}&id={{{myid}}}">{{{Q}}} / {{{myid}}}</a>
  <template x-if="false"><a id="later" href="?Q={{{Q}}}"></a></template>
  <div id="footer_bulk">bulk</div>
`;

/**
 * Records which start path ran and when the ready action fired, in order, in one array per page
 * object.
 */
class SamplePage extends BasicPage {
  readonly steps: string[] = [];
  override DefaultInit(): void {
    this.steps.push("DefaultInit");
  }
  override ReplaceInit(): void {
    this.steps.push("ReplaceInit");
  }
  /**
   * The options are spread last, so a test can override anything here, onAnswer included. By
   * default the answer goes straight into DataBind, as a template page would do it.
   */
  send(extras: string[], options: Partial<TemplateRequestOptions> = {}) {
    return this.requestTemplateData("apl_sample", extras, {
      onAnswer: (answer) => this.DataBind(answer, () => this.steps.push("ready")),
      ...options,
    });
  }
}

beforeEach(() => {
  installFakeXhr();
  // The body element survives the innerHTML assignment below and is itself the bind target in
  // these tests, so a binding from the previous test has to be destroyed explicitly.
  destroyBindings(document.body);
  document.body.innerHTML = TEMPLATE;
  shown.length = 0;
  redirects.length = 0;
  loaded.length = 0;
  historyProc.mockReset();
  // The extension hook appends to the array, which lets a test check both the page name and that
  // it was reported exactly once.
  Object.assign(window, { JSPluginHook: { LoadedPage: (name: string) => loaded.push(name) } });
  // Q contains "$&", which String.replace would expand to the matched text when given as a
  // replacement string. A fallback that filled placeholders that way would put the placeholder
  // back instead of the value.
  Object.assign(SYSTEM, {
    Q: "tok$&",
    UID: 5,
    page: "apl_sample",
    history: [],
    api_url: "http://s.test/app_gateway.php",
    require_param: "design_id=3&app_id=7",
    AjaxObj: { readyState: REQUEST_DONE },
  });
  // The request list carries its own "Q=tok", different from SYSTEM.Q, so a request body shows
  // that its credentials came from this list.
  SYSTEM.url.set = ["Q=tok", "id=5"];
  // The keys are deleted one by one because the registry module shares this very object; a new
  // object would not reach it.
  for (const key of Object.keys(Pages)) delete Pages[key];
});

const toasts = () => [...document.querySelectorAll("p.toast")].map((toast) => toast.textContent);
const text = (id: string) => document.getElementById(id)?.textContent;

describe("a page object", () => {
  it("hides the bulk-send footer when it is made", () => {
    new SamplePage("apl_sample");
    expect(document.getElementById("footer_bulk")?.style.display).toBe("none");
  });

  // The flag passes through GetNumber, so true counts as 1, while an omitted flag becomes 0 in the
  // constructor. Expecting an array of one step also proves that the other path did not run.
  it("takes the template path for the replace flag 1 and the server-page path without it", () => {
    const cases = [
      { flag: 1, expected: "ReplaceInit" },
      { flag: true, expected: "ReplaceInit" },
      { flag: 0, expected: "DefaultInit" },
      { flag: undefined, expected: "DefaultInit" },
    ];
    for (const { flag, expected } of cases) {
      const page = new SamplePage("apl_sample", flag, flag ? "body" : undefined);
      page.init();
      expect(page.steps, String(flag)).toEqual([expected]);
    }
  });
});

describe("DataBind", () => {
  // Waiting before the checks matters: a ready action started by mistake would run on a timer and
  // be missed by an immediate check.
  it("follows a redirect that comes without data, and never runs the ready action", async () => {
    const page = new SamplePage("apl_sample", 1, "body");
    const ready = vi.fn();
    expect(page.DataBind({ Redirect: "redirect,apl_mypage.asp?Q=t&id=5" }, ready)).toBe(false);
    await settled();
    expect(redirects).toEqual([["redirect,apl_mypage.asp?Q=t&id=5", "apl_sample"]]);
    expect(ready).not.toHaveBeenCalled();
    expect(page.viewModel).toBeUndefined();
  });

  // Data takes precedence over the redirect: with both present the redirect is not followed. The
  // omitted target is also written back to the page as "body".
  it("binds the data when a redirect comes with it, in the body when no target was given", async () => {
    const page = new SamplePage("apl_sample");
    const ready = vi.fn();
    expect(
      page.DataBind({ Redirect: "redirect,apl_mypage.asp", ReplaceData: { name: "Hanako" } }, ready),
    ).toBe(true);
    await settled();
    expect(redirects).toEqual([]);
    expect(page.ReplaceTarget).toBe("body");
    expect(text("name")).toBe("Hanako");
    expect(ready).toHaveBeenCalledOnce();
  });

  it("binds nothing for an answer with neither a redirect nor data", () => {
    const page = new SamplePage("apl_sample", 1, "body");
    // The last two have the right keys with values of the wrong type: a string is not accepted as
    // data, and a number is not accepted as a redirect.
    for (const answer of [null, "text", {}, { ReplaceData: "x" }, { Redirect: 5 }]) {
      expect(page.DataBind(answer), JSON.stringify(answer)).toBe(false);
    }
    expect(page.viewModel).toBeUndefined();
    expect(redirects).toEqual([]);
  });

  it("removes Exception from the data; the base puts none of it in the markup", async () => {
    const answer = { ReplaceData: { name: "Hanako", Exception: { Name: "Ken" } } };
    const page = new SamplePage("apl_sample", 1, "body");
    page.DataBind(answer);
    await settled();
    // Checks the object that was passed in, so the deletion has to reach the caller's answer and
    // not merely the view-model's data.
    expect(answer.ReplaceData).not.toHaveProperty("Exception");
    expect(page.viewModel?.data).not.toHaveProperty("Exception");
    expect(document.body.innerHTML).not.toContain("Ken");
  });

  it("hands Exception to a class that replaces ExceptionReplace, before binding", () => {
    const seen: unknown[] = [];
    class WithExceptions extends BasicPage {
      override ExceptionReplace(map: Record<string, string>): void {
        // Storing the view-model at the time of the call proves the order: it is still undefined,
        // so nothing has been bound yet. The number 3 arrives as the text "3".
        seen.push(map, this.viewModel);
      }
    }
    new WithExceptions("apl_mypage", 1, "body").DataBind({
      ReplaceData: { Exception: { Name: "Ken", n: 3 } },
    });
    expect(seen).toEqual([{ Name: "Ken", n: "3" }, undefined]);
  });
});

describe("the credential fallback", () => {
  it("fills {{{Q}}} and {{{myid}}} in text, attributes and templates, leaving the elements in place", () => {
    // Held before the fallback runs, to prove that the same element is edited; rebuilding the
    // markup would lose listeners and references.
    const link = document.getElementById("mine");
    new SamplePage("apl_sample", 1, "body").ErrorAuthReplace();
    expect(document.getElementById("mine")).toBe(link);
    // The first ampersand belongs to the value "tok$&" and the second to the template, so both
    // must be present.
    expect(link?.getAttribute("href")).toBe("apl_mypage.asp?Q=tok$&&id=5");
    expect(link?.textContent).toBe("tok$& / 5");
    const later = document.querySelector("template")?.content.getElementById("later");
    expect(later?.getAttribute("href")).toBe("?Q=tok$&");
    expect(text("name")).toBe("{{{Name}}}");
  });
});

describe("the template data request", () => {
  // The order is fixed: file name, request list, extras, replace list, required parameters,
  // RedirectJson.
  it("sends the page, the parameter list, the extras, the replace list and the ids, as the page request", () => {
    const xhr = new SamplePage("apl_sample", 1, "body").send(["lb_lastaccess=null"]);
    expect(lastSent().body).toBe(
      "filename=app_apis/asp/apl_sample&Q=tok&id=5&lb_lastaccess=null&replace_str=name,point" +
        "&design_id=3&app_id=7&RedirectJson=true",
    );
    // A page request is also stored as the current one in SYSTEM, replacing the finished object
    // set before the test.
    expect(SYSTEM.AjaxObj).toBe(xhr);
  });

  it("binds an answer, then tells the hooks that the page has loaded", async () => {
    const page = new SamplePage("apl_sample", 1, "body");
    page.send([]);
    lastSent().respond({ body: JSON.stringify({ ReplaceData: { name: "Hanako" } }) });
    // Checked before waiting: the hook is called while the answer is handled, whereas the ready
    // action comes later on a timer.
    expect(loaded).toEqual(["apl_sample"]);
    await settled();
    expect(text("name")).toBe("Hanako");
    expect(page.steps).toEqual(["ready"]);
  });

  // The toast depends on where it goes wrong. An answer that parses but brings nothing gets the
  // error toast and leaves the placeholders; a request that fails, unreadable JSON included, gets
  // the connection toast and fills them. The case without a filled value counts as unfilled.
  const failures = [
    { name: "an empty answer", answer: { body: "null" }, toast: "エラーが発生しました", filled: false },
    {
      name: "an answer with nothing to bind",
      answer: { body: "{}" },
      toast: "エラーが発生しました",
      filled: false,
    },
    {
      name: "a page's own empty toast",
      answer: { body: "[]" },
      empty: "接続エラーです",
      toast: "接続エラーです",
    },
    { name: "no connection", answer: "network" as const, toast: "接続エラーです", filled: true },
    { name: "an error status", answer: { status: 500 }, toast: "接続エラーです", filled: true },
    { name: "an answer that is not JSON", answer: { body: "<html>" }, toast: "接続エラーです", filled: true },
  ];
  for (const c of failures) {
    it(`shows "${c.toast}" for ${c.name}, still ending with LoadedPage`, () => {
      const page = new SamplePage("apl_sample", 1, "body");
      // The option is passed only where a case has its own toast, so the other cases exercise the
      // default.
      page.send([], c.empty === undefined ? {} : { emptyToast: c.empty });
      lastSent().respond(c.answer);
      expect(toasts()).toEqual([c.toast]);
      expect(text("mine")).toBe(c.filled ? "tok$& / 5" : "{{{Q}}} / {{{myid}}}");
      expect(loaded).toEqual(["apl_sample"]);
      expect(page.viewModel).toBeUndefined();
    });
  }

  it("leaves out the credential fallback and LoadedPage when the page says so", () => {
    new SamplePage("apl_sample", 1, "body").send([], { credentialFallback: false, loadedPage: false });
    lastSent().respond("network");
    expect(text("mine")).toBe("{{{Q}}} / {{{myid}}}");
    expect(loaded).toEqual([]);
    expect(FakeXhr.sent).toHaveLength(1);
  });
});

describe("leaving, reloading and going back", () => {
  // MovePage is called on a third object that was never registered, so the whole registry is
  // emptied and not just the caller's own entry.
  it("empties the registry when the page is left", () => {
    Pages.apl_sample = new SamplePage("apl_sample");
    Pages.apl_dashboard = new SamplePage("apl_dashboard");
    new SamplePage("apl_sample").MovePage("apl_mypage");
    expect(Object.keys(Pages)).toEqual([]);
  });

  // The pop leaves [A], and loading P pushes it again, giving [A, P]. Without the pop the history
  // would end in P twice.
  it("reloads P with history [A, P]: the history reads [A, P] again and P is loaded", () => {
    SYSTEM.history = ["apl_mypage", "apl_sample"];
    new SamplePage("apl_sample").reloadPage();
    expect(shown).toEqual(["apl_sample"]);
    expect(SYSTEM.history).toEqual(["apl_mypage", "apl_sample"]);
    expect(SYSTEM.url.set).toEqual(["Q=tok", "id=5"]);
  });

  it("walks the history for the device key", () => {
    new SamplePage("apl_sample").backKeyDown();
    expect(historyProc).toHaveBeenCalledWith(true);
  });

  it("replaces the whole bound data with UpdateData", async () => {
    const page = new SamplePage("apl_sample", 1, "body");
    page.DataBind({ ReplaceData: { name: "Hanako" } });
    // Runs before the first binding has settled, which works because DataBind sets the view-model
    // synchronously.
    page.UpdateData({ ReplaceData: { name: "Sora" } });
    await settled();
    expect(text("name")).toBe("Sora");
  });
});

describe("page scripts of the service", () => {
  it("derive with inherits from a constructor function that never runs the base constructor", async () => {
    const globals = window as unknown as {
      BasicPage: typeof BasicPage;
      inherits: (derived: { prototype: object }, base: { prototype: object }) => void;
    };
    // Sets only PageName, so isReplace, ReplaceTarget and viewModel are missing from the object.
    // DataBind has to fall back to the body by itself.
    function ScriptPage(this: { PageName: string }) {
      this.PageName = "apl_script";
    }
    globals.inherits(ScriptPage, globals.BasicPage);
    const page: InstanceType<typeof BasicPage> = Reflect.construct(ScriptPage, []);
    expect(page).toBeInstanceOf(BasicPage);
    expect(page.DataBind({ ReplaceData: { name: "Hanako" } })).toBe(true);
    await settled();
    expect(text("name")).toBe("Hanako");
    // The redirect is reported under the name the script's constructor set, which shows that the
    // inherited methods read the derived object's fields.
    page.DataBind({ Redirect: "redirect,apl_mypage.asp" });
    expect(redirects).toEqual([["redirect,apl_mypage.asp", "apl_script"]]);
    Pages.apl_script = page;
    page.MovePage("apl_mypage");
    expect(Pages).toEqual({});
  });
});
