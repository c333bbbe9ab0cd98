/*
 * Drives the pager with a hand-made watcher and a recording `request`, so that no test depends on
 * a real viewport or a server. A test builds a pager with `make`, reports the link with `see`,
 * settles a recorded request through its handlers, and reads the order of the callbacks from
 * `events`. The live pager is module state that outlasts a test, so it is destroyed before each
 * one, and `events` and `requests` start empty again.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  createInfinitePager,
  destroyPager,
  type InfinitePagerOptions,
  intersectionWatcher,
  type PagerRequestHandlers,
  type ViewCallback,
} from "./pager.ts";

/** An observer the test drives: `see` reports the link in or out of view. */
function fakeWatcher() {
  const state = {
    callback: undefined as ViewCallback | undefined,
    observed: 0,
    disconnected: false,
    watching: false,
  };
  return {
    state,
    factory: (callback: ViewCallback) => {
      state.callback = callback;
      return {
        // Observing reports nothing by itself here, whereas a real IntersectionObserver follows it
        // with a first entry. After `check` a test has to call `see` to play that entry.
        observe: () => {
          state.observed += 1;
          state.watching = true;
        },
        unobserve: () => {
          state.watching = false;
        },
        disconnect: () => {
          state.disconnected = true;
          state.watching = false;
        },
      };
    },
    see(inView: boolean) {
      // Reports reach the pager only between `observe` and `unobserve` or `disconnect`.
      if (state.watching) state.callback?.([{ isIntersecting: inView }]);
    },
  };
}

let events: string[];
let requests: { address: string; handlers: PagerRequestHandlers }[];

beforeEach(() => {
  destroyPager();
  document.body.innerHTML = `<ul id="list"></ul><a id="next" href="g?last=0&page=2">次へ</a>`;
  events = [];
  requests = [];
});

function make(over: Partial<InfinitePagerOptions> = {}) {
  const watcher = fakeWatcher();
  const pager = createInfinitePager({
    content: document.getElementById("list") as HTMLElement,
    nextLink: document.getElementById("next") as HTMLElement,
    request: (address, handlers) => requests.push({ address, handlers }),
    onStart: () => events.push("start"),
    onAnswer: (value) => events.push(`answer ${JSON.stringify(value)}`),
    onFailure: () => events.push("failure"),
    onComplete: () => events.push("complete"),
    watcher: watcher.factory,
    ...over,
  });
  return { pager, watcher };
}

/**
 * Settles a request in the order the pager expects: `success` first, as `complete` looks at again
 * whether the load succeeded before it observes the link anew.
 */
const answer = (index: number, value: unknown) => {
  const request = requests[index];
  if (request === undefined) throw new Error(`no request ${index}`);
  request.handlers.success(value);
  request.handlers.complete();
};

describe("the infinite-scroll pager", () => {
  it("asks for the link's address when the link comes into view, and hands the answer on", () => {
    const { watcher } = make();
    watcher.see(false);
    expect(requests).toEqual([]);
    watcher.see(true);
    expect(requests.map((request) => request.address)).toEqual(["g?last=0&page=2"]);
    answer(0, { data: [] });
    expect(events).toEqual(["start", 'answer {"data":[]}', "complete"]);
  });

  it("reads the address at each load, so that the page can move the link on", () => {
    const { watcher } = make();
    watcher.see(true);
    // The link moves on before the answer, as a page's `onAnswer` would do it; here `onAnswer`
    // only records.
    document.getElementById("next")?.setAttribute("href", "g?last=9&page=3");
    answer(0, {});
    watcher.see(true);
    expect(requests.map((request) => request.address)).toEqual(["g?last=0&page=2", "g?last=9&page=3"]);
  });

  it("starts no second load while one runs", () => {
    const { watcher } = make();
    watcher.see(true);
    // The first request is still unsettled, so `loading` stops this second report.
    watcher.see(true);
    expect(requests).toHaveLength(1);
  });

  it("looks again after an answer, so that a link still in view loads the next page", () => {
    const { watcher } = make();
    watcher.see(true);
    // One observation so far, from creation; the answer's `check` makes it two.
    const observed = watcher.state.observed;
    answer(0, {});
    expect(watcher.state.observed).toBe(observed + 1);
    watcher.see(true);
    expect(requests).toHaveLength(2);
  });

  it("does not ask again by itself after a failure", () => {
    const { watcher } = make();
    watcher.see(true);
    const observed = watcher.state.observed;
    // Without a `success` the pager skips its `check`, so the count of observations must stay as
    // it was.
    requests[0]?.handlers.failure();
    requests[0]?.handlers.complete();
    expect(events).toEqual(["start", "failure", "complete"]);
    expect(watcher.state.observed).toBe(observed);
  });

  it("loads nothing while disabled, and again once enabled", () => {
    const { pager, watcher } = make();
    pager.disable();
    watcher.see(true);
    expect(requests).toEqual([]);
    // Enabling loads nothing by itself; the next report of the link in view does.
    pager.enable();
    watcher.see(false);
    watcher.see(true);
    expect(requests).toHaveLength(1);
  });

  it("holds back while the page's own request runs", () => {
    let busy = true;
    const { pager, watcher } = make({ canLoad: () => !busy });
    watcher.see(true);
    expect(requests).toEqual([]);
    busy = false;
    // The load held back was not queued, so the link has to be looked at again once the page is
    // free.
    pager.check();
    watcher.see(true);
    expect(requests).toHaveLength(1);
  });

  it("loads nothing for a link without an address", () => {
    document.getElementById("next")?.setAttribute("href", "");
    const { watcher } = make();
    watcher.see(true);
    expect(requests).toEqual([]);
  });
});

describe("the pager's lifetime", () => {
  it("is the live pager until the next one, which destroys it", () => {
    const first = make();
    const second = make();
    expect(first.pager.destroyed).toBe(true);
    expect(first.watcher.state.disconnected).toBe(true);
    expect(second.pager.destroyed).toBe(false);
    destroyPager();
    expect(second.pager.destroyed).toBe(true);
  });

  it("drops an answer that comes after it was destroyed", () => {
    const { pager, watcher } = make();
    watcher.see(true);
    pager.destroy();
    // The handlers can still be called after `destroy`; each one then returns before it reaches
    // the page. "start" was recorded before that.
    answer(0, { data: [1] });
    expect(events).toEqual(["start"]);
  });

  it("ends itself once its list has left the document", () => {
    const { pager, watcher } = make();
    // Takes the list out of the document. The pager notices only at its next report, and still
    // watches the old link, not this new one with the same id.
    document.body.innerHTML = `<a id="next" href="g?page=2"></a>`;
    watcher.see(true);
    expect(requests).toEqual([]);
    expect(pager.destroyed).toBe(true);
  });

  it("watches with IntersectionObserver, and with nothing where there is none", () => {
    const original = globalThis.IntersectionObserver;
    // Removed so that the `typeof` check in `intersectionWatcher` takes its fallback; `finally`
    // puts it back for later tests even when the expectation fails.
    Reflect.deleteProperty(globalThis, "IntersectionObserver");
    try {
      const watcher = intersectionWatcher(() => {});
      expect(() => watcher.observe(document.body)).not.toThrow();
    } finally {
      globalThis.IntersectionObserver = original;
    }
  });
});
