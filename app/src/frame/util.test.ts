// Scripts and stylesheets "load" at once in these tests, so that a failure comes only from the test itself.
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emptyUrl, SYSTEM } from "./settings.ts";
import {
  type CheckAppRecord,
  GetNumber,
  GetString,
  GetUrlParamArray,
  getPriorInstalledApp,
  getUninstalledApp,
  getUrlInfo,
  include_css,
  include_js,
  inherits,
  isTrustedScriptAddress,
  localStorageException,
  showToast,
} from "./util.ts";

/**
 * Empties both places that outlive a test, the `SYSTEM` fields and local storage, so that no case
 * sees credentials left by another.
 */
function resetCredentials(): void {
  SYSTEM.Q = undefined;
  SYSTEM.UID = undefined;
  localStorage.clear();
}

describe("getUrlInfo", () => {
  beforeEach(resetCredentials);

  // The cases fix how odd queries are split. An entry stays whole in `set`, while its value is
  // only the part between the first and second "=": "a=b=c" gives "b". An entry without "=" has
  // the value `undefined`, but "empty=" has an empty text. A repeated name appears twice in `keys`
  // and once in `values`, with the last value. In the last case the folders before the backslashes
  // and the "&x=1" ahead of the "?" are both cut from the file name.
  const cases = [
    {
      address: "apl_profview.asp?toid=12&page=3",
      file: "apl_profview.asp",
      set: ["toid=12", "page=3"],
      keys: ["toid", "page"],
      values: [
        ["toid", "12"],
        ["page", "3"],
      ],
    },
    {
      address: "https://service.example/p/apl_chat.asp?a=b=c&flag&empty=",
      file: "apl_chat.asp",
      set: ["a=b=c", "flag", "empty="],
      keys: ["a", "flag", "empty"],
      values: [
        ["a", "b"],
        ["flag", undefined],
        ["empty", ""],
      ],
    },
    {
      address: "?",
      file: "",
      set: [""],
      keys: [""],
      values: [["", undefined]],
    },
    {
      address: "list.asp?id=1&id=2",
      file: "list.asp",
      set: ["id=1", "id=2"],
      keys: ["id", "id"],
      values: [["id", "2"]],
    },
    {
      address: "p\\sub\\page.asp&x=1?y=2",
      file: "page.asp",
      set: ["y=2"],
      keys: ["y"],
      values: [["y", "2"]],
    },
  ];
  for (const { address, file, set, keys, values } of cases) {
    it(`parses ${JSON.stringify(address)}`, () => {
      const record = getUrlInfo(address);
      expect(record.file).toBe(file);
      expect(record.set).toEqual(set);
      expect(record.data.keys).toEqual(keys);
      // Spreading the map into pairs checks the order of its entries as well as their values.
      expect([...record.data.values]).toEqual(values);
    });
  }

  // The pair goes into `set` and `values` but not into `keys`, so code that walks `keys` does not
  // meet it. The numeric id 15 comes out as the text "15".
  it("carries the credential pair for an address without a query", () => {
    SYSTEM.Q = "T0KEN";
    SYSTEM.UID = 15;
    for (const address of ["", "apl_dashboard.asp"]) {
      const record = getUrlInfo(address);
      expect(record.set).toEqual(["Q=T0KEN", "id=15"]);
      expect(record.data.keys).toEqual([]);
      expect([...record.data.values]).toEqual([
        ["Q", "T0KEN"],
        ["id", "15"],
      ]);
    }
  });

  // An unknown pair is not left out: both entries are present, spelled as the words "undefined"
  // and "NaN".
  it("carries the texts of an unknown pair before sign-in", () => {
    expect(getUrlInfo("").set).toEqual(["Q=undefined", "id=NaN"]);
  });
});

