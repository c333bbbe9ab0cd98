/**
 * History and back navigation: the device back key and the header's back button walk the app's own
 * history of page names; the embedded frame closes first; the app exits from its first page.
 */
import { provideAction } from "../frame/handlers.ts";
import { Pages, REQUEST_DONE, SYSTEM } from "../frame/settings.ts";
import { provide } from "../frame/wiring.ts";
import { exitApp } from "../host/container.ts";
import { anyDialogOpen, destroyAllDialogs } from "../platform/dialogs.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import { closeWebView, webView, webViewShowing } from "./document.ts";
import { routeTo } from "./route.ts";

export const navigationState = {
  /** The user whose profile was opened last; 0 when none. Set by the profile view. */
  lastTargetID: 0 as number | string,
};

const BACK_PRESS = "AppBackPress=1";

/** Whether a navigation may start now: not while the current page request is in flight. */
export function CanTransition(): boolean {
  const request = SYSTEM.AjaxObj;
  if (request.readyState === 0) {
    request.abort?.();
    return true;
  }
  return request.readyState === REQUEST_DONE;
}

interface PageWithHooks {
  onlinesearch?: boolean;
  backKeyDown?: () => unknown;
  reloadPage?: () => unknown;
}

function currentObject(key: string): PageWithHooks | undefined {
  const object = Pages[key];
  return typeof object === "object" && object !== null ? (object as PageWithHooks) : undefined;
}

function resetTo(page: string): void {
  SYSTEM.history = [page];
  routeTo(page);
}

/** What a step back does once the history holds more than one page and the target is known. */
function goBackTo(target: string): void {
  const current = SYSTEM.page;
  SYSTEM.url.set.push(BACK_PRESS);
  const credentials = () => [`Q=${GetUserQ()}`, `id=${GetUserID()}`];

  if (current === "apl_profview" && (target === "apl_dashboard" || target === "apl_prof_image_list")) {
    const list = currentObject(target);
    if (list) list.onlinesearch = false;
  }
  if (
    current === "apl_regist_user" &&
    (target === "apl_prelogin_dashboard" || target === "apl_prelogin_prof_image_list")
  ) {
    SYSTEM.url.set = [...credentials(), "off=1"];
  }
  let next = target;
  if (next === "apl_help_in_answer") {
    next = "apl_help_in_list";
    SYSTEM.history[SYSTEM.history.length - 1] = next;
  }
  if (next === "apl_profview") {
    const lastTarget = navigationState.lastTargetID;
    if (current === "apl_inform_prior_app" || current === "apl_inform_new_app") {
      resetTo(SYSTEM.default_page);
    } else if (GetUserQ() !== "" && GetUserID() !== 0 && Number(lastTarget) !== 0) {
      SYSTEM.url.set = [...credentials(), `toid=${lastTarget}`];
      routeTo("apl_profview");
    } else {
      resetTo(SYSTEM.default_page);
    }
    return;
  }
  if (current === SYSTEM.default_page && next === "apl_regist_user") {
    resetTo(SYSTEM.default_page);
    return;
  }
  routeTo(next);
}

/** One step back; the device key passes true, the header's back button nothing. */
export function historyProc(fromDeviceKey = false): void {
  if (!CanTransition()) return;
  if (webViewShowing()) {
    if (SYSTEM.web_count > 2) {
      SYSTEM.web_count -= 2;
      webView()?.contentWindow?.history.back();
      return;
    }
    SYSTEM.web_count = 0;
    closeWebView();
    return;
  }
  const stack = SYSTEM.history;
  const n = stack.length;
  if (n > 1) {
    const leaving = stack.pop();
    while (stack.length > 0 && stack.at(-1) === leaving) stack.pop();
    const target = stack.at(-1);
    if (target === undefined) {
      if (fromDeviceKey && SYSTEM.page === SYSTEM.default_page) exitApp();
      return;
    }
    goBackTo(target);
    return;
  }
  if (SYSTEM.page === "apl_chat" && n === 1) routeTo(SYSTEM.default_page);
  else if (fromDeviceKey) exitApp();
}

/** The device back key: an open dialog closes first; a page object may handle the key itself. */
export function backKeyDown(): boolean {
  if (anyDialogOpen()) {
    destroyAllDialogs();
    return true;
  }
  const object = currentObject(SYSTEM.page);
  if (typeof object?.backKeyDown === "function") object.backKeyDown();
  else historyProc(true);
  return true;
}

const BULK_LISTS = ["DataList_Dashboard", "DataList_ProfImageList"];

/** The reload button: the page is requested again with the request parameter list unchanged. */
export function reloadPage(): void {
  if (BULK_LISTS.some((id) => document.getElementById(id)?.hasAttribute("BulkSendMode"))) return;
  const object = currentObject(SYSTEM.page);
  if (typeof object?.reloadPage === "function") {
    object.reloadPage();
    return;
  }
  SYSTEM.history.pop();
  routeTo(SYSTEM.page);
}

export function installHistory(): void {
  provide("backKeyDown", () => void backKeyDown());
  provideAction("historyProc", () => {
    historyProc();
    return false;
  });
  provideAction("reloadPage", () => {
    reloadPage();
    return false;
  });
}
