import { dispatchContainerEvent } from "./events.ts";
import { hasExited } from "./exit.ts";
import { hostWindow } from "./globals.ts";
import { notificationLaunch } from "./launch.ts";
import { dismissTopLayer } from "./layers.ts";
import { openWebChat, raiseNotification } from "./notify.ts";
import { hostCalls } from "./record.ts";
import { positiveIntegerOf, textOf } from "./values.ts";

/** The device's buttons and the notifications it can raise; `window.__devhost` and the panel use these. */
export interface DevhostControls {
  /** The back key: closes the devhost's newest screen or dialog, else raises `backbutton`. */
  back(): void;
  pause(): void;
  /** Raises `resume`; the app then looks at the launch state. */
  resume(): void;
  /** Calls the app's `onOffline`, when it has one. */
  offline(): void;
  online(): void;
  /** Raises `userLeaveHint`, as when the user leaves the app with the home key. */
  leaveHint(): void;
  // Each notification brings the web view to the front over the native screens and raises `resume`.
  /** A chat notification from the partner (id above 0): the app opens its web chat with that partner. */
  notifyChat(partnerId: number | string): void;
  /** A campaign notice (id above 0). */
  notifyCampaign(campaignId: number | string): void;
  /**
   * A notification that opens a page. `param` is one key=value text; with `startMode`
   * "" the app reads it as a JSON list of key=value texts instead.
   */
  notifyPage(target: string, param?: string, startMode?: string): void;
  /** `window.__hostCalls`. */
  readonly calls: unknown[];
}

function callEntryPoint(name: "onOnline" | "onOffline"): void {
  const entry = hostWindow()[name];
  if (typeof entry === "function") entry();
}

function positiveId(value: unknown, what: string): number {
  const id = positiveIntegerOf(value);
  if (id === undefined)
    throw new RangeError(`${what} must be a whole number above 0, not ${JSON.stringify(value)}.`);
  return id;
}

export function createControls(): DevhostControls {
  // A closed app hears nothing more from the device until it is started again.
  const live = (): boolean => !hasExited();
  return {
    back() {
      if (live() && !dismissTopLayer()) dispatchContainerEvent("backbutton");
    },
    pause() {
      if (live()) dispatchContainerEvent("pause");
    },
    resume() {
      if (live()) dispatchContainerEvent("resume");
    },
    offline() {
      if (live()) callEntryPoint("onOffline");
    },
    online() {
      if (live()) callEntryPoint("onOnline");
    },
    leaveHint() {
      if (live()) dispatchContainerEvent("userLeaveHint");
    },
    notifyChat(partnerId) {
      openWebChat(positiveId(partnerId, "The chat partner id"));
    },
    notifyCampaign(campaignId) {
      raiseNotification(notificationLaunch.campaign(positiveId(campaignId, "The campaign id")));
    },
    notifyPage(target, param = "", startMode = "page") {
      const page = textOf(target).trim();
      if (page === "") throw new RangeError("The page target must not be empty.");
      raiseNotification(notificationLaunch.page(page, textOf(param), textOf(startMode)));
    },
    get calls() {
      return hostCalls();
    },
  };
}