describe("GetUrlParamArray", () => {
  // `SYSTEM` is shared by the whole module, so a fresh empty record replaces the one the test put
  // there.
  afterEach(() => {
    SYSTEM.url = emptyUrl();
  });

  it("maps the request parameter list, later entries winning", () => {
    // Only `set` is filled and `data` stays empty, which shows that the map is built from `set`.
    // The second "id" replaces the value 3 with 4 but keeps the first one's place, because a map
    // holds a key where it was first inserted.
    SYSTEM.url = { ...emptyUrl(), set: ["Q=T", "id=3", "a=b=c", "flag", "id=4"] };
    expect([...GetUrlParamArray()]).toEqual([
      ["Q", "T"],
      ["id", "4"],
      ["a", "b"],
      ["flag", undefined],
    ]);
  });
});

describe("showToast", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = "<main>page</main>";
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Queries the document anew on each call, so the result reflects what is on screen at that
  // moment.
  const toasts = () => [...document.body.querySelectorAll<HTMLElement>("p.toast")];

  it("appends the text as markup at the end of the body", () => {
    showToast("一行目<br>二行目");
    const toast = document.body.lastElementChild;
    expect(toast?.matches("p.toast")).toBe(true);
    expect(toast?.innerHTML).toBe("一行目<br>二行目");
  });

  // Anything that does not give a number above 0 falls back to 600 ms, while a numeric text such
  // as "1500" counts as its number.
  const durations: { time: number | string | undefined; shown: number }[] = [
    { time: undefined, shown: 600 },
    { time: 0, shown: 600 },
    { time: -5, shown: 600 },
    { time: "abc", shown: 600 },
    { time: 2000, shown: 2000 },
    { time: "1500", shown: 1500 },
  ];
  for (const { time, shown } of durations) {
    it(`with time ${JSON.stringify(time)} shows for ${shown} ms, then fades for 400 ms`, () => {
      const completion = vi.fn();
      showToast("hello", completion, time);
      const [toast] = toasts();
      // Each boundary is checked from both sides. With a time of 2000, the toast is untouched at
      // 1999 ms, starts to fade at 2000, is still in the document at 2399, and at 2400 is removed
      // and the completion runs.
      vi.advanceTimersByTime(shown - 1);
      expect(toast?.style.opacity).toBe("");
      vi.advanceTimersByTime(1);
      expect(toast?.style.opacity).toBe("0");
      expect(toast?.style.transition).toBe("opacity 400ms");
      vi.advanceTimersByTime(399);
      expect(toast?.isConnected).toBe(true);
      expect(completion).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(toast?.isConnected).toBe(false);
      expect(completion).toHaveBeenCalledOnce();
    });
  }

  it("ignores a completion that is not a function", () => {
    showToast("hello", null);
    // 1000 ms is the default 600 plus the 400 of the fade, so the toast has reached the moment at
    // which a completion would be called.
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
    expect(toasts()).toHaveLength(0);
  });

  // Replacing the body at 300 ms takes the toast out before its time is up. The completion is then
  // dropped, so work that must happen even across a page change cannot depend on it.
  it("does not call the completion when the body was replaced meanwhile", () => {
    const completion = vi.fn();
    showToast("hello", completion);
    vi.advanceTimersByTime(300);
    document.body.innerHTML = "<main>next page</main>";
    vi.advanceTimersByTime(1000);
    expect(completion).not.toHaveBeenCalled();
  });

  // Each toast carries the attributes itself, so two at once are two separate messages. "polite"
  // lets current speech finish first, and "atomic" has the whole text read instead of just a
  // changed part.
  it("makes each toast a polite status message of its own, read out whole", () => {
    showToast("first");
    showToast("second");
    expect(
      toasts().map((toast) => [
        toast.getAttribute("role"),
        toast.getAttribute("aria-live"),
        toast.getAttribute("aria-atomic"),
      ]),
    ).toEqual([
      ["status", "polite", "true"],
      ["status", "polite", "true"],
    ]);
  });

  // The second toast takes the default 600 + 400 = 1000 ms and the first 1000 + 400 = 1400 ms. At
  // 1000 ms the later one is therefore already gone while the earlier one only begins to fade.
  it("shows two toasts at once, each on its own time", () => {
    const first = vi.fn();
    const second = vi.fn();
    showToast("first", first, 1000);
    showToast("second", second);
    expect(toasts().map((toast) => toast.textContent)).toEqual(["first", "second"]);
    vi.advanceTimersByTime(1000);
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
    expect(toasts().map((toast) => toast.textContent)).toEqual(["first"]);
    vi.advanceTimersByTime(400);
    expect(first).toHaveBeenCalledOnce();
    expect(toasts()).toHaveLength(0);
  });
});

