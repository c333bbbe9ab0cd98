/*
 * Checks the withdrawal page against a fake host and fake requests, with the markup, sign-in and
 * request parameters set up anew before each test. `loadData_Quit(1, "body")` takes the template
 * path, where the test answers the request itself and waits for the binding; a call without
 * arguments takes the server path, where the mark is read at once. Results are read from the
 * host's recorded calls, the requests sent, the toasts and the names told to the load hook.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeHost, installFakeHost } from "../../test/fakeHost.ts";
import { type FakeAnswer, FakeXhr, installFakeXhr } from "../../test/fakeXhr.ts";
import { json, settled, signedInDevice, toasts } from "../../test/pageTests.ts";
import { Pages, SYSTEM } from "../frame/settings.ts";

/**
 * Loading the page module also registers its handler, which the first test looks up by name.
 */
const { SettingQuit, loadData_Quit } = await import("./SettingQuit.ts");
const { pageHandler } = await import("../navigation/pageHandlers.ts");
const { destroyBindings } = await import("../platform/bind.ts");

/** The template: the mark bound from the data, the form with the pair placeholders. */
const TEMPLATE = `
  <span id="replacestr_apl_setting_quit">setting_quit</span>
  <input id="quit_success" value="0" :value="quit_success" hidden>
  <form class="ExecSend" action="apl_setting_quit.asp">
    <input type="hidden" name="Q" value="{{{Q}}}" :value="Q">
    <input type="hidden" name="id" value="{{{myid}}}" :value="myid">
  </form>
  <div id="footer_bulk"></div>`;

let host: FakeHost;
const loaded: string[] = [];

beforeEach(() => {
  installFakeXhr();
  // The old bindings are released while their elements are still in the body, before the markup is
  // replaced.
  destroyBindings(document.body);
  document.body.innerHTML = TEMPLATE;
  // Emptied in place, because the hook below pushes into this same array.
  loaded.length = 0;
  host = installFakeHost();
  Object.assign(window, { JSPluginHook: { LoadedPage: (name: string) => loaded.push(name) } });
  signedInDevice("apl_setting_quit");
  // The list that a submitted withdrawal form leaves behind; the request test expects its four
  // entries unchanged and in this order.
  SYSTEM.url.set = ["Q=tok", "id=5", "form_mode=quit", "agree=1"];
});

afterEach(() => host.uninstall());

const completions = () => host.callsOf("App", "completeQuitUser").length;
/**
 * The values of `Q` and `id` in that order, which show whether the placeholders were replaced.
 */
const pairFields = () =>
  [...document.querySelectorAll<HTMLInputElement>("form input")].map((input) => input.value);

describe("the withdrawal page", () => {
  it("is the registered page handler, and makes its object once", () => {
    expect(pageHandler("loadData_Quit")).toBe(loadData_Quit);
    loadData_Quit(1, "body");
    const page = Pages.apl_setting_quit;
    expect(page).toBeInstanceOf(SettingQuit);
    loadData_Quit(1, "body");
    expect(Pages.apl_setting_quit).toBe(page);
    expect(document.getElementById("footer_bulk")?.style.display).toBe("none");
  });

  it("sends the template data with the request parameter list the form left", () => {
    loadData_Quit(1, "body");
    // Comparing the whole list also proves that just one request went out. The `replace_str` value
    // is the text of the template's span.
    expect(FakeXhr.sent.map((request) => request.body)).toEqual([
      "filename=app_apis/asp/apl_setting_quit&Q=tok&id=5&form_mode=quit&agree=1&replace_str=setting_quit&design_id=3&app_id=7&RedirectJson=true",
    ]);
  });

  // The page compares the input's text with "1" exactly: the number 1 turns into "1" when bound,
  // while " 1" keeps its space and does not match.
  const bound: { name: string; mark: unknown; completes: number }[] = [
    { name: "the mark bound as 1 completes the withdrawal", mark: "1", completes: 1 },
    { name: "the number 1 binds as the same value", mark: 1, completes: 1 },
    { name: "the first showing, 0, calls nothing", mark: "0", completes: 0 },
    { name: "a value other than 1 calls nothing", mark: " 1", completes: 0 },
  ];
  it.each(bound)("template path: $name", async ({ mark, completes }) => {
    loadData_Quit(1, "body");
    FakeXhr.sent[0]?.respond(json({ ReplaceData: { quit_success: mark, Q: "", myid: "" } }));
    expect(loaded).toEqual(["apl_setting_quit"]);
    // The markup says 0 until the binding is done.
    expect(completions()).toBe(0);
    // The hook has been called by now, but the bound mark reaches the input only after this wait;
    // hence the count of 0 before it and the final count after it.
    await settled();
    expect(completions()).toBe(completes);
  });

  // The two failures leave the form differently: the empty answer keeps the raw placeholders,
  // while a lost connection still fills in the pair "tok" and "5".
  const failures: { name: string; answer: FakeAnswer | "network"; toast: string; pair: string[] }[] = [
    {
      name: "an empty answer",
      answer: json({ result: false }),
      toast: "エラーが発生しました",
      pair: ["{{{Q}}}", "{{{myid}}}"],
    },
    { name: "no connection", answer: "network", toast: "接続エラーです", pair: ["tok", "5"] },
  ];
  it.each(failures)("template path, $name: $toast and no completion", async ({ answer, toast, pair }) => {
    // The markup is marked 1 beforehand, so the count of 0 proves that a failed request does not
    // lead to the mark being read; with the usual 0 the test would pass either way.
    document.getElementById("quit_success")?.setAttribute("value", "1");
    loadData_Quit(1, "body");
    FakeXhr.sent[0]?.respond(answer);
    await settled();
    expect(toasts()).toEqual([toast]);
    expect(pairFields()).toEqual(pair);
    expect(completions()).toBe(0);
    expect(loaded).toEqual(["apl_setting_quit"]);
  });

  // The last case has the right id and text but is a span, and the page accepts an input element
  // only.
  const served: { name: string; markup: string; completes: number }[] = [
    { name: "the mark 1", markup: '<input type="hidden" id="quit_success" value="1">', completes: 1 },
    { name: "the mark 0", markup: '<input type="hidden" id="quit_success" value="0">', completes: 0 },
    { name: "no mark", markup: "<p>退会する前に</p>", completes: 0 },
    { name: "a mark that is no input", markup: '<span id="quit_success">1</span>', completes: 0 },
  ];
  it.each(served)(
    "server page with $name: completes $completes time(s), then the hooks",
    ({ markup, completes }) => {
      document.body.innerHTML = markup;
      loadData_Quit();
      // The server's markup is already complete, so no template data is asked for.
      expect(FakeXhr.sent).toEqual([]);
      expect(completions()).toBe(completes);
      expect(loaded).toEqual(["apl_setting_quit"]);
    },
  );

  it("completes once per showing of a page marked 1", () => {
    document.body.innerHTML = '<input type="hidden" id="quit_success" value="1">';
    loadData_Quit();
    loadData_Quit();
    // The page object is reused, yet each showing reads the mark again, so two showings make two
    // calls.
    expect(completions()).toBe(2);
  });
});
