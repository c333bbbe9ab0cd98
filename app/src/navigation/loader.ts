/**
 * The page loader: turns a page name into the page on screen, as a server page (kept in the page cache
 * for use without a connection) or as a template page, and follows the service's redirect answers.
 */
import { gatewayRequest, TOAST_CONNECTION_ERROR } from "../frame/gateway.ts";
import { HideLoadingLayer, ShowLoadingLayer } from "../frame/loading.ts";
import { Pages, ReplacePages, SYSTEM } from "../frame/settings.ts";
import { AdjustWebView } from "../frame/staticPages.ts";
import { getUrlInfo, showToast } from "../frame/util.ts";
import { hooks, type PageHandler } from "../host/hooks.ts";
import { App, chatUserIdManager } from "../host/native.ts";
import { send } from "../platform/http.ts";
import { destroyPager } from "../platform/livePager.ts";
import {
  appendWebView,
  pristineWebView,
  replaceBody,
  reuseWebView,
  scrollToTop,
  templateFragment,
} from "./document.ts";
import { freePageState, isFreePage } from "./freePages.ts";
import { cachedPage, extractBody, storePage } from "./pageCache.ts";
import { pendingHandler } from "./pageHandlers.ts";
import { routeTo } from "./route.ts";
import { withTemplateRequest } from "./templateRequests.ts";
import { funcOpenWebPage } from "./webview.ts";

interface MovablePage {
  MovePage(next: string): void;
}

function isMovable(value: unknown): value is MovablePage {
  return typeof value === "object" && value !== null && typeof (value as MovablePage).MovePage === "function";
}

/** Leaves the current page: its page object decides what it keeps; without one the registry is emptied. */
function leaveCurrentPage(next: string): void {
  const current = Pages[SYSTEM.page];
  if (isMovable(current)) current.MovePage(next);
  else for (const key of Object.keys(Pages)) delete Pages[key];
}

/** Cancels the chat heartbeat and tells the host that no chat partner is on screen. */
function resetChatState(): void {
  if (SYSTEM.TimerID !== -1) {
    clearTimeout(SYSTEM.TimerID);
    clearInterval(SYSTEM.TimerID);
    SYSTEM.TimerID = -1;
  }
  try {
    chatUserIdManager().setDefaultUserId();
    chatUserIdManager().resetStatus();
  } catch {
    // The host may lack the chat partner tracking; pages load all the same.
  }
}

/** The page name the host is told: without a leading "fp/". */
function hostPageName(page: string): string {
  return page.startsWith("fp/") ? page.slice(3) : page;
}

function isTemplatePage(page: string): boolean {
  if (ReplacePages.includes(page)) return true;
  return ReplacePages.includes("apl_freepage") && isFreePage(page) && !freePageState.FreePageNoReplace;
}

/** Puts new markup on screen, then the frame, the handler and the host's notice; `page` changes last. */
function showMarkup(
  page: string,
  markup: string | DocumentFragment,
  handler: PageHandler,
  replace?: [number, string],
): void {
  scrollToTop();
  const frame = pristineWebView();
  replaceBody(markup, frame);
  SYSTEM.web_count = 0;
  if (frame === undefined) appendWebView(funcOpenWebPage);
  else reuseWebView(frame, funcOpenWebPage);
  if (replace) handler(...replace);
  else handler();
  AdjustWebView();
  App().showPage(hostPageName(page));
}

/** Counts the page loads begun, so that one overtaken while its handler's module came shows nothing. */
let loadsBegun = 0;

/**
 * Starts fetching the module of the page's handler (if it has not come yet) alongside the page's own
 * request, and gives what runs on the answer the real handler: at once when the module is in, so the
 * page goes on screen in the same task as always; otherwise once it has come, unless another page
 * load began meanwhile. A module that cannot be had fails like the page's request.
 */
function handlerFor(handler: PageHandler): (show: (ready: PageHandler) => void) => void {
  loadsBegun += 1;
  const load = loadsBegun;
  const pending = pendingHandler(handler);
  pending?.catch(() => {});
  return (show) => {
    if (pending === undefined) {
      show(handler);
      return;
    }
    pending.then(
      (ready) => {
        if (load === loadsBegun) show(ready);
      },
      () => {
        if (load !== loadsBegun) return;
        showToast(TOAST_CONNECTION_ERROR);
        HideLoadingLayer();
      },
    );
  };
}