describe("GetString", () => {
  // The words "undefined" and "null" count as no value, but only when they match exactly: " Null "
  // is neither trimmed nor lowered. 0, false and NaN are real values here and keep their text.
  const cases: { input: unknown; expected: string }[] = [
    { input: undefined, expected: "" },
    { input: null, expected: "" },
    { input: "undefined", expected: "" },
    { input: "null", expected: "" },
    { input: "", expected: "" },
    { input: "abc", expected: "abc" },
    { input: " Null ", expected: " Null " },
    { input: 0, expected: "0" },
    { input: 12.5, expected: "12.5" },
    { input: false, expected: "false" },
    { input: Number.NaN, expected: "NaN" },
  ];
  for (const { input, expected } of cases) {
    it(`gives ${JSON.stringify(expected)} for ${String(input)}`, () => {
      expect(GetString(input)).toBe(expected);
    });
  }
});

describe("GetNumber", () => {
  // Accepts plain decimal notation, with blanks around it allowed, and is stricter than the
  // built-in conversions. `Number` would read "0x10" as 16 and [7] as 7, and `parseFloat` would
  // read "12px" as 12, yet all three must give 0. "1e999" overflows to infinity and gives 0 too. A
  // caller cannot tell a true 0 from unreadable input.
  const cases: { input: unknown; expected: number }[] = [
    { input: 12, expected: 12 },
    { input: -3.5, expected: -3.5 },
    { input: "42", expected: 42 },
    { input: " 12 ", expected: 12 },
    { input: "\t-7.25\n", expected: -7.25 },
    { input: "+3", expected: 3 },
    { input: ".5", expected: 0.5 },
    { input: "5.", expected: 5 },
    { input: "1e3", expected: 1000 },
    { input: "", expected: 0 },
    { input: "   ", expected: 0 },
    { input: true, expected: 1 },
    { input: false, expected: 0 },
    { input: null, expected: 0 },
    { input: undefined, expected: 0 },
    { input: Number.NaN, expected: 0 },
    { input: Number.POSITIVE_INFINITY, expected: 0 },
    { input: "Infinity", expected: 0 },
    { input: "12px", expected: 0 },
    { input: "abc", expected: 0 },
    { input: "0x10", expected: 0 },
    { input: "0b1", expected: 0 },
    { input: "1,000", expected: 0 },
    { input: "1e999", expected: 0 },
    { input: {}, expected: 0 },
    { input: [7], expected: 0 },
  ];
  for (const { input, expected } of cases) {
    // `JSON.stringify` gives `undefined` for an undefined input, and the fallback then supplies
    // the title.
    it(`reads ${JSON.stringify(input) ?? String(input)} as ${expected}`, () => {
      expect(GetNumber(input)).toBe(expected);
    });
  }
});

describe("localStorageException", () => {
  beforeEach(() => localStorage.clear());

  // The match is not tied to the start of the key: "old_chatlog_3" goes as well. The credentials
  // and the cached page remain.
  it("removes every chat log cache and keeps the rest", () => {
    const entries = {
      chatlog_1: "[]",
      chatlog_22: "[]",
      old_chatlog_3: "[]",
      Q: "token",
      UID: "15",
      "apl_dashboard.asp": "<div></div>",
    };
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    localStorageException("apl_dashboard.asp", "<div>new</div>");
    const left = Object.keys(entries).filter((key) => localStorage.getItem(key) !== null);
    // The default sort compares code units, which puts the capitals of "Q" and "UID" ahead of
    // "apl_dashboard.asp".
    expect(left.sort()).toEqual(["Q", "UID", "apl_dashboard.asp"]);
  });

  it("never throws, even when the storage cannot be read", () => {
    // Storage objects inherit `key` from this prototype, so replacing it here breaks listing the
    // keys while `setItem` goes on working.
    const spy = vi.spyOn(Storage.prototype, "key").mockImplementation(() => {
      throw new Error("storage gone");
    });
    localStorage.setItem("chatlog_1", "[]");
    try {
      expect(() => localStorageException()).not.toThrow();
    } finally {
      // Restored even when the expectation fails, or every later test would find the storage
      // broken.
      spy.mockRestore();
    }
  });
});

