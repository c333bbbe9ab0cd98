/**
 * The main module, loaded last: it wires the subsystems into the frame and runs the document-ready step.
 */
import { installChatHandoff } from "./chat/handoff.ts";
import { installBlocking } from "./discovery/blocking.ts";
import { installBulkSend } from "./discovery/bulkSend.ts";
import { installUserEntries } from "./discovery/userEntry.ts";
import { installUserMenu } from "./discovery/userMenu.ts";
import { onOffline, onOnline } from "./frame/device.ts";
import { documentReady } from "./frame/documentReady.ts";
import { expose } from "./frame/globals.ts";
import { installOfferWall } from "./frame/staticPages.ts";
import { installHistory } from "./navigation/history.ts";
import { installLinks } from "./navigation/links.ts";
import { RedirectURL, ShowPage } from "./navigation/loader.ts";
import { LoadingPage } from "./navigation/router.ts";
import { installLoginForm } from "./signin/loginForm.ts";
import { installCredentials } from "./signin/restore.ts";

export function start(): void {
  expose({ onOnline, onOffline, LoadingPage, ShowPage, RedirectURL });
  installOfferWall();
  installHistory();
  installLinks();
  installCredentials();
  installLoginForm();
  installUserEntries();
  installUserMenu();
  installBlocking();
  installBulkSend();
  installChatHandoff();
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", documentReady);
  else documentReady();
}
