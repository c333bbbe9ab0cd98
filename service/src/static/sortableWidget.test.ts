// @vitest-environment happy-dom
/**
 * The friend list's sortable list widget of the extension scripts: set up by ListSort where the page
 * has the element `sortable`, loading its library once, answering the app's "sortable-command" events
 * and storing the order of a drop under `friendListOrder`.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Not public.ts's folder: that one is made with node's URL, which this document's URL is not.
const PLUGINS_DIR = resolve(import.meta.dirname, "../../public/app_js_plugins");
/**
 * Read once, unminified and in loading order; loadScripts runs these sources again for every test.
 */
const SCRIPTS = ["setting.js", "js_plugins.js"].map((name) => readFileSync(join(PLUGINS_DIR, name), "utf8"));
const OWN_ADDRESS = "http://svc.test/root/app_js_plugins/js_plugins.js?t=1";
/**
 * The library is expected in vendor/ beside the script's own address: the folder /root/ is kept
 * and the query ?t=1 is dropped.
 */
const LIBRARY_ADDRESS = "http://svc.test/root/app_js_plugins/vendor/Sortable.min.js";

interface SortableOptions {
  handle: string;
  onEnd: () => void;
}

/**
 * What the scripts and the tests share on the window. SYSTEM, Sortable and `__hostCalls` are
 * optional because they come from outside the scripts, and a test may run without the library.
 */
interface TestWindow {
  JSPluginHook: Record<string, (...args: unknown[]) => unknown>;
  SYSTEM?: { isSorting: boolean };
  Sortable?: { create: (element: HTMLElement, options: SortableOptions) => void };
  __hostCalls?: unknown[];
}

const testWindow = window as unknown as TestWindow;

/** Runs the scripts as the app does, one after the other, as if loaded from the service root. */
function loadScripts(): void {
  // Code run through Function has no script element, so the address is supplied by hand. The
  // property is configurable because it is redefined below and again for the next test.
  Object.defineProperty(document, "currentScript", { value: { src: OWN_ADDRESS }, configurable: true });
  // As a function body, a source keeps its top-level declarations to itself, so running it again
  // for the next test does not clash with the last run.
  for (const source of SCRIPTS) new Function(source)();
  // A browser also has null here once a script has finished, so a hook called later cannot count
  // on reading the address then.
  Object.defineProperty(document, "currentScript", { value: null, configurable: true });
}

/**
 * Three friends with the user ids 3, 4 and 5 in that order, each row with a handle; the drop test
 * relies on this order.
 */
const FRIENDS = `
  <ul id="sortable" class="DataList">
    <li><div class="PopupContextMenu" data-uid="3"><span class="UserName">a</span></div><span class="ListHandle"></span></li>
    <li><div class="PopupContextMenu" data-uid="4"><span class="UserName">b</span></div><span class="ListHandle"></span></li>
    <li><div class="PopupContextMenu" data-uid="5"><span class="UserName">c</span></div><span class="ListHandle"></span></li>
  </ul>`;

/** What the widget put into the head: kept out of the document, which would try to fetch it. */
let appended: Node[] = [];
const libraryScripts = () =>
  appended.filter((node) => node instanceof HTMLScriptElement && node.src === LIBRARY_ADDRESS);
const list = () => document.getElementById("sortable") as HTMLElement;
/**
 * The event does not bubble, so an ordinary listener on an element above the list would not hear
 * it.
 */
const command = (detail: string) =>
  list().dispatchEvent(new CustomEvent("sortable-command", { detail, bubbles: false }));
/**
 * A zero timeout fires after the promise callbacks already queued, so the widget's pending set-up
 * has run by then.
 */
const settled = () => new Promise((done) => setTimeout(done, 0));

/** The library as the page gets it when its script has loaded. */
function fakeLibrary() {
  // Returned while still empty; it fills as the widget calls `create`, so a test can take it
  // before the set-up happens.
  const created: { element: HTMLElement; options: SortableOptions }[] = [];
  // The library is a class with a static `create`.
  testWindow.Sortable = Object.assign(() => undefined, {
    create: (element: HTMLElement, options: SortableOptions) => void created.push({ element, options }),
  });
  return created;
}

// The order matters at the end: `append` is replaced before the scripts run, so no library script
// can reach the real head. The library is removed too, and a test that wants it calls fakeLibrary.
beforeEach(() => {
  document.head.innerHTML = "";
  document.body.innerHTML = FRIENDS;
  localStorage.clear();
  delete testWindow.Sortable;
  testWindow.SYSTEM = { isSorting: false };
  testWindow.__hostCalls = [];
  appended = [];
  // Nodes are collected but not attached, so nothing is fetched and no load or error event comes
  // by itself; the tests dispatch those. `append` also accepts strings, which are passed over.
  vi.spyOn(document.head, "append").mockImplementation((...nodes) => {
    for (const node of nodes) if (typeof node !== "string") appended.push(node);
  });
  loadScripts();
});

// Puts back `document.head.append`, and `setItem` where a test replaced it.
afterEach(() => vi.restoreAllMocks());

