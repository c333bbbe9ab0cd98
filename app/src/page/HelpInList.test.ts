/*
 * Checks the support inbox on both of its paths, with fake requests and a recorder in place of the
 * router. On the template path `openBound` answers the opening request, and a tap or submit then
 * sends a further one whose answer replaces the bound rows and links. On the server-page path a
 * tap changes `SYSTEM.url.set` and calls the router instead. The document's own form handling is
 * installed as well, so that a submit the page fails to consume shows up in `genericSubmits`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, installFakeHost } from "../../test/fakeHost.ts";
import { FakeXhr, installFakeXhr } from "../../test/fakeXhr.ts";
import { json, settled, signedInDevice, toasts } from "../../test/pageTests.ts";
import { Pages, SYSTEM } from "../frame/settings.ts";

const routed: string[] = [];
// Vitest hoists this call above the imports. `routed` is touched only when `routeTo` is called, by
// which time it is initialised. `provideRouter` does nothing but has to exist for modules that
// import it.
vi.mock("../navigation/route.ts", () => ({
  routeTo: (page: string) => routed.push(page),
  provideRouter: () => {},
}));

const { HelpInList, loadData_HelpInList, pagingQuery } = await import("./HelpInList.ts");
const { pageHandler } = await import("../navigation/pageHandlers.ts");
const { destroyBindings } = await import("../platform/bind.ts");
const { installDocumentHandlers, provideAction } = await import("../frame/handlers.ts");

/** The inbox's template: the search form, the rows and the page-number links, all bound. */
const TEMPLATE = `
  <span id="replacestr_apl_help_in_list">help_in_list</span>
  <form class="ExecSend" action="apl_help_in_list.asp">
    <input name="Q" value="{{{Q}}}" :value="Q" hidden>
    <input name="id" value="{{{myid}}}" :value="myid" hidden>
    <input name="word" :value="word">
  </form>
  <ul id="rows"><template x-for="row in rows" :key="row"><li x-text="row"></li></template></ul>
  <div id="ListPaging"><template x-for="link in paging" :key="link.href"><a :href="link.href" x-text="link.label"></a></template><span>…</span></div>
  <div id="footer_bulk"></div>`;

/**
 * The body of a search or page change up to its query, which comes last. The opening request
 * differs: there the parameters stand between `filename` and `replace_str`.
 */
const BASE =
  "filename=app_apis/asp/apl_help_in_list&replace_str=help_in_list&design_id=3&app_id=7&RedirectJson=true";

const page = (rows: string[], word: string, links: string[]) => ({
  ReplaceData: {
    Q: "tok",
    myid: 5,
    word,
    rows,
    paging: links.map((href, index) => ({ href, label: String(index + 1) })),
  },
});

const FIRST = page(["お支払いについて", "ログインできません"], "", [
  "apl_help_in_list.asp?Q=tok&id=5&p=1",
  "apl_help_in_list.asp?Q=tok&id=5&p=2",
]);

let host: FakeHost;
const loaded: string[] = [];
/** What the document's own form handling saw of submits. */
const genericSubmits: string[] = [];

beforeEach(() => {
  installFakeXhr();
  destroyBindings(document.body);
  document.body.innerHTML = TEMPLATE;
  loaded.length = 0;
  routed.length = 0;
  genericSubmits.length = 0;
  host = installFakeHost();
  Object.assign(window, { JSPluginHook: { LoadedPage: (name: string) => loaded.push(name) } });
  signedInDevice("apl_help_in_list");
  // Set to a known value so that a test can tell that a page change added no entry.
  SYSTEM.history = ["apl_mypage", "apl_help_in_list"];
});

afterEach(() => host.uninstall());

// The document outlives the single tests, so its handlers are installed once here and not in
// `beforeEach`.
installDocumentHandlers(document);
provideAction("execSendSubmit", (form) => {
  genericSubmits.push(form.getAttribute("action") ?? "");
  return false;
});

/**
 * The event bubbles and can be cancelled like a real tap; otherwise a handler that forgot to
 * consume it would go unnoticed.
 */
const tap = (element: Element | null | undefined) =>
  element?.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));
const links = () => [...document.querySelectorAll("#ListPaging > a")];
const rows = () => [...document.querySelectorAll("#rows li")].map((row) => row.textContent);
const bodies = () => FakeXhr.sent.map((request) => request.body);
const submit = () =>
  document
    .querySelector("form.ExecSend")
    ?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
const last = () => FakeXhr.sent.at(-1);

