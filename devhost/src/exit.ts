import type { ContainerApp } from "../../app/src/host/container.ts";
import { discardAllLayers } from "./layers.ts";
import { button, devhostRoot, el, setAppInert } from "./ui.ts";

let exited = false;

/** True once the app has been closed; the device panel then does nothing until the page is reloaded. */
export const hasExited = (): boolean => exited;

/**
 * The closed app: a screen over everything, and the rest of the document made inert so that the app
 * no longer reacts to the user. Starting again reloads the page, as a new launch of the app would.
 */
export function showExitScreen(): void {
  if (exited) return;
  exited = true;
  discardAllLayers();
  const root = devhostRoot();
  root.classList.add("devhost-exited");
  setAppInert(true);
  const restart = button({ id: "devhost-restart", text: "もう一度起動する" }, () => window.location.reload());
  root.append(
    el(
      "section",
      {
        id: "devhost-exit",
        className: "devhost-exit",
        attributes: { role: "alertdialog", "aria-modal": "true", "aria-labelledby": "devhost-exit-message" },
      },
      [el("p", { id: "devhost-exit-message", text: "アプリは終了しました" }), restart],
    ),
  );
  // The app under it is inert: the focus would be nowhere.
  restart.focus({ preventScroll: true });
}

/** `navigator.app`. */
export function createContainerApp(): ContainerApp {
  return { exitApp: showExitScreen };
}
