/**
 * The hooks that the service's extension scripts define on `window.JSPluginHook`, and the page
 * handler `loadData_TabSlider`. Where a script lacks one, the natural behaviour stands in: a hook that
 * does nothing and a `ShowPageStart` that answers false. Apart from `ShowPageStart`, results are ignored.
 */

export type PageHandler = (replace?: number, target?: string) => void;

export interface JSPluginHook {
  /** Once, at the end of the document-ready step. */
  DeviceReady(): void;
  /** First in every page load; true means the extension took the load over. */
  ShowPageStart(pageName: string, handler: PageHandler | undefined): unknown;
  /** When a page's content is complete. */
  LoadedPage(pageName: string): void;
  /** After the friend list's entries are on the page, and when the latest users have loaded. */
  ListSort(): void;
  /** At every check of the launch state, before the app acts on it. */
  showChatPage(pageTarget: string, urlParam: string): void;
}

interface HookWindow {
  JSPluginHook?: Partial<Record<keyof JSPluginHook, unknown>> | null;
  loadData_TabSlider?: unknown;
}

const hookWindow = (): HookWindow => window as unknown as HookWindow;

function hook(name: keyof JSPluginHook): ((...args: unknown[]) => unknown) | undefined {
  const candidate = hookWindow().JSPluginHook?.[name];
  return typeof candidate === "function" ? (candidate as (...args: unknown[]) => unknown) : undefined;
}

function call(name: keyof JSPluginHook, ...args: unknown[]): unknown {
  const target = hookWindow().JSPluginHook;
  return hook(name)?.apply(target, args);
}

let loadedListeners: (() => void)[] = [];

/** Runs `listener` once, right after the extension hooks next hear that a page has loaded. */
export function onPageLoaded(listener: () => void): void {
  loadedListeners.push(listener);
}

function pageLoaded(pageName: string): void {
  call("LoadedPage", pageName);
  const listeners = loadedListeners;
  loadedListeners = [];
  for (const listener of listeners) listener();
}

export const hooks: JSPluginHook = {
  DeviceReady: () => void call("DeviceReady"),
  ShowPageStart: (pageName, handler) => call("ShowPageStart", pageName, handler) === true,
  LoadedPage: pageLoaded,
  ListSort: () => void call("ListSort"),
  showChatPage: (pageTarget, urlParam) => void call("showChatPage", pageTarget, urlParam),
};

/** The page handler of `apl_tabslider`, when the extension scripts define one. */
export function tabSliderHandler(): PageHandler | undefined {
  const candidate = hookWindow().loadData_TabSlider;
  return typeof candidate === "function" ? (candidate as PageHandler) : undefined;
}
