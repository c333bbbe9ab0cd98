import { dispatchContainerEvent } from "./events.ts";
import { hasExited } from "./exit.ts";
import { type LaunchState, notificationLaunch, saveLaunchState } from "./launch.ts";
import { takeDownNativeScreens } from "./nativeScreen.ts";

/**
 * A notification that the person taps: its launch state replaces whatever was pending, the app's web
 * view comes to the front over any native screen, and the app hears `resume` once, on which it reads
 * the launch state. A closed app hears nothing.
 */
export function raiseNotification(state: LaunchState): void {
  if (hasExited()) return;
  saveLaunchState(state);
  takeDownNativeScreens();
  dispatchContainerEvent("resume");
}

/** Opens the app's own web chat with a user, as a chat notification from that user does. */
export function openWebChat(partnerId: number): void {
  raiseNotification(notificationLaunch.chat(partnerId));
}