/** Opens the inbox on the template path and binds its first page. */
async function openBound(): Promise<void> {
  loadData_HelpInList(1, "body");
  FakeXhr.sent[0]?.respond(json(FIRST));
  await settled();
}

describe("the paging link's request", () => {
  const cases = [
    { href: "apl_help_in_list.asp?Q=tok&id=5&p=2", expected: "Q=tok&id=5&p=2" },
    { href: "http://s.test/p/apl_help_in_list.asp?p=3", expected: "p=3" },
    { href: "apl_help_in_list.asp?p=2?ignored=1", expected: "p=2" },
    { href: "apl_help_in_list.asp", expected: "" },
    { href: "apl_help_in_list.asp?", expected: "" },
    { href: "", expected: "" },
  ];
  // For `apl_help_in_list.asp?p=2?ignored=1` the first "?" is at index 20, the rest is
  // `p=2?ignored=1`, and the next "?" at index 3 cuts it to `p=2`.
  it.each(cases)("$href gives '$expected'", ({ href, expected }) => {
    expect(pagingQuery(href)).toBe(expected);
  });
});

describe("the support inbox on the template path", () => {
  it("is the registered handler, clears the reply notification and asks for its data", () => {
    expect(pageHandler("loadData_HelpInList")).toBe(loadData_HelpInList);
    loadData_HelpInList(1, "body");
    expect(Pages.apl_help_in_list).toBeInstanceOf(HelpInList);
    expect(host.callsOf("App", "cancelSupportReplyNotification")).toHaveLength(1);
    expect(bodies()).toEqual([
      "filename=app_apis/asp/apl_help_in_list&Q=tok&id=5&replace_str=help_in_list&design_id=3&app_id=7&RedirectJson=true",
    ]);
    expect(document.getElementById("footer_bulk")?.style.display).toBe("none");
  });

  const taps = [
    { name: "a page link sends its query", index: 1, sent: `${BASE}&Q=tok&id=5&p=2` },
    { name: "the first link sends the first page", index: 0, sent: `${BASE}&Q=tok&id=5&p=1` },
  ];
  // The query becomes a single entry of `SYSTEM.url.set`, not one per parameter; slicing at
  // `BASE.length + 1` drops the base and the "&" after it. `loaded` holds the name twice because
  // the opening and the change each report the page.
  it.each(taps)("$name, replaces the data in place and adds no history", async ({ index, sent }) => {
    await openBound();
    tap(links()[index]);
    expect(last()?.body).toBe(sent);
    expect(SYSTEM.url.set).toEqual([sent.slice(BASE.length + 1)]);
    last()?.respond(json(page(["ほかの質問"], "", ["apl_help_in_list.asp?Q=tok&id=5&p=1"])));
    await settled();
    expect(rows()).toEqual(["ほかの質問"]);
    expect(routed).toEqual([]);
    expect(SYSTEM.history).toEqual(["apl_mypage", "apl_help_in_list"]);
    expect(loaded).toEqual(["apl_help_in_list", "apl_help_in_list"]);
  });

  const quiet = [
    { name: "without a query", href: "apl_help_in_list.asp" },
    { name: "with an empty query", href: "apl_help_in_list.asp?" },
  ];
  // The handler consumes the tap before it looks at the query, and reads `href` at tap time, so an
  // address changed after wiring counts. The one request is the opening's.
  it.each(quiet)("a link $name does nothing, and nothing else sees the tap", async ({ href }) => {
    await openBound();
    links()[0]?.setAttribute("href", href);
    const event = new CustomEvent("tap", { bubbles: true, cancelable: true });
    links()[0]?.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(FakeXhr.sent).toHaveLength(1);
    expect(routed).toEqual([]);
  });

  // The space is sent as "+" and the "&" as `%26`, so the typed text cannot split into a further
  // parameter. `Q` and `id` come from the form's bound hidden inputs.
  it("sends the search form's fields encoded, without the request parameter list", async () => {
    await openBound();
    const word = document.querySelector<HTMLInputElement>('input[name="word"]');
    if (word) word.value = "ログイン できない&";
    submit();
    expect(last()?.body).toBe(
      `${BASE}&Q=tok&id=5&word=%E3%83%AD%E3%82%B0%E3%82%A4%E3%83%B3+%E3%81%A7%E3%81%8D%E3%81%AA%E3%81%84%26`,
    );
    expect(genericSubmits).toEqual([]);
    last()?.respond(json(page(["ログインできません"], "ログイン できない&", [])));
    await settled();
    expect(rows()).toEqual(["ログインできません"]);
    expect(links()).toHaveLength(0);
  });

  // Each answer changes `paging`, which wires the form and links again, so handlers that piled up
  // would send duplicates. The opening and three rounds of two make 7 requests; the last submit
  // and tap must bring that to 8 and 9.
  it("after several searches and page changes, sends one request per submit and per tap", async () => {
    await openBound();
    for (let round = 0; round < 3; round += 1) {
      submit();
      last()?.respond(json(page([`検索${round}`], "", [`apl_help_in_list.asp?r=${round}a`])));
      await settled();
      tap(links()[0]);
      last()?.respond(
        json(page([`ページ${round}`], "", [`apl_help_in_list.asp?r=${round}b`, "apl_help_in_list.asp?x"])),
      );
      await settled();
    }
    const before = FakeXhr.sent.length;
    submit();
    expect(FakeXhr.sent.length).toBe(before + 1);
    last()?.respond(json(page(["最後"], "", ["apl_help_in_list.asp?final=1", "apl_help_in_list.asp?x"])));
    await settled();
    tap(links()[0]);
    expect(FakeXhr.sent.length).toBe(before + 2);
    expect(last()?.body).toBe(`${BASE}&final=1`);
  });

  const failures = [
    { name: "an empty answer", answer: json({ result: false }), toast: "エラーが発生しました" },
    { name: "a connection failure", answer: "network" as const, toast: "接続エラーです" },
  ];
  // A failed change never reaches `UpdateData`, so the first rows stay, while the completion step
  // still reports the page a second time.
  it.each(failures)("$name keeps the bound data and says so", async ({ answer, toast }) => {
    await openBound();
    tap(links()[1]);
    last()?.respond(answer);
    await settled();
    expect(toasts()).toEqual([toast]);
    expect(rows()).toEqual(["お支払いについて", "ログインできません"]);
    expect(loaded).toEqual(["apl_help_in_list", "apl_help_in_list"]);
  });

  // With no answer to bind, the placeholders in the two hidden inputs are still replaced, so the
  // form keeps a usable pair.
  it("an opening that fails fills the pair from the device", async () => {
    loadData_HelpInList(1, "body");
    FakeXhr.sent[0]?.respond("network");
    await settled();
    expect(toasts()).toEqual(["接続エラーです"]);
    const pair = [...document.querySelectorAll<HTMLInputElement>("form input[hidden]")];
    expect(pair.map((input) => input.value)).toEqual(["tok", "5"]);
    expect(loaded).toEqual(["apl_help_in_list"]);
  });

  // The form stays in the document after leaving. With the page's listener gone the submit bubbles
  // up to the document's handling, and no second request is sent.
  it("leaving takes its submit handling off, so the form is the document's again", async () => {
    await openBound();
    const list = Pages.apl_help_in_list;
    if (!(list instanceof HelpInList)) throw new Error("no inbox");
    list.MovePage("apl_mypage");
    expect(Pages.apl_help_in_list).toBeUndefined();
    submit();
    expect(FakeXhr.sent).toHaveLength(1);
    expect(genericSubmits).toEqual(["apl_help_in_list.asp"]);
  });
});

describe("the support inbox on the server-page path", () => {
  // The stored pair replaces the whole parameter list, `AppBackPress=1` included. The link without
  // a query is tapped first, while `routed` is still empty, to show that it routes nowhere.
  it("carries the stored pair and routes a page change, which loads the page anew", () => {
    localStorage.setItem("Q", "stored-tok");
    localStorage.setItem("UID", "9");
    SYSTEM.url.set = ["AppBackPress=1"];
    document.body.innerHTML = `<div id="ListPaging"><a href="apl_help_in_list.asp?Q=t&amp;id=9&amp;p=2">2</a><a href="apl_help_in_list.asp">1</a></div>`;
    loadData_HelpInList();
    expect(host.callsOf("App", "cancelSupportReplyNotification")).toHaveLength(1);
    expect(SYSTEM.url.set).toEqual(["Q=stored-tok", "id=9"]);
    expect(loaded).toEqual(["apl_help_in_list"]);
    tap(links()[1]);
    expect(routed).toEqual([]);
    tap(links()[0]);
    expect(SYSTEM.url.set).toEqual(["Q=t&id=9&p=2"]);
    expect(routed).toEqual(["apl_help_in_list"]);
    expect(FakeXhr.sent).toHaveLength(0);
  });
});
