import { dispatchContainerEvent } from "./events.ts";
import { pushLayer } from "./layers.ts";
import { button, devhostRoot, el, setAppInert } from "./ui.ts";

export interface NativeScreen {
  element: HTMLElement;
  body: HTMLElement;
  /** Closes it as the user would: the app hears `resume`. */
  close(): void;
}

interface OpenScreen extends NativeScreen {
  /** Takes it away without a word to the app; `returnFocus` false when another screen takes its place. */
  remove(returnFocus: boolean): void;
  /** What had the focus before the first of the screens with this id opened. */
  opener: HTMLElement | undefined;
}

const openScreens = new Map<string, OpenScreen>();

function focusedElement(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/**
 * A full-screen layer above the app that stands for one of the host's native screens. As on the
 * device, the web view is paused while the screen is up and resumed when it closes, and the app
 * underneath can be neither reached nor focused. Opening a screen that is already open replaces its
 * content. The screen takes the focus, and gives it back on closing to what had it before, unless the
 * person has put it somewhere else meanwhile (the device panel).
 */
export function openNativeScreen(id: string, title: string): NativeScreen {
  const previous = openScreens.get(id);
  const opener = previous === undefined ? focusedElement() : previous.opener;
  previous?.remove(false);
  const body = el("div", { id: `${id}-body`, className: "devhost-screen-body" });
  const element = el(
    "section",
    {
      id,
      className: "devhost-screen",
      attributes: {
        role: "dialog",
        "aria-modal": "true",
        "aria-labelledby": `${id}-title`,
        tabindex: "-1",
      },
    },
    [
      el("header", { className: "devhost-screen-header" }, [
        el("h2", { id: `${id}-title`, className: "devhost-screen-title", text: title }),
        button({ id: `${id}-close`, className: "devhost-screen-close", text: "閉じる" }, () =>
          screen.close(),
        ),
      ]),
      body,
    ],
  );
  element.addEventListener("keydown", (event) => {
    if (event.key === "Escape") screen.close();
  });
  const remove = (returnFocus: boolean): void => {
    const focusWasHere = focusedElement() === undefined || element.contains(document.activeElement);
    unregister();
    element.remove();
    if (openScreens.get(id) === screen) openScreens.delete(id);
    if (openScreens.size === 0) setAppInert(false);
    if (returnFocus && focusWasHere && opener?.isConnected === true) opener.focus({ preventScroll: true });
  };
  const screen: OpenScreen = {
    element,
    body,
    opener,
    remove,
    close(): void {
      if (!element.isConnected) return;
      remove(true);
      dispatchContainerEvent("resume");
    },
  };
  const unregister = pushLayer({ dismiss: () => screen.close(), discard: () => remove(true) });
  openScreens.set(id, screen);
  setAppInert(true);
  devhostRoot().append(element);
  element.focus({ preventScroll: true });
  if (previous === undefined) dispatchContainerEvent("pause");
  return screen;
}

/**
 * Takes every native screen away without raising `resume`: for a notification that brings the web
 * view to the front and raises its own.
 */
export function takeDownNativeScreens(): void {
  for (const screen of [...openScreens.values()].reverse()) screen.remove(true);
}