export function ShowPage(page: string, handler: PageHandler): void {
  if (hooks.ShowPageStart(page, handler)) return;
  if (isTemplatePage(page)) {
    ShowTemplate(page, handler);
    return;
  }
  ShowLoadingLayer();
  leaveCurrentPage(page);
  destroyPager();
  const withHandler = handlerFor(handler);
  const base = page === "regist_user" ? SYSTEM.base_url.replace("/s/", "/p/") : SYSTEM.base_url;
  resetChatState();
  gatewayRequest(
    "serverPage",
    { fields: { filename: `${base}${page}` }, lists: { set: SYSTEM.url.set } },
    {
      success: (value, xhr) => {
        if (xhr.status !== 200) {
          withHandler((ready) => fallBackToCache(page, ready));
          return;
        }
        const text = String(value);
        if (RedirectURL(text, page)) return;
        const markup = extractBody(text);
        storePage(page, markup);
        withHandler((ready) => {
          showMarkup(page, markup, ready);
          HideLoadingLayer();
          SYSTEM.page = page;
        });
      },
      failure: () => withHandler((ready) => fallBackToCache(page, ready)),
    },
    { pageRequest: true },
  );
}

function fallBackToCache(page: string, handler: PageHandler): void {
  const markup = cachedPage(page);
  if (markup === undefined) {
    showToast(TOAST_CONNECTION_ERROR);
  } else {
    scrollToTop();
    replaceBody(markup);
    handler();
    SYSTEM.page = page;
  }
  HideLoadingLayer();
}

/** The template of a page in the build's design channel. */
export function templateAddress(page: string, designId: number, now = Date.now()): string {
  return `${SYSTEM.base_url}app_apis/template/channel${designId}/android/${page}.txt?_=${now}`;
}

export function ShowTemplate(page: string, handler: PageHandler): void {
  if (hooks.ShowPageStart(page, handler)) return;
  leaveCurrentPage(page);
  destroyPager();
  const withHandler = handlerFor(handler);
  const designId = Math.trunc(Number(App().getXmlSettingIntger("design_id")));
  SYSTEM.AjaxObj = send(
    {
      method: "GET",
      url: templateAddress(page, designId),
      answer: "text",
      timeoutMs: 10000,
      headers: { "Cache-Control": "no-cache" },
    },
    {
      success: (value, xhr) => {
        if (xhr.status !== 200) return;
        const template = String(value);
        withHandler((ready) => {
          withTemplateRequest(page, template, () =>
            showMarkup(page, templateFragment(page, template), ready, [1, "body"]),
          );
          SYSTEM.page = page;
        });
      },
      failure: (reason) => {
        // Any other status leaves the page as it was; only a failed request says so.
        if (reason === "status") return;
        showToast(TOAST_CONNECTION_ERROR);
        HideLoadingLayer();
      },
    },
  );
}

/** The browser pattern: the entries of `move_browser_link` as alternatives, without regard to case. */
export function browserPattern(): RegExp | undefined {
  const entries = SYSTEM.move_browser_link;
  return entries.length === 0 ? undefined : new RegExp(entries.join("|"), "i");
}

const IN_APP_FILE = /apl_.+\.asp/;

/** Follows a redirect answer ("redirect," + location); false, with no effect, for any other text. */
export function RedirectURL(txt: string, page: string): boolean {
  const pieces = txt.split(",");
  if (pieces[0] !== "redirect") return false;
  if (SYSTEM.history.at(-1) === page || page === "apl_tabslider") SYSTEM.history.pop();
  const location = pieces[1] ?? "";
  const question = location.indexOf("?");
  const file = question < 0 ? location : location.slice(0, question);
  const pattern = browserPattern();
  const toBrowser = pattern?.test(file) === true;
  if (IN_APP_FILE.test(file) && !toBrowser) {
    SYSTEM.url = getUrlInfo(location);
    SYSTEM.url.set = [question < 0 ? location : location.slice(question + 1)];
    routeTo(file.replace(".asp", ""));
    return true;
  }
  HideLoadingLayer();
  SYSTEM.web_count += 1;
  App().move(toBrowser ? `${SYSTEM.base_url}${location.replace("apl_", "")}` : location);
  return true;
}
