import { dispatchContainerEvent } from "./events.ts";
import { pushLayer } from "./layers.ts";
import { button, devhostRoot, el } from "./ui.ts";

export interface NativeScreen {
  element: HTMLElement;
  body: HTMLElement;
  close(): void;
}

const openScreens = new Map<string, NativeScreen & { remove(): void }>();

/**
 * A full-screen layer above the app that stands for one of the host's native screens. As on the
 * device, the web view is paused while the screen is up and resumed when it closes. Opening a screen
 * that is already open replaces its content.
 */
export function openNativeScreen(id: string, title: string): NativeScreen {
  const previous = openScreens.get(id);
  previous?.remove();
  const body = el("div", { id: `${id}-body`, className: "devhost-screen-body" });
  const element = el(
    "section",
    {
      id,
      className: "devhost-screen",
      attributes: { role: "dialog", "aria-modal": "true", "aria-labelledby": `${id}-title` },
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
  const remove = (): void => {
    unregister();
    element.remove();
    if (openScreens.get(id) === screen) openScreens.delete(id);
  };
  const screen = {
    element,
    body,
    remove,
    close(): void {
      if (!element.isConnected) return;
      remove();
      dispatchContainerEvent("resume");
    },
  };
  const unregister = pushLayer({ dismiss: () => screen.close(), discard: remove });
  openScreens.set(id, screen);
  devhostRoot().append(element);
  if (previous === undefined) dispatchContainerEvent("pause");
  return screen;
}
