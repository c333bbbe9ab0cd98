/*
 * Runs the start-up restore against a fake host, a fake XHR and an in-memory file area, then
 * checks which pair lands in local storage and which handshake goes out. The router and the page
 * loader are replaced before the restore is imported, so a page that it shows becomes an entry in
 * an array. `SYSTEM`, local storage and the document outlive a test and are reset before the next
 * one. A test installs its host with `start`, calls the restore and, where the file is involved,
 * advances the fake clock before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, type FakeHostOptions, installFakeHost } from "../../test/fakeHost.ts";
import { FakeXhr, installFakeXhr } from "../../test/fakeXhr.ts";
import { SYSTEM } from "../frame/settings.ts";

/**
 * Vitest moves `vi.mock` calls above the imports, so their factories can use these arrays only
 * because `vi.hoisted` moves them up as well.
 */
const { routes, shown } = vi.hoisted(() => ({
  routes: [] as string[],
  shown: [] as { page: string; handler: unknown }[],
}));
vi.mock("../navigation/router.ts", () => ({ LoadingPage: (name: string) => routes.push(name) }));
vi.mock("../navigation/loader.ts", () => ({
  ShowPage: (page: string, handler: unknown) => shown.push({ page, handler }),
}));

const { redirectToUserPage, installCredentials } = await import("./restore.ts");
const { registerPageHandler } = await import("../navigation/pageHandlers.ts");
const { late } = await import("../frame/wiring.ts");

/**
 * Functions compare by identity, so finding this one in `shown` proves that the restore looked up
 * the registered handler and did not fall back to its own empty one.
 */
const registor = () => {};
registerPageHandler("loadData_Registor", registor);

/**
 * Set by `start`; a test that skips it would leave `afterEach` without a current host to
 * uninstall.
 */
let host: FakeHost;

function start(options: FakeHostOptions, stored: Record<string, string> = {}): void {
  host = installFakeHost(options);
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
}

/** The body of the one handshake request, or none. */
function handshake(): string | undefined {
  const requests = FakeXhr.sent.filter((request) => /mode=(init|firstlaunch)/.test(request.body ?? ""));
  // Two handshakes in one start fail here, whichever test is asking.
  expect(requests.length).toBeLessThanOrEqual(1);
  return requests[0]?.body ?? undefined;
}

const modeOf = (body: string | undefined) => /mode=(init|firstlaunch)/.exec(body ?? "")?.[1];
/**
 * Matches only when `Q` and `id` directly follow `mode=init`, in that order:
 * "mode=init&Q=T&id=15&appver=4" gives "Q=T&id=15". A firstlaunch body gives undefined.
 */
const pairIn = (body: string | undefined) => /mode=init&(Q=[^&]*&id=[^&]*)/.exec(body ?? "")?.[1];

beforeEach(() => {
  vi.useFakeTimers();
  installFakeXhr();
  routes.length = 0;
  shown.length = 0;
  localStorage.clear();
  // The splash element. Without it `redirectToUserPage` returns at once and does nothing.
  document.body.innerHTML = "<div id='AppGateway'></div>";
  Object.assign(SYSTEM, { onDeviceReady: true, appver: "4", require_param: "design_id=3&app_id=7" });
  // `SYSTEM` is one object for the whole file, so a pair held from an earlier test would hide what
  // the restore wrote to local storage.
  Object.assign(SYSTEM, { Q: undefined, UID: undefined });
  // A marker: a restore that runs replaces it with an empty list, and one that returns early
  // leaves it in place.
  SYSTEM.url.set = ["stale=1"];
});

afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
});

