/**
 * The page handlers by name (`loadData_DashBoard`, `loadData_Registor`, ...). Each is also put on
 * `window`, where the service's page scripts may call it.
 *
 * A page's class comes with its page: at start-up the page module chain names each handler with the
 * module that holds it (`registerLazyPageHandler`), and the module is fetched the first time its page
 * is routed, in parallel with the page's own request. When it loads it registers the real handler
 * (`registerPageHandler`), which takes the place of the stand-in everywhere.
 */
import { TOAST_CONNECTION_ERROR } from "../frame/gateway.ts";
import { expose } from "../frame/globals.ts";
import { showToast } from "../frame/util.ts";
import type { PageHandler } from "../host/hooks.ts";

export type PageModuleLoader = () => Promise<unknown>;

interface LazyEntry {
  load: PageModuleLoader;
  loading: Promise<void> | undefined;
  /** Calls the real handler once its module is in; what the router and `window` hold until then. */
  standIn: PageHandler;
}

const handlers = new Map<string, PageHandler>();
const lazy = new Map<string, LazyEntry>();
/** The stand-ins by identity, so that the loader can tell a handler that still has to come. */
const standIns = new Map<PageHandler, string>();

export function registerPageHandler(name: string, handler: PageHandler): void {
  handlers.set(name, handler);
  expose({ [name]: handler });
}

/** Names a handler whose module is fetched on first use. A handler already registered stays. */
export function registerLazyPageHandler(name: string, load: PageModuleLoader): void {
  if (handlers.has(name)) return;
  // Called directly (by a page script or an extension hook) before its module came: as the loader
  // does, a module that cannot be had says so.
  const standIn: PageHandler = (...args) => {
    void loadPageModule(name).then(
      () => handlers.get(name)?.(...args),
      () => showToast(TOAST_CONNECTION_ERROR),
    );
  };
  lazy.set(name, { load, loading: undefined, standIn });
  standIns.set(standIn, name);
  handlers.set(name, standIn);
  expose({ [name]: standIn });
}

export function pageHandler(name: string): PageHandler | undefined {
  return handlers.get(name);
}

/**
 * Fetches the module of a lazily named handler; resolves at once for any other. A failed fetch rejects
 * and may be tried again by the next use.
 */
export function loadPageModule(name: string): Promise<void> {
  const entry = lazy.get(name);
  if (entry === undefined) return Promise.resolve();
  entry.loading ??= entry.load().then(
    () => {
      lazy.delete(name);
      standIns.delete(entry.standIn);
    },
    (error: unknown) => {
      entry.loading = undefined;
      throw error;
    },
  );
  return entry.loading;
}

/**
 * What the loader waits for before it shows a page with `handler`: nothing (undefined) when the handler
 * is real; otherwise the load of its module, started now if it has not been, and then the real handler.
 */
export function pendingHandler(handler: PageHandler): Promise<PageHandler> | undefined {
  const name = standIns.get(handler);
  if (name === undefined) return undefined;
  return loadPageModule(name).then(() => handlers.get(name) ?? handler);
}

/** Fetches every page module that has not come yet, so that later page changes never wait for one. */
export async function loadAllPageModules(): Promise<void> {
  // A module that fails is fetched again when its page is routed.
  await Promise.allSettled([...lazy.keys()].map((name) => loadPageModule(name)));
}
