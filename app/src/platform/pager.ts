/**
 * The infinite-scroll pager over IntersectionObserver. At most one is live (`livePager.ts`).
 *
 * The pager watches a list's "next" link. When the link comes into view while the pager is enabled and
 * no load of its own runs, it asks for the link's `href` and hands the answer to the page; it appends
 * nothing itself. Hiding the link (display none) keeps it out of view, so a list that has reached its
 * end stops paging by hiding its link as well as by disabling the pager.
 */
import { type Pager, setPager } from "./livePager.ts";

export { destroyPager, type Pager, setPager } from "./livePager.ts";

/** What the pager needs of an IntersectionObserver. */
export interface ViewWatcher {
  observe(target: Element): void;
  unobserve(target: Element): void;
  disconnect(): void;
}

export type ViewCallback = (entries: readonly { isIntersecting: boolean }[]) => void;

export type ViewWatcherFactory = (callback: ViewCallback) => ViewWatcher;

/** The browser's IntersectionObserver; where there is none, a watcher that never sees the link. */
export const intersectionWatcher: ViewWatcherFactory = (callback) => {
  if (typeof IntersectionObserver !== "function") {
    return { observe() {}, unobserve() {}, disconnect() {} };
  }
  return new IntersectionObserver((entries) => callback(entries));
};

/** How a load ends; exactly one of the first two, then `complete`. */
export interface PagerRequestHandlers {
  success(value: unknown): void;
  failure(): void;
  complete(): void;
}

export interface InfinitePagerOptions {
  /** The list that the answers go into; the pager stops once it has left the document. */
  content: Element;
  /** The link whose `href` is the address of the next page. */
  nextLink: Element;
  /** Sends the request for the address; the page chooses how. */
  request(address: string, handlers: PagerRequestHandlers): void;
  /** At the start of a load. */
  onStart(): void;
  /** An answer; the page appends its rows and moves the link on. */
  onAnswer(value: unknown): void;
  onFailure(): void;
  /** After either. */
  onComplete?(): void;
  /** Asked before each load; false holds the load back (a request of the page itself is running). */
  canLoad?(): boolean;
  /** The observer of the link; tests give their own. */
  watcher?: ViewWatcherFactory;
}

export interface InfinitePager extends Pager {
  readonly enabled: boolean;
  readonly loading: boolean;
  readonly destroyed: boolean;
  enable(): void;
  disable(): void;
  /** Looks at the link again: a link in view loads at once. */
  check(): void;
}

/**
 * Makes a pager for a list and makes it the live one (the one before is destroyed). It starts enabled,
 * and loads at once when the link is in view already.
 */
export function createInfinitePager(options: InfinitePagerOptions): InfinitePager {
  let enabled = true;
  let loading = false;
  let destroyed = false;
  let inView = false;
  const link = options.nextLink;

  const load = (): void => {
    if (destroyed || !enabled || loading || !inView) return;
    if (!options.content.isConnected) {
      pager.destroy();
      return;
    }
    if (options.canLoad && !options.canLoad()) return;
    const address = link.getAttribute("href") ?? "";
    if (address === "") return;
    loading = true;
    options.onStart();
    let succeeded = false;
    options.request(address, {
      success: (value) => {
        if (destroyed) return;
        succeeded = true;
        options.onAnswer(value);
      },
      failure: () => {
        if (!destroyed) options.onFailure();
      },
      complete: () => {
        loading = false;
        if (destroyed) return;
        options.onComplete?.();
        // The new rows may leave the link in view (a short page): then the next page follows. Not after
        // a failure, which would ask again and again; scrolling away and back tries again.
        if (succeeded) pager.check();
      },
    });
  };

  const watcher = (options.watcher ?? intersectionWatcher)((entries) => {
    const last = entries.at(-1);
    if (last === undefined) return;
    inView = last.isIntersecting;
    load();
  });

  const pager: InfinitePager = {
    get enabled() {
      return enabled;
    },
    get loading() {
      return loading;
    },
    get destroyed() {
      return destroyed;
    },
    enable() {
      enabled = true;
    },
    disable() {
      enabled = false;
    },
    check() {
      if (destroyed) return;
      // Observing anew reports the link's present state, in or out of view.
      watcher.unobserve(link);
      watcher.observe(link);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      watcher.disconnect();
    },
  };
  watcher.observe(link);
  setPager(pager);
  return pager;
}
