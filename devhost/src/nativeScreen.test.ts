/*
 * Checks how a native screen takes over from the app's page and hands it back: its dialog markup,
 * the focus, the inert body and the container events. The tests open screens over a focused page
 * button, close them in different ways, and then look at `document.activeElement` and
 * `document.body.inert`. Open screens and layers live in module state that outlasts a test, so
 * they are discarded before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { discardAllLayers } from "./layers.ts";
import { type NativeScreen, openNativeScreen, takeDownNativeScreens } from "./nativeScreen.ts";
import { heardEvents } from "./testing.ts";
import { devhostRoot, el } from "./ui.ts";

/** A control of the app's page that has the focus, as the chat action had when it was tapped. */
function focusedAppButton(): HTMLButtonElement {
  const opener = el("button", { id: "app-opener", text: "チャット" });
  // The button must be in the document before `focus()`, or it would not take the focus.
  document.body.append(opener);
  opener.focus();
  return opener;
}

const closeButton = (id: string): HTMLElement | null => document.getElementById(`${id}-close`);

// The layers are discarded first, as that also empties the map of open screens. A screen left
// there would pass for an earlier one with the same id, and would keep the body inert after the
// next close.
beforeEach(() => {
  discardAllLayers();
  document.getElementById("devhost-root")?.remove();
  document.body.replaceChildren();
  document.body.inert = false;
});

describe("a native screen", () => {
  it("is a modal dialog named by its title, with a close button that is a button", () => {
    const screen = openNativeScreen("devhost-test", "チャット");
    expect(screen.element.getAttribute("role")).toBe("dialog");
    expect(screen.element.getAttribute("aria-modal")).toBe("true");
    const titleId = screen.element.getAttribute("aria-labelledby") ?? "";
    expect(document.getElementById(titleId)?.textContent).toBe("チャット");
    const close = closeButton("devhost-test");
    expect([close?.tagName, close?.getAttribute("type")]).toEqual(["BUTTON", "button"]);
  });

  // The first two go through `close()`, which raises `resume`; the take-down calls `remove`
  // directly and stays silent, because the notification raises its own `resume`.
  const closings: { name: string; close: (screen: NativeScreen) => void; events: string[] }[] = [
    { name: "its close button", close: () => closeButton("devhost-test")?.click(), events: ["resume"] },
    {
      name: "Escape",
      close: (screen) => screen.element.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })),
      events: ["resume"],
    },
    { name: "a notification taking it down", close: () => takeDownNativeScreens(), events: [] },
  ];
  for (const { name, close, events } of closings) {
    it(`takes the focus and gives it back when closed by ${name}`, () => {
      const opener = focusedAppButton();
      const screen = openNativeScreen("devhost-test", "t");
      expect(document.activeElement).toBe(screen.element);
      expect(document.body.inert).toBe(true);
      // `pause` was raised when the screen opened, before this call, so only the events of the
      // closing are compared.
      expect(heardEvents(["resume", "pause"], () => close(screen))).toEqual(events);
      expect(screen.element.isConnected).toBe(false);
      expect(document.body.inert).toBe(false);
      expect(document.activeElement).toBe(opener);
    });
  }

  it("gives the focus back to what had it before its first content, when opened again", () => {
    const opener = focusedAppButton();
    openNativeScreen("devhost-test", "a");
    // The focus is now inside the screen about to be replaced. The second opening must carry over
    // the first one's opener, not record this button, which is removed with the old content.
    closeButton("devhost-test")?.focus();
    const again = openNativeScreen("devhost-test", "b");
    expect(document.activeElement).toBe(again.element);
    again.close();
    expect(document.activeElement).toBe(opener);
  });

  it("leaves the focus where the person put it outside the screen meanwhile", () => {
    focusedAppButton();
    openNativeScreen("devhost-test", "t");
    const panelField = el("input", { id: "panel-field" });
    // The field sits under the devhost's root, outside the inert body, so it can hold the focus
    // while the screen is up.
    devhostRoot().append(panelField);
    panelField.focus();
    takeDownNativeScreens();
    expect(document.activeElement).toBe(panelField);
  });

  it("closes without a focus to give back when the page that had it was replaced", () => {
    const opener = focusedAppButton();
    const screen = openNativeScreen("devhost-test", "t");
    // The screen still has the focus, so it would give it back, but the opener is no longer
    // connected and is skipped.
    document.body.replaceChildren(el("p", { text: "next page" }));
    expect(() => screen.close()).not.toThrow();
    expect(document.activeElement).not.toBe(opener);
  });

  // The body is released only when the map of open screens is empty: after `first.close()` one is
  // left.
  it("keeps the app inert until the last of several screens has closed", () => {
    const first = openNativeScreen("devhost-one", "1");
    const second = openNativeScreen("devhost-two", "2");
    first.close();
    expect(document.body.inert).toBe(true);
    second.close();
    expect(document.body.inert).toBe(false);
  });
});