describe("ListSort", () => {
  it("loads the library once, from beside the extension scripts, and makes the list sortable by its handles", async () => {
    testWindow.JSPluginHook.ListSort?.();
    // The second call comes while the library is still loading, for the same list: it must add
    // neither a second script nor a second `create`.
    testWindow.JSPluginHook.ListSort?.();
    expect(libraryScripts()).toHaveLength(1);
    // Put in place before the load event, as a real script defines its global before that event
    // fires.
    const created = fakeLibrary();
    libraryScripts()[0]?.dispatchEvent(new Event("load"));
    await settled();
    expect(created).toHaveLength(1);
    expect(created[0]?.element).toBe(list());
    expect(created[0]?.options.handle).toBe(".ListHandle");
    expect(testWindow.__hostCalls).toEqual([
      { object: "JSPluginHook", method: "ListSort", args: [] },
      { object: "JSPluginHook", method: "ListSort", args: [] },
    ]);
  });

  it("loads nothing on a page without the element sortable", () => {
    document.body.innerHTML = `<ul class="DataList"></ul>`;
    testWindow.JSPluginHook.ListSort?.();
    expect(appended).toEqual([]);
  });

  it("sets up the list of the next page, and none that has gone meanwhile", async () => {
    const created = fakeLibrary();
    testWindow.JSPluginHook.ListSort?.();
    // The first list leaves the document before its set-up has had a chance to run, so `create`
    // must be called for the new list alone.
    document.body.innerHTML = FRIENDS;
    testWindow.JSPluginHook.ListSort?.();
    await settled();
    expect(created.map(({ element }) => element === list())).toEqual([true]);
    expect(libraryScripts()).toHaveLength(0);
  });

  it("tries the library again on the next list after a failed load, or one that brought no library", async () => {
    testWindow.JSPluginHook.ListSort?.();
    libraryScripts()[0]?.dispatchEvent(new Event("error"));
    await settled();
    document.body.innerHTML = FRIENDS;
    testWindow.JSPluginHook.ListSort?.();
    // The script loads but no Sortable has been defined, which must count as a failure too. So
    // three lists lead to three script elements: the first, one after the error and one after this
    // empty load.
    libraryScripts()[1]?.dispatchEvent(new Event("load"));
    await settled();
    document.body.innerHTML = FRIENDS;
    testWindow.JSPluginHook.ListSort?.();
    expect(libraryScripts()).toHaveLength(3);
  });
});

describe("the commands of the app", () => {
  it("show and hide the handles and set isSorting at once, before the library has come", () => {
    testWindow.JSPluginHook.ListSort?.();
    // The steps build on one another: a repeated "showhandle" must not toggle the handles off, and
    // an unknown command must leave the state as it was.
    const cases = [
      { detail: "showhandle", showing: true },
      { detail: "showhandle", showing: true },
      { detail: "something else", showing: true },
      { detail: "hidehandle", showing: false },
    ];
    // Nothing is awaited in this loop and no load event is sent, so the commands have to work
    // without the library.
    for (const { detail, showing } of cases) {
      command(detail);
      // `detail` is part of the compared object so that a failure names the command.
      expect({
        detail,
        showing: list().classList.contains("ShowHandle"),
        sorting: testWindow.SYSTEM?.isSorting,
      }).toEqual({ detail, showing, sorting: showing });
    }
  });

  it("end with the page: the next page load leaves sort mode, which a link away would not", () => {
    testWindow.JSPluginHook.ListSort?.();
    command("showhandle");
    // The hook still returns false here, as it does outside sort mode.
    expect(testWindow.JSPluginHook.ShowPageStart?.("apl_latestuser", () => undefined)).toBe(false);
    expect([testWindow.SYSTEM?.isSorting, list().classList.contains("ShowHandle")]).toEqual([false, false]);
  });

  it("are not heard before ListSort set the list up", () => {
    command("showhandle");
    expect(testWindow.SYSTEM?.isSorting).toBe(false);
  });
});

describe("a drop", () => {
  it("stores the user ids in their new order, joined by commas", async () => {
    const created = fakeLibrary();
    testWindow.JSPluginHook.ListSort?.();
    await settled();
    // `children` is a live collection; the copy keeps the items at their old places while the list
    // changes.
    const items = [...list().children];
    // Moves the third row to the front, as a drag would: 3,4,5 becomes 5,3,4. The library would
    // then call `onEnd`, which the test does itself.
    list().prepend(items[2] as Element);
    created[0]?.options.onEnd();
    expect(localStorage.getItem("friendListOrder")).toBe("5,3,4");
  });

  it("keeps working when the storage refuses the order", async () => {
    const created = fakeLibrary();
    testWindow.JSPluginHook.ListSort?.();
    await settled();
    // Replaced on the prototype, where `setItem` is defined; `onEnd` has to catch the error
    // itself, and the drop simply goes unsaved.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    expect(() => created[0]?.options.onEnd()).not.toThrow();
  });
});
