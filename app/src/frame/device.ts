/** The device-ready step and the device events. */
import { device, onContainerEvent, requestTemporaryFileSystem } from "../host/container.ts";
import { HideLoadingLayer } from "./loading.ts";
import { checkManifest } from "./manifest.ts";
import { SYSTEM } from "./settings.ts";
import { late } from "./wiring.ts";

/** The leading decimal number of an OS version text: "4.4.2" gives 4.4. */
export function leadingVersion(text: string): number {
  const match = /^\s*(\d+(?:\.\d+)?)/.exec(text);
  return match?.[1] === undefined ? Number.NaN : Number(match[1]);
}

/** Failure callback of file-system operations: removes the loading layer, nothing more. */
export function fail(_error?: unknown): void {
  HideLoadingLayer();
}

export function onDeviceReady(): void {
  checkManifest();
  SYSTEM.OSVersion = leadingVersion(String(device().version ?? ""));
  if (!late.showChatPage()) late.redirectToUserPage();
  late.fileUploader();
  onContainerEvent("backbutton", (event) => late.backKeyDown(event), true);
  onContainerEvent("pause", onPause);
  onContainerEvent("userLeaveHint", onUserLeaveHint);
  requestTemporaryFileSystem((fs) => {
    SYSTEM.fs = fs;
  }, fail);
  SYSTEM.onDeviceReady = true;
}

/** Every resume follows a notification that arrived while the app was in the background. */
export function onResume(): void {
  late.showChatPage();
}

export function onPause(): void {}

export function onUserLeaveHint(): void {}

export function onOnline(): void {
  SYSTEM.online = true;
}

export function onOffline(): void {
  SYSTEM.online = false;
}
