import { isRecord, readJson, writeJson } from "./storage.ts";
import { integerOf, textOf } from "./values.ts";

/**
 * The launch state of notifications: what a notification asks the app to show when it starts or
 * resumes. It is kept in session storage so that a reload of the page keeps a pending notification,
 * as the host keeps it while its web view restarts.
 */
export interface LaunchState {
  /** The chat partner of a chat notification; above 0 when one is pending. */
  id: number;
  /** The campaign notice to open; 0 when none. */
  douhouId: number;
  /** "" unless the app was started or resumed from a notification. */
  startMode: string;
  /** A page name, "CurrentPage", or "". */
  pageTarget: string;
  /** "" or the parameters for the target page. */
  urlParam: string;
}

export const LAUNCH_KEY = "devhost.launch";

export const NO_LAUNCH: Readonly<LaunchState> = {
  id: 0,
  douhouId: 0,
  startMode: "",
  pageTarget: "",
  urlParam: "",
};

export function readLaunchState(value: unknown): LaunchState {
  if (!isRecord(value)) return { ...NO_LAUNCH };
  return {
    id: integerOf(value.id),
    douhouId: integerOf(value.douhouId),
    startMode: textOf(value.startMode),
    pageTarget: textOf(value.pageTarget),
    urlParam: textOf(value.urlParam),
  };
}

export function loadLaunchState(): LaunchState {
  return readLaunchState(readJson("session", LAUNCH_KEY));
}

export function saveLaunchState(state: LaunchState): void {
  writeJson("session", LAUNCH_KEY, state);
}

export function updateLaunchState(change: Partial<LaunchState>): void {
  saveLaunchState({ ...loadLaunchState(), ...change });
}

/** What each kind of notification leaves; it replaces whatever was pending before. */
export const notificationLaunch = {
  chat: (partnerId: number): LaunchState => ({ ...NO_LAUNCH, id: partnerId, startMode: "chat" }),
  campaign: (campaignId: number): LaunchState => ({
    ...NO_LAUNCH,
    douhouId: campaignId,
    startMode: "campaign",
  }),
  /**
   * With a start mode (the default) `param` is one key=value text; with the start mode "" the app
   * reads `param` as a JSON list of key=value texts.
   */
  page: (target: string, param: string, startMode = "page"): LaunchState => ({
    ...NO_LAUNCH,
    pageTarget: target,
    urlParam: param,
    startMode,
  }),
};
