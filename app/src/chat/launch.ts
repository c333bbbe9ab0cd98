/**
 * The launch from a notification. The native host keeps what a notification pointed at (a chat
 * partner, a campaign notice, or a page with its parameters) as the launch state; `showChatPage` shows
 * the matching page and clears what it used. It runs at the device-ready step, where a launch that
 * shows a page takes the place of the login handshake, and at every resume.
 */
import { SYSTEM } from "../frame/settings.ts";
import { GetNumber, GetString, localStorageException } from "../frame/util.ts";
import { provide } from "../frame/wiring.ts";
import { hooks, type PageHandler } from "../host/hooks.ts";
import { type RecieverBridge, recieverBridge } from "../host/native.ts";
import { ShowPage } from "../navigation/loader.ts";
import { pageHandler } from "../navigation/pageHandlers.ts";
import { LoadingPage } from "../navigation/router.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import { CHAT_HANDLER, CHAT_PAGE, sameUser } from "./chatPage.ts";

/** The page target that stands for the page on screen. */
export const CURRENT_PAGE = "CurrentPage";
export const CAMPAIGN_PAGE = "apl_campaign";
export const CAMPAIGN_HANDLER = "loadData_AppCampaign";
/** Local storage: the campaign notice that the campaign page opens. */
export const CAMPAIGN_KEY = "CampaignId";

/** The launch state as the host gives it. */
export interface LaunchState {
  /** The chat partner; above 0 when a chat notification is pending. */
  id: unknown;
  /** The campaign notice; 0 when none. */
  douhouId: unknown;
  /** Not "" when the app was started or resumed from a notification. */
  startMode: string;
  pageTarget: string;
  /** Without a start mode a JSON list of key=value texts, with one a single key=value text. */
  urlParam: string;
}

function readLaunchState(bridge: RecieverBridge): LaunchState {
  return {
    id: bridge.getID(),
    douhouId: bridge.getDouhouId(),
    startMode: GetString(bridge.getStartMode()),
    pageTarget: GetString(bridge.getPageTarget()),
    urlParam: GetString(bridge.getUrlParam()),
  };
}

interface Outcome {
  shown: boolean;
}

function credentialParams(): string[] {
  return [`Q=${GetUserQ()}`, `id=${GetUserID()}`];
}

function targetPage(pageTarget: string): string {
  return pageTarget === CURRENT_PAGE ? SYSTEM.page : pageTarget;
}

/** The parameters of a page target: a JSON list; anything else is an error, and the page is not shown. */
function paramList(urlParam: string): string[] {
  const value: unknown = JSON.parse(urlParam);
  if (!Array.isArray(value)) throw new Error("The page target's parameters are not a list.");
  return value.map((entry) => GetString(entry));
}

const nothing: PageHandler = () => {};

/** A handler whose module has not been written yet leaves its page unhandled, as the router does. */
function handlerOf(name: string): PageHandler {
  return pageHandler(name) ?? nothing;
}

/** A page target without a start mode: the page, with its own parameters or the credential pair. */
function followPageTarget(bridge: RecieverBridge, state: LaunchState, outcome: Outcome): void {
  const page = targetPage(state.pageTarget);
  SYSTEM.url.set = state.urlParam === "" ? credentialParams() : paramList(state.urlParam);
  // Back from the target leads to the default page.
  if (SYSTEM.history.length === 0) SYSTEM.history = [SYSTEM.default_page];
  outcome.shown = true;
  LoadingPage(page);
  bridge.setPageTarget("");
  bridge.setUrlParam("");
}

/** A chat notification: the web chat page with the partner, unless that chat is on screen already. */
function followChat(bridge: RecieverBridge, state: LaunchState, outcome: Outcome): void {
  SYSTEM.isDirectChat = true;
  outcome.shown = true;
  if (SYSTEM.page === CHAT_PAGE && sameUser(SYSTEM.ToID, state.id)) {
    try {
      bridge.setID(-1);
      return;
    } catch {
      // The partner stays pending on the host: show the chat again, which clears it.
    }
  }
  SYSTEM.url.set = [...credentialParams(), `toid=${GetString(state.id)}`];
  ShowPage(CHAT_PAGE, handlerOf(CHAT_HANDLER));
  SYSTEM.history.push(CHAT_PAGE);
  bridge.setID(-1);
  bridge.setStartMode("");
}

function keepCampaign(douhouId: unknown): void {
  const value = GetString(douhouId);
  try {
    localStorage.setItem(CAMPAIGN_KEY, value);
  } catch {
    localStorageException(CAMPAIGN_KEY, value);
  }
}

/** Another notification: a campaign notice, or a page with one parameter. Clears all but the partner. */
function followNotification(bridge: RecieverBridge, state: LaunchState, outcome: Outcome): void {
  if (GetNumber(state.douhouId) !== 0) {
    outcome.shown = true;
    SYSTEM.url.set = [...credentialParams(), `toid=${GetString(state.id)}`];
    keepCampaign(state.douhouId);
    ShowPage(CAMPAIGN_PAGE, handlerOf(CAMPAIGN_HANDLER));
    SYSTEM.history.push(CAMPAIGN_PAGE);
  } else if (state.pageTarget !== "") {
    outcome.shown = true;
    SYSTEM.url.set = state.urlParam === "" ? credentialParams() : [...credentialParams(), state.urlParam];
    LoadingPage(targetPage(state.pageTarget));
  }
  bridge.setStartMode("");
  bridge.setUrlParam("");
  bridge.setPageTarget("");
  bridge.setDouhouId(0);
}

interface Launch {
  applies(state: LaunchState): boolean;
  follow(bridge: RecieverBridge, state: LaunchState, outcome: Outcome): void;
}

/** The kinds of launch, the first that applies followed. */
const LAUNCHES: readonly Launch[] = [
  { applies: (state) => state.pageTarget !== "" && state.startMode === "", follow: followPageTarget },
  { applies: (state) => GetNumber(state.id) > 0, follow: followChat },
  { applies: (state) => state.startMode !== "", follow: followNotification },
];

/**
 * Follows a pending launch target; true when it showed (or kept) a page for it. Any failure (a missing
 * host operation, parameters that are not a list) clears the partner and ends the launch where it was.
 */
export function showChatPage(): boolean {
  const outcome: Outcome = { shown: false };
  try {
    const bridge = recieverBridge();
    const state = readLaunchState(bridge);
    hooks.showChatPage(state.pageTarget, state.urlParam);
    LAUNCHES.find((launch) => launch.applies(state))?.follow(bridge, state, outcome);
  } catch {
    try {
      recieverBridge().setID(-1);
    } catch {
      // Without the host's launch state there is nothing to clear.
    }
  }
  return outcome.shown;
}

/** Gives the frame the launch, which its device-ready step and every resume call. */
export function installLaunch(): void {
  provide("showChatPage", showChatPage);
}