describe("isTrustedScriptAddress", () => {
  // Any https address gives true, whatever its host. Plain http does so only for the machine
  // itself: "localhost" and names ending in ".localhost", addresses starting with 127, and ::1.
  // The rows with "localhost.service.example", "mylocalhost" and "127.0.0.1.service.example" rule
  // out a mere comparison of the beginning or end of the host.
  const cases = [
    { address: "https://service.example/app_js_plugins/setting.js", trusted: true },
    { address: "https://203.0.113.5:8443/x.js", trusted: true },
    { address: "http://service.example/app_js_plugins/setting.js", trusted: false },
    { address: "http://localhost:3000/x.js", trusted: true },
    { address: "http://LOCALHOST/x.js", trusted: true },
    { address: "http://app.localhost/x.js", trusted: true },
    { address: "http://localhost.service.example/x.js", trusted: false },
    { address: "http://mylocalhost/x.js", trusted: false },
    { address: "http://127.0.0.1:8080/x.js", trusted: true },
    { address: "http://127.255.3.4/x.js", trusted: true },
    { address: "http://127.1/x.js", trusted: true },
    { address: "http://128.0.0.1/x.js", trusted: false },
    { address: "http://10.0.0.1/x.js", trusted: false },
    { address: "http://127.0.0.1.service.example/x.js", trusted: false },
    { address: "http://[::1]:5173/x.js", trusted: true },
    { address: "http://[::2]/x.js", trusted: false },
    { address: "ftp://localhost/x.js", trusted: false },
    { address: "data:text/javascript,alert(1)", trusted: false },
    { address: "javascript:alert(1)", trusted: false },
  ];
  for (const { address, trusted } of cases) {
    it(`${address} is ${trusted ? "trusted" : "not trusted"}`, () => {
      expect(isTrustedScriptAddress(new URL(address))).toBe(trusted);
    });
  }
});