describe("restoring the pair before the handshake", () => {
  const cases: {
    name: string;
    host: FakeHostOptions;
    stored?: Record<string, string>;
    /**
     * UID first, then Q, as local storage holds them afterwards; null means that the entry was
     * never written.
     */
    pair: [string | null, string | null];
    mode: "init" | "firstlaunch";
    /**
     * The pair as the request carries it, which can differ from the stored text: the file "a,b,c"
     * stores UID "a", but the id is sent as a number and so becomes NaN.
     */
    sent?: string;
    /**
     * False for any Q entry in local storage, even an empty one, because the restore tests for
     * null and not for emptiness.
     */
    fileRead: boolean;
  }[] = [
    {
      name: "a credential file with 15,T restores UID 15 and Q T, then logs in with init",
      host: { files: { "Q.txt": "15,T" } },
      pair: ["15", "T"],
      mode: "init",
      sent: "Q=T&id=15",
      fileRead: true,
    },
    {
      name: "a file with three pieces restores the first two only",
      host: { files: { "Q.txt": "a,b,c" } },
      pair: ["a", "b"],
      mode: "init",
      sent: "Q=b&id=NaN",
      fileRead: true,
    },
    {
      name: "a missing file is created empty and, without an open request, leads to firstlaunch",
      host: {},
      pair: [null, null],
      mode: "firstlaunch",
      fileRead: true,
    },
    {
      name: "a file without a comma falls back to the open request's pair",
      host: { files: { "Q.txt": "15" }, values: { openQuery: "page=2&Q=T9&id=77" } },
      pair: ["77", "T9"],
      mode: "init",
      sent: "Q=T9&id=77",
      fileRead: true,
    },
    {
      name: "an open request with only one half of the pair restores nothing",
      host: { values: { openQuery: "Q=T9" } },
      pair: [null, null],
      mode: "firstlaunch",
      fileRead: true,
    },
    {
      name: "an empty local storage entry Q skips the file and the open request: firstlaunch",
      host: { files: { "Q.txt": "15,T" }, values: { openQuery: "Q=T9&id=77" } },
      stored: { Q: "" },
      pair: [null, ""],
      mode: "firstlaunch",
      fileRead: false,
    },
    {
      name: "a held pair is used as it is",
      host: { files: { "Q.txt": "15,T" } },
      stored: { Q: "HELD", UID: "8" },
      pair: ["8", "HELD"],
      mode: "init",
      sent: "Q=HELD&id=8",
      fileRead: false,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      start(c.host, c.stored);
      redirectToUserPage();
      // The fake file area answers from timers, and one step is requested from the answer to
      // another. The async advance runs such a chain and lets promises settle in between.
      await vi.advanceTimersByTimeAsync(10);
      expect([localStorage.getItem("UID"), localStorage.getItem("Q")]).toEqual(c.pair);
      const body = handshake();
      expect(modeOf(body)).toBe(c.mode);
      if (c.sent !== undefined) expect(pairIn(body)).toBe(c.sent);
      // Asking for the file system is the first step of any file access, so its absence shows that
      // the file was left alone.
      expect(host.callsOf("file", "requestFileSystem").length > 0).toBe(c.fileRead);
      expect(SYSTEM.url.set).toEqual([]);
      expect(shown).toEqual([]);
    });
  }

  it("creates the missing file empty", async () => {
    start({});
    redirectToUserPage();
    await vi.advanceTimersByTimeAsync(10);
    // Had the restore asked for the file without the create option, the fake would have failed the
    // step and this would be undefined.
    expect(host.files.get("Q.txt")).toBe("");
  });

  it("starts the handshake only once the file has been read", async () => {
    start({ files: { "Q.txt": "15,T" } });
    redirectToUserPage();
    // No timer has run yet, so the file's text is still unknown. A handshake sent now would go out
    // without the pair 15,T.
    expect(handshake()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10);
    expect(modeOf(handshake())).toBe("init");
  });

  it("hands a held pair to the host's chat screens before the handshake", () => {
    start({}, { Q: "HELD", UID: "8" });
    redirectToUserPage();
    // The stored text "8" reaches the host as the number 8. No clock is advanced, since a held
    // pair is handled entirely within the call.
    expect(host.callsOf("recieverBridge", "setChatSettings").map((call) => call.args)).toEqual([[8, "HELD"]]);
    expect(modeOf(handshake())).toBe("init");
  });

  it("goes on with the handshake when setChatSettings fails", () => {
    start(
      {
        overrides: {
          recieverBridge: {
            setChatSettings: () => {
              // Stands for a host whose bridge call throws; the restore must catch it, or
              // `letLogging` after it would never run.
              throw new Error("no chat screens");
            },
          },
        },
      },
      { Q: "HELD", UID: "8" },
    );
    redirectToUserPage();
    expect(modeOf(handshake())).toBe("init");
  });
});

describe("when the file area lets the restore down", () => {
  // "missing" has no `requestFileSystem` on `window`, while "refused" has one that answers through
  // its failure callback. Both must end in the same place.
  for (const fileArea of ["missing", "refused"] as const) {
    it(`a file area that is ${fileArea} shows the registration page without the handshake`, async () => {
      start({ fileArea });
      document.body.insertAdjacentHTML("beforeend", "<div id='loading'></div>");
      redirectToUserPage();
      await vi.advanceTimersByTimeAsync(10);
      // `ShowPage` is only a recorder here, so the loading layer checked below cannot have been
      // removed by the page loader.
      expect(shown).toEqual([{ page: "apl_regist_user", handler: registor }]);
      expect(handshake()).toBeUndefined();
      expect(document.getElementById("loading")).toBeNull();
    });
  }

  // Here the file area exists and only one step in it fails, so the start continues with empty
  // text. That holds no pair, and the open request is asked next.
  for (const step of ["getFile", "file"] as const) {
    it(`a failing ${step} removes the loading layer and goes on as for an empty file`, async () => {
      start({ failing: [step], values: { openQuery: "Q=T9&id=77" } });
      document.body.insertAdjacentHTML("beforeend", "<div id='loading'></div>");
      redirectToUserPage();
      await vi.advanceTimersByTimeAsync(10);
      expect(document.getElementById("loading")).toBeNull();
      expect(pairIn(handshake())).toBe("Q=T9&id=77");
      expect(shown).toEqual([]);
    });
  }
});

describe("after the first page", () => {
  it("does nothing once the splash is gone", async () => {
    start({ files: { "Q.txt": "15,T" } });
    // Replaces the splash after the host is installed, so the empty call record below covers
    // everything the restore could have done.
    document.body.innerHTML = "<div id='page'></div>";
    redirectToUserPage();
    await vi.advanceTimersByTimeAsync(10);
    expect(host.calls).toEqual([]);
    expect(FakeXhr.sent).toEqual([]);
    expect(SYSTEM.url.set).toEqual(["stale=1"]);
    expect(localStorage.length).toBe(0);
  });
});

describe("installCredentials", () => {
  it("gives the restore to the frame's device-ready step", async () => {
    start({}, { Q: "HELD", UID: "8" });
    installCredentials();
    // Goes through the frame's wiring instead of the imported function, so it works only if
    // `installCredentials` has provided the restore. The held pair keeps the run synchronous.
    late.redirectToUserPage();
    expect(modeOf(handshake())).toBe("init");
  });
});
