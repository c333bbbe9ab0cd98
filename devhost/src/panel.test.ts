import { beforeEach, describe, expect, it } from "vitest";
import { createRecieverBridge } from "./bridge.ts";
import { createControls } from "./controls.ts";
import { mountPanel, showCurrentPage, showStatusIcon } from "./panel.ts";
import { currentSources } from "./settings.ts";
import { forgetMemory } from "./storage.ts";

const bridge = createRecieverBridge({ reviewPrompt: () => {} }, currentSources);
const byId = <T extends HTMLElement>(id: string): T => {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`#${id} is missing`);
  return element as T;
};

function type(id: string, value: string): void {
  byId<HTMLInputElement>(id).value = value;
}

beforeEach(() => {
  sessionStorage.clear();
  forgetMemory();
  document.getElementById("devhost-root")?.remove();
  mountPanel(createControls());
});

describe("the device panel", () => {
  it("starts collapsed to its round button and opens on a press", () => {
    expect(byId("devhost-panel-body").hidden).toBe(true);
    byId("devhost-panel-toggle").click();
    expect(byId("devhost-panel-body").hidden).toBe(false);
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
      expect(resumed).toBe(2);
    } finally {
      document.removeEventListener("resume", onResume);
    }
  });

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
      expect(heard).toBe(0);
    } finally {
      document.removeEventListener("click", onClick);
    }
  });
});
