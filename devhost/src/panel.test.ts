/*
 * Drives the device panel through its DOM and checks what the app would see through the bridge.
 * Each test starts from a freshly mounted panel; it fills fields and presses buttons by their ids,
 * and the launch that results is read back from the bridge getters or collected at the `resume`
 * event. Launch state, layers and the panel itself are shared by the page, so the setup clears
 * them before mounting again.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createRecieverBridge } from "./bridge.ts";
import { openChatScreen } from "./chatScreen.ts";
import { createControls } from "./controls.ts";
import { discardAllLayers } from "./layers.ts";
import { mountPanel, showCurrentPage, showStatusIcon } from "./panel.ts";
import { currentSources } from "./settings.ts";
import { forgetMemory } from "./storage.ts";
import { launchSeenOnResume } from "./testing.ts";

/**
 * Built once for the whole run, so its getters must answer for launches raised long after it was
 * made.
 */
const bridge = createRecieverBridge({ reviewPrompt: () => {} }, currentSources);
const byId = <T extends HTMLElement>(id: string): T => {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`#${id} is missing`);
  return element as T;
};

/**
 * Sets the value without firing an input event, which is enough because the panel reads its fields
 * at the moment a notification is raised.
 */
function type(id: string, value: string): void {
  byId<HTMLInputElement>(id).value = value;
}

// The old root has to go before mounting: `mountPanel` returns early while a panel exists, which
// would leave the previous test's field values and open state in place.
beforeEach(() => {
  sessionStorage.clear();
  forgetMemory();
  discardAllLayers();
  document.getElementById("devhost-root")?.remove();
  mountPanel(createControls());
});

describe("the device panel", () => {
  it("starts collapsed to its round button and opens on a press", () => {
    expect(byId("devhost-panel-body").hidden).toBe(true);
    byId("devhost-panel-toggle").click();
    expect(byId("devhost-panel-body").hidden).toBe(false);
    // The press flips `hidden` first and derives `aria-expanded` from it, so the two must agree.
    expect(byId("devhost-panel-toggle").getAttribute("aria-expanded")).toBe("true");
  });

  it("raises the notification typed into it", () => {
    let resumed = 0;
    const onResume = () => resumed++;
    document.addEventListener("resume", onResume);
    try {
      type("devhost-notify-chat-id", "57");
      byId("devhost-notify-chat").click();
      expect([bridge.getID(), bridge.getStartMode()]).toEqual([57, "chat"]);
      type("devhost-notify-page-target", "apl_option");
      type("devhost-notify-page-param", "from=push");
      byId("devhost-notify-page").click();
      expect([bridge.getPageTarget(), bridge.getUrlParam(), bridge.getStartMode()]).toEqual([
        "apl_option",
        "from=push",
        "page",
      ]);
      // One resume for the chat and one for the page; a launch raised twice would give more.
      expect(resumed).toBe(2);
    } finally {
      document.removeEventListener("resume", onResume);
    }
  });

  // The tuple is chat id, campaign id, start mode, page target and page parameter. The page target
  // is typed in each case, yet the chat and campaign rows must leave it out: 57 gives `[57, 0,
  // "chat", "", ""]`.
  const entered: { field: string; value: string; expected: unknown[] }[] = [
    { field: "devhost-notify-chat-id", value: "57", expected: [57, 0, "chat", "", ""] },
    { field: "devhost-notify-campaign-id", value: "8", expected: [0, 8, "campaign", "", ""] },
    { field: "devhost-notify-page-param", value: "tab=2", expected: [0, 0, "page", "apl_mypage", "tab=2"] },
  ];
  for (const { field, value, expected } of entered) {
    it(`raises the notification on Enter in ${field}`, () => {
      type("devhost-notify-page-target", "apl_mypage");
      type(field, value);
      const enter = (isComposing: boolean) =>
        byId(field).dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing }));
      // The Enter that ends an input method's composition only confirms the text.
      expect(launchSeenOnResume(() => enter(true))).toEqual([]);
      expect(launchSeenOnResume(() => enter(false))).toEqual([expected]);
    });
  }

  it("opens the web chat with the typed partner over the native chat screen", () => {
    openChatScreen({ kind: "single", partnerId: "5", partnerName: "a", page: "p", params: "[]", mode: 0 });
    type("devhost-notify-chat-id", "57");
    expect(launchSeenOnResume(() => byId("devhost-notify-chat").click())).toEqual([[57, 0, "chat", "", ""]]);
    expect(document.getElementById("devhost-chat")).toBeNull();
  });

  // The refusal is thrown by the control and caught inside the panel, so the click itself does not
  // fail and the campaign id stays 0.
  it("says what is wrong with a bad id instead of raising anything", () => {
    type("devhost-notify-campaign-id", "eight");
    byId("devhost-notify-campaign").click();
    expect(byId("devhost-panel-message").textContent).toContain("campaign id");
    expect(bridge.getDouhouId()).toBe(0);
  });

  it("mirrors the status icon and the page on screen", () => {
    showStatusIcon(true);
    expect(byId("devhost-status-icon").hidden).toBe(false);
    showStatusIcon(false);
    expect(byId("devhost-status-icon").hidden).toBe(true);
    showCurrentPage("apl_mypage");
    expect(byId("devhost-current-page").textContent).toBe("apl_mypage");
  });

  it("keeps its presses from the app's handlers on the document", () => {
    let heard = 0;
    const onClick = () => heard++;
    document.addEventListener("click", onClick);
    try {
      byId("devhost-pause").click();
      // The listener sits on the document in the bubbling phase, so a count of 0 means the click
      // was stopped on its way up.
      expect(heard).toBe(0);
    } finally {
      document.removeEventListener("click", onClick);
    }
  });
});