describe("include_js and include_css", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The `base` element decides where service addresses resolve. The existing sheet and the two
    // scripts are there to show where new elements land relative to them.
    document.head.innerHTML =
      '<base href="https://service.example/root/">' +
      '<link rel="stylesheet" href="https://service.example/root/site_css/system.css">' +
      '<script id="first"></script><script id="second"></script>';
    document.body.innerHTML = "<div id='AppGateway'></div>";
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Picks out the failure message by its text, so that other toasts would not be counted.
  const noServerToast = () =>
    [...document.querySelectorAll("p.toast")].filter(
      (toast) => toast.textContent === "サーバーへ接続できません",
    );

  it("inserts a script before the first script element of the document", () => {
    include_js("app_js_plugins/setting.js?t=1", true);
    const scripts = [...document.querySelectorAll("script")];
    // The inserted script has no id, which is why the first entry is empty.
    expect(scripts.map((script) => script.id)).toEqual(["", "first", "second"]);
    expect(scripts[0]?.src).toBe("https://service.example/root/app_js_plugins/setting.js?t=1");
  });

  it("appends the script to the head when the document has none", () => {
    // The new head keeps the `base` but drops both scripts, leaving no script element to insert
    // before.
    document.head.innerHTML = '<base href="https://service.example/root/">';
    include_js("a.js", true);
    expect(document.head.lastElementChild?.tagName).toBe("SCRIPT");
  });

  it("resolves a local script against the app's own modules", () => {
    include_js("vendor/lib.js", false);
    const src = document.querySelector("script")?.src ?? "";
    // Under test the app's modules are files: the folder of util.ts, not the document base.
    expect(src).toMatch(/^file:\/\/.*\/app\/src\/frame\/vendor\/lib\.js$/);
  });

  it("runs the completion when the script has loaded", () => {
    const completion = vi.fn();
    include_js("app_js_plugins/setting.js", true, completion);
    // Checked straight after the call with no waiting, which works because loading is reported at
    // once in this environment.
    expect(completion).toHaveBeenCalledOnce();
  });

  it("reports a failed service script with a toast for 2000 ms", () => {
    include_js("app_js_plugins/js_plugins.js", true);
    // The first script in the document is the one just inserted, since it goes ahead of the
    // others. The event is sent by hand because loading cannot fail here by itself.
    document.querySelector("script")?.dispatchEvent(new Event("error"));
    expect(noServerToast()).toHaveLength(1);
    // The toast shows for 2000 ms and fades for 400, so it is still present at 2399 and gone at
    // 2400.
    vi.advanceTimersByTime(2399);
    expect(noServerToast()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(noServerToast()).toHaveLength(0);
  });

  // Only a service script's failure means that the server could not be reached, so a local one
  // stays silent.
  it("does not report a failed local script", () => {
    include_js("vendor/lib.js", false);
    document.querySelector("script")?.dispatchEvent(new Event("error"));
    expect(noServerToast()).toHaveLength(0);
  });

  // With an http `base`, the relative address resolves to http and no element is created for it,
  // whereas the absolute https address is accepted whatever the base. The completion must not run
  // for the refused script: `loadExtensionScripts` continues its chain from there and would
  // otherwise go on to the next one.
  it("does not insert a service script from an insecure origin and reports it as failed", () => {
    document.head.querySelector("base")?.setAttribute("href", "http://service.example/");
    const completion = vi.fn();
    include_js("app_js_plugins/setting.js", true, completion);
    include_js("https://service.example/other.js", true);
    const sources = [...document.querySelectorAll("script")].map((script) => script.src);
    expect(sources).toEqual(["https://service.example/other.js", "", ""]);
    expect(noServerToast()).toHaveLength(1);
    expect(completion).not.toHaveBeenCalled();
  });

  // The position matters because, between rules of equal weight, the later sheet wins.
  it("appends a stylesheet after the existing ones, resolved like scripts", () => {
    include_css("site_css/appli.css", true);
    include_css("styles/cloak.css", false);
    const links = [...document.head.querySelectorAll("link")].map((link) => [link.rel, link.href]);
    expect(links).toEqual([
      ["stylesheet", "https://service.example/root/site_css/system.css"],
      ["stylesheet", "https://service.example/root/site_css/appli.css"],
      ["stylesheet", expect.stringMatching(/^file:\/\/.*\/app\/src\/frame\/styles\/cloak\.css$/)],
    ]);
  });
});

describe("inherits", () => {
  class Base {
    name = "base";
    greet(): string {
      return `hello from ${this.name}`;
    }
    kind(): string {
      return "base";
    }
    static create(): string {
      return "made";
    }
  }

  // The shape of a service page script: a constructor function with operations on its prototype.
  interface Derived {
    greet(): string;
    kind(): string;
  }
  // This constructor never calls `Base`, so the base's own `name` is not set on the object and
  // "derived" can only come from here.
  function Derived(this: { name: string }): void {
    this.name = "derived";
  }
  // Assigned before the derivation on purpose: `inherits` must keep what the prototype already
  // holds, as swapping in a new empty one would lose this operation.
  Derived.prototype.kind = (): string => "derived";
  inherits(Derived, Base);

  function makeDerived(): Derived {
    // TypeScript does not accept `new` on a plain function with a `this` parameter, so the object
    // is built through `Reflect`.
    return Reflect.construct(Derived, []);
  }

  it("answers an operation of the base that the derived class does not define", () => {
    // The method comes from the base while `this` is the derived object, hence the name "derived"
    // in the text.
    expect(makeDerived().greet()).toBe("hello from derived");
  });

  it("lets the derived class's own operation win, even one defined before the derivation", () => {
    expect(makeDerived().kind()).toBe("derived");
  });

  it("reports the derived class as the object's class", () => {
    const object = makeDerived();
    expect(object).toBeInstanceOf(Derived);
    expect(object).toBeInstanceOf(Base);
    expect(object.constructor).toBe(Derived);
    // A `constructor` property restored by plain assignment to a new prototype would be enumerable
    // and turn up in loops over the object's keys.
    expect(Object.keys(Derived.prototype)).not.toContain("constructor");
  });

  it("leaves the base untouched", () => {
    expect(new Base().kind()).toBe("base");
    expect(new Base()).not.toBeInstanceOf(Derived);
  });

  it("derives the class's own operations too", () => {
    // The static operation must be the very same function, reached through `Reflect` because the
    // type of `Derived` does not declare it.
    expect(Reflect.get(Derived, "create")).toBe(Base.create);
  });
});

