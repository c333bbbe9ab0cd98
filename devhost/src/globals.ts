import type { ContainerNavigator, ContainerWindow } from "../../app/src/host/container.ts";
import type { NativeHost } from "../../app/src/host/native.ts";
import type { DevhostControls } from "./controls.ts";

/** What the devhost reads and writes on `window`: the host objects, the call record and the app's entry points. */
export interface DevhostWindow extends ContainerWindow, Partial<NativeHost> {
  __hostCalls?: unknown;
  __devhost?: DevhostControls;
  onOnline?: unknown;
  onOffline?: unknown;
}

// The one place where the page's globals are given the host's shapes; what is found there is still
// checked before use (absent, a function, an array).
export const hostWindow = (): Window & DevhostWindow => window as unknown as Window & DevhostWindow;
export const hostNavigator = (): Navigator & ContainerNavigator =>
  navigator as unknown as Navigator & ContainerNavigator;
