/** The document-ready step: fills `SYSTEM` from the host page and the host, and installs the handlers. */
import { onContainerEvent } from "../host/container.ts";
import { hooks } from "../host/hooks.ts";
import { App } from "../host/native.ts";
import { installGestures } from "../platform/gesture.ts";
import { buildSettings } from "./buildSettings.ts";
import { onDeviceReady, onResume } from "./device.ts";
import { installDocumentHandlers } from "./handlers.ts";
import { SYSTEM } from "./settings.ts";
import { late } from "./wiring.ts";

/**
 * The dashboard is the page set as the default, and the registration page is the one set for use
 * before login.
 */
export const DEFAULT_PAGE = "apl_dashboard";
export const DEFAULT_PRELOGIN_PAGE = "apl_regist_user";

/** The two integer settings of the host as form fields. */
export function requireParam(designId: unknown, appId: unknown): string {
  // A text such as "3.7" is written as design_id=3, and a text that is not a number comes out as
  // NaN instead of throwing.
  return `design_id=${Math.trunc(Number(designId))}&app_id=${Math.trunc(Number(appId))}`;
}

export function documentReady(): void {
  SYSTEM.base_url = document.body.getAttribute("data-base") ?? "";
  // Only a page without #AppVer keeps the earlier version; an input with an empty value overwrites
  // it.
  SYSTEM.appver = document.querySelector<HTMLInputElement>("#AppVer")?.value ?? SYSTEM.appver;
  SYSTEM.default_page = DEFAULT_PAGE;
  SYSTEM.default_prelogin_page = DEFAULT_PRELOGIN_PAGE;

  const app = App();
  SYSTEM.require_param = requireParam(
    app.getXmlSettingIntger("design_id"),
    app.getXmlSettingIntger("app_id"),
  );

  for (const input of document.querySelectorAll<HTMLInputElement>("input.exparam")) {
    SYSTEM.exparam[input.id] = input.value;
  }
  // The copy gives SYSTEM an array of its own, so adding to it later leaves the built list as it
  // was.
  SYSTEM.move_browser_link = [...buildSettings().moveBrowserLink];

  installGestures(document);
  installDocumentHandlers(document);
  hooks.DeviceReady();

  onContainerEvent("deviceready", onDeviceReady);
  onContainerEvent("resume", onResume);

  // The word may stand anywhere in the address, query included; the redirect then runs at once,
  // without waiting for deviceready.
  if (location.href.includes("debug")) late.redirectToUserPage();
}
