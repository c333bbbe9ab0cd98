/**
 * Hand-offs to the native chat screens: one-to-one (mode 0), random (mode 1, after the service confirms
 * the user as fully registered) and bulk messages (mode 2). The page stays where it is underneath; for
 * a second, it ignores taps and shows the loading layer, so that a second tap cannot start a second
 * hand-off.
 */
import "../frame/pageRequests.ts";
import { gatewayRequest, readGatewayAnswer, TOAST_ERROR } from "../frame/gateway.ts";
import { HideLoadingLayer, ShowLoadingLayer } from "../frame/loading.ts";
import { SYSTEM } from "../frame/settings.ts";
import { GetString, showToast } from "../frame/util.ts";
import { App } from "../host/native.ts";
import { provideHandOver } from "../navigation/handovers.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";

export const HOST_CALL_DELAY_MS = 10;
export const BLOCKED_MS = 1000;

export const CHAT_SCREEN = "apl_chat";
export const BULK_SCREEN = "apl_send_bulkChat";

export const MODE_ONE_TO_ONE = 0;
export const MODE_RANDOM = 1;
export const MODE_BULK = 2;

// ---------------------------------------------------------------------------------------------------
// The blocked interval

/** Gestures and clicks on the page that reach the document while it is blocked end there. */
const GUARDED_EVENTS = ["tap", "taphold", "click"] as const;

/** Only the page is blocked: what lives outside the body (the desktop host's screens) stays usable. */
function swallow(event: Event): void {
  if (!(event.target instanceof Node) || !document.body.contains(event.target)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

let blocked = false;

/**
 * The page ignores pointer events. Events that still reach it (a gesture recognised from a press that
 * began before) are stopped at the document before any delegated handler.
 */
function blockPage(): void {
  ShowLoadingLayer();
  document.body.style.pointerEvents = "none";
  if (blocked) return;
  blocked = true;
  for (const type of GUARDED_EVENTS) document.addEventListener(type, swallow, true);
}

function releasePage(): void {
  if (blocked) {
    blocked = false;
    for (const type of GUARDED_EVENTS) document.removeEventListener(type, swallow, true);
  }
  document.body.style.pointerEvents = "";
  HideLoadingLayer();
}

/** Whether the page is in its blocked interval. */
export function isPageBlocked(): boolean {
  return blocked;
}

/**
 * Blocks the page, calls the host after 10 ms and releases the page 1000 ms after the start. A host
 * call that throws shows "エラーが発生しました" and releases the page at once.
 */
function handOff(callHost: () => void): void {
  blockPage();
  setTimeout(() => {
    try {
      callHost();
    } catch {
      showToast(TOAST_ERROR);
      releasePage();
    }
  }, HOST_CALL_DELAY_MS);
  setTimeout(releasePage, BLOCKED_MS);
}

/** The request parameter list as the host takes it: a JSON array of the key=value texts. */
function paramsJson(): string {
  return JSON.stringify(SYSTEM.url.set);
}

// ---------------------------------------------------------------------------------------------------
// The operations

/** Opens the native chat screen with one partner; the screen name is not passed on. */
export function changeChatActivity(_screen: string, partner: unknown, name: unknown, mode: number): void {
  const partnerId = GetString(partner);
  const partnerName = GetString(name);
  handOff(() => App().changeChatActivity(partnerId, partnerName, SYSTEM.page, paramsJson(), mode));
}

/** Opens the native bulk message screen; the three lists are in the page order of the selection. */
export function changeBulkChatActivity(
  _screen: string,
  partners: readonly string[],
  names: readonly string[],
  messages: readonly string[],
  mode: number,
): void {
  const ids = [...partners];
  const partnerNames = [...names];
  const boardMessages = [...messages];
  handOff(() =>
    App().changeBulkChatActivity(ids, partnerNames, SYSTEM.page, paramsJson(), boardMessages, mode),
  );
}

/**
 * Random chat is offered only to users whom the service confirms as fully registered; a refusal or a
 * failed request shows nothing and leaves the page usable.
 */
export function changeRandomChatActivity(
  screen: string,
  partner: unknown,
  name: unknown,
  mode: number,
): void {
  gatewayRequest(
    "CheckUserType",
    { fields: { Q: GetUserQ(), id: GetUserID() } },
    {
      success: (value) => {
        if (readGatewayAnswer(value).result) changeChatActivity(screen, partner, name, mode);
      },
      failure: () => {},
    },
  );
}

export function installChatHandoff(): void {
  provideHandOver("apl_chat", (partner, name) =>
    changeChatActivity(CHAT_SCREEN, partner, name, MODE_ONE_TO_ONE),
  );
  provideHandOver("apl_random_chat", () => changeRandomChatActivity(CHAT_SCREEN, "-1", "", MODE_RANDOM));
}