describe("getUninstalledApp", () => {
  const apps = [
    { Package: "jp.example.a", AppUniqueID: 1 },
    { Package: "jp.example.b", AppUniqueID: 2 },
    { Package: "jp.example.c", AppUniqueID: 3 },
  ];
  // Ids come back in the order of the list. The last case holds near misses, a prefix, another
  // letter case and a longer name, and none of them counts as installed.
  const cases = [
    { installed: ["jp.example.a", "jp.example.b", "jp.example.c"], expected: [] },
    { installed: [], expected: [1, 2, 3] },
    { installed: ["jp.example.b"], expected: [1, 3] },
    { installed: ["jp.example", "JP.EXAMPLE.A", "jp.example.a.pro"], expected: [1, 2, 3] },
  ];
  for (const { installed, expected } of cases) {
    it(`with ${JSON.stringify(installed)} installed gives ${JSON.stringify(expected)}`, () => {
      expect(getUninstalledApp(installed, apps)).toEqual(expected);
    });
  }
});

describe("getPriorInstalledApp", () => {
  const app = (Package: string, AppUniqueID: number, Priority: number): CheckAppRecord => ({
    Package,
    AppUniqueID,
    Priority,
  });
  // The lowest priority number among the installed apps wins, but only an id above 0 settles the
  // search. With id 0 at priority 1 and id 9 at priority 2 the answer is 9. If no id is above 0,
  // the last one met remains, so 0 followed by -2 gives -2. With nothing installed the result is
  // 0, which therefore cannot serve as a real id.
  const cases = [
    {
      name: "an installed app of priority 2 behind an uninstalled one of priority 1",
      installed: ["a"],
      apps: [app("a", 5, 2), app("b", 6, 1)],
      expected: 5,
    },
    {
      name: "two installed apps of equal priority: the one listed first",
      installed: ["a", "b"],
      apps: [app("b", 7, 1), app("a", 8, 1)],
      expected: 7,
    },
    {
      name: "an installed app with id 0 ahead of an installed one with id 9",
      installed: ["a", "b"],
      apps: [app("a", 0, 1), app("b", 9, 2)],
      expected: 9,
    },
    {
      name: "the lower priority wins whatever the order of the list",
      installed: ["a", "b"],
      apps: [app("a", 3, 10), app("b", 4, 2)],
      expected: 4,
    },
    { name: "nothing installed", installed: ["z"], apps: [app("a", 3, 1)], expected: 0 },
    { name: "an empty list", installed: ["a"], apps: [], expected: 0 },
    {
      name: "only installed apps with ids not above 0: the last one met",
      installed: ["a", "b"],
      apps: [app("a", 0, 1), app("b", -2, 2)],
      expected: -2,
    },
    {
      name: "package names match exactly",
      installed: ["jp.example.a"],
      apps: [app("jp.example", 1, 1), app("jp.example.a", 2, 2)],
      expected: 2,
    },
  ];
  for (const { name, installed, apps, expected } of cases) {
    it(name, () => {
      expect(getPriorInstalledApp(installed, apps)).toBe(expected);
    });
  }

  it("sorts the given list in place, stably, by priority", () => {
    const apps = [app("c", 3, 3), app("a1", 1, 1), app("b", 2, 2), app("a2", 4, 1)];
    // Sorting happens even with nothing installed, and it reorders the caller's own array. "a1"
    // and "a2" share priority 1 and keep their relative order, which is what lets the app listed
    // first win a tie.
    getPriorInstalledApp([], apps);
    expect(apps.map((entry) => entry.Package)).toEqual(["a1", "a2", "b", "c"]);
  });
});
