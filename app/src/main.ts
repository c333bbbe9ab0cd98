/**
 * The main module, loaded last: it wires the subsystems into the frame and runs the document-ready step.
 */
import { installLaunch } from "./chat/launch.ts";
import { onOffline, onOnline } from "./frame/device.ts";
import { documentReady } from "./frame/documentReady.ts";
import { expose } from "./frame/globals.ts";
import { installOfferWall } from "./frame/staticPages.ts";
import { onPageLoaded } from "./host/hooks.ts";
import { provideLazyHandOvers } from "./navigation/handovers.ts";
import { installHistory } from "./navigation/history.ts";
import { installLinks } from "./navigation/links.ts";
import { RedirectURL, ShowPage } from "./navigation/loader.ts";
import { LoadingPage } from "./navigation/router.ts";
import { installLoginForm } from "./signin/loginButton.ts";
import { installCredentials } from "./signin/restore.ts";

const loadUserActions = () => import("./discovery/install.ts");

export function start(): void {
  expose({ onOnline, onOffline, LoadingPage, ShowPage, RedirectURL });
  installOfferWall();
  installHistory();
  installLinks();
  installCredentials();
  installLaunch();
  installLoginForm();
  // The hand-overs can be asked for from any page's links; until the module that owns them has come,
  // asking fetches it.
  provideLazyHandOvers(["apl_chat", "apl_random_chat", "apl_send_bulkChat"], loadUserActions);
  onPageLoaded(() => void loadUserActions().catch(() => {}));
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", documentReady);
  else documentReady();
}
