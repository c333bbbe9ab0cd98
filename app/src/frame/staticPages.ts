/** The frame's handlers of static pages and the offer-wall button. */
import { App } from "../host/native.ts";
import { provideAction } from "./handlers.ts";
import { GetAppString } from "./strings.ts";

/** Page handler of the static pages (help, terms, privacy, maintenance). */
export function setUseAppName(): void {
  const footer = document.getElementById("footer_bulk");
  if (footer) footer.style.display = "none";
  const name = GetAppString("app_name");
  for (const element of document.querySelectorAll(".replace_app_name")) element.textContent = name;
}

/** Shows the offer-wall button; called after every page load. */
export function AdjustWebView(): void {
  const button = document.getElementById("img_gamefeat");
  if (button) button.style.display = "block";
}

export const OFFER_WALL_SDK = "GAMEFEAT";

export function installOfferWall(): void {
  provideAction("offerWall", () => {
    App().execSdkEventByUserOnJS(OFFER_WALL_SDK);
  });
}
