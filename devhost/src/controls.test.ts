/*
 * Exercises the device controls from the app's side: a control is called, and the test looks at
 * the container events raised and at the launch state the app would find. Launch states are
 * compared as partner id, campaign id, start mode, page target and parameter, taken when `resume`
 * is heard. Native screens are opened first where a control has to deal with them. The exit test
 * comes last because it changes the page for good.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createRecieverBridge } from "./bridge.ts";
import { openChatScreen } from "./chatScreen.ts";
import type { ChatRequest } from "./chatView.ts";
import { createControls } from "./controls.ts";
import { hasExited, showExitScreen } from "./exit.ts";
import { hostWindow } from "./globals.ts";
import { discardAllLayers } from "./layers.ts";
import { openImagePicker } from "./pickerScreen.ts";
import { currentSources } from "./settings.ts";
import { forgetMemory } from "./storage.ts";
import { heardEvents, launchSeenOnResume } from "./testing.ts";

/**
 * Used only to read the launch state back through the getters; the review prompt is a no-op
 * because nothing here asks for it.
 */
const bridge = createRecieverBridge({ reviewPrompt: () => {} }, currentSources);
const controls = createControls();

beforeEach(() => {
  sessionStorage.clear();
  forgetMemory();
  discardAllLayers();
  document.getElementById("devhost-root")?.remove();
});

describe("notifications raised from the device", () => {
  it("a chat notification leaves the partner and a start mode, then resumes the app", () => {
    expect(launchSeenOnResume(() => controls.notifyChat(57))).toEqual([[57, 0, "chat", "", ""]]);
  });

  it("a campaign notification leaves the campaign and a start mode", () => {
    // The id is given as text and arrives as the number 8, since the controls convert it before
    // the launch state is built.
    expect(launchSeenOnResume(() => controls.notifyCampaign("8"))).toEqual([[0, 8, "campaign", "", ""]]);
  });

  it("a page notification leaves the target and its parameter with a start mode", () => {
    expect(launchSeenOnResume(() => controls.notifyPage("apl_mypage", "tab=2"))).toEqual([
      [0, 0, "page", "apl_mypage", "tab=2"],
    ]);
  });

  it("a page target without a start mode carries a JSON list", () => {
    const list = JSON.stringify(["Q=x", "id=1"]);
    // The start mode has to be passed as "" explicitly: leaving it out selects the default "page",
    // and the app would then not read the parameter as a JSON list.
    expect(launchSeenOnResume(() => controls.notifyPage("CurrentPage", list, ""))).toEqual([
      [0, 0, "", "CurrentPage", list],
    ]);
  });

  it("a notification replaces what was pending", () => {
    // Raised outside the recording, so only its leftover state matters: the chat launch that
    // follows must show an empty target and parameter.
    controls.notifyPage("apl_mypage", "tab=2");
    expect(launchSeenOnResume(() => controls.notifyChat(5))).toEqual([[5, 0, "chat", "", ""]]);
  });

  const single: ChatRequest = {
    kind: "single",
    partnerId: "5",
    partnerName: "a",
    page: "p",
    params: "[]",
    mode: 0,
  };
  const overScreens: { name: string; act: () => void; expected: unknown[] }[] = [
    { name: "chat", act: () => controls.notifyChat("57"), expected: [57, 0, "chat", "", ""] },
    { name: "campaign", act: () => controls.notifyCampaign(8), expected: [0, 8, "campaign", "", ""] },
    {
      name: "page",
      // With the parameter left out, the launch carries "" for it and the start mode "page".
      act: () => controls.notifyPage("apl_option"),
      expected: [0, 0, "page", "apl_option", ""],
    },
  ];
  for (const { name, act, expected } of overScreens) {
    it(`a ${name} notification takes the native screens away and resumes the app once`, () => {
      openChatScreen(single);
      // Two screens are stacked, yet one `resume` is expected: taking away several layers and
      // raising the notification must not wake the app once for each.
      openImagePicker(0, "gallery");
      expect(launchSeenOnResume(act)).toEqual([expected]);
      expect(document.querySelector(".devhost-screen")).toBeNull();
      expect(document.body.inert).toBe(false);
      // `back` raises the event only when no layer was there to dismiss, so hearing it proves that
      // neither screen is still registered as a layer.
      expect(heardEvents(["backbutton"], () => controls.back())).toEqual(["backbutton"]);
    });
  }

  // The ids fail because they are not whole numbers above 0. The target of two spaces fails
  // because it is trimmed before the check for emptiness.
  const refused: { name: string; act: () => void }[] = [
    { name: "a chat partner of 0", act: () => controls.notifyChat(0) },
    { name: "a chat partner that is no number", act: () => controls.notifyChat("abc") },
    { name: "a negative campaign", act: () => controls.notifyCampaign(-3) },
    { name: "an empty page target", act: () => controls.notifyPage("  ", "a=b") },
  ];
  for (const { name, act } of refused) {
    it(`refuses ${name} and leaves the app alone`, () => {
      // The inner expectation catches the error, so the recording can finish and return its list.
      // The check comes before anything is stored or raised, which is why there is no `resume` and
      // the getters still give 0 and "".
      expect(heardEvents(["resume"], () => expect(act).toThrow(RangeError))).toEqual([]);
      expect(bridge.getID()).toBe(0);
      expect(bridge.getPageTarget()).toBe("");
    });
  }
});

describe("the device's keys", () => {
  it("raise the container's events", () => {
    const names = ["backbutton", "pause", "resume", "userLeaveHint"];
    expect(
      heardEvents(names, () => {
        // Reaches the app only because no layer is open at the start of a test; otherwise this
        // press would close the layer and the list would lack its first name.
        controls.back();
        controls.pause();
        controls.resume();
        controls.leaveHint();
      }),
    ).toEqual(names);
  });

  it("close a devhost screen with the back key before the app hears it", () => {
    openChatScreen({ kind: "single", partnerId: "5", partnerName: "a", page: "p", params: "[]", mode: 0 });
    // The first press is used up by the chat screen and the app hears nothing; the second finds no
    // layer and is passed on.
    expect(heardEvents(["backbutton"], () => controls.back())).toEqual([]);
    expect(document.getElementById("devhost-chat")).toBeNull();
    expect(heardEvents(["backbutton"], () => controls.back())).toEqual(["backbutton"]);
  });

  it("call the app's network entry points when it has them", () => {
    const w = hostWindow();
    const calls: string[] = [];
    w.onOffline = () => calls.push("offline");
    w.onOnline = () => calls.push("online");
    try {
      controls.offline();
      controls.online();
      expect(calls).toEqual(["offline", "online"]);
      delete w.onOffline;
      // The entry point is looked up at the time of the call, so an app that has removed it, or
      // never defined it, is simply not called.
      expect(() => controls.offline()).not.toThrow();
    } finally {
      // The entry points live on the shared window and would otherwise be called by later tests.
      // Deleting one that is already gone does no harm.
      delete w.onOffline;
      delete w.onOnline;
    }
  });
});

// Last in this file: a closed app stays closed for the rest of the page's life.
describe("a closed app", () => {
  it("shows the closed-app screen over an inert document and hears nothing more", () => {
    // Opened before the recording, so its `pause` is not heard. The exit screen then has to remove
    // it without raising `resume`.
    openChatScreen({ kind: "single", partnerId: "5", partnerName: "a", page: "p", params: "[]", mode: 0 });
    const heard = heardEvents(["backbutton", "resume", "pause"], () => {
      showExitScreen();
      controls.back();
      controls.resume();
      // The method has no exit check of its own, unlike the key methods, so the refusal comes from
      // the notification functions it calls. The partner id of 0 read at the end shows that no
      // launch state was left either.
      controls.notifyChat(57);
    });
    expect(hasExited()).toBe(true);
    expect(heard).toEqual([]);
    expect(document.getElementById("devhost-chat")).toBeNull();
    expect(document.getElementById("devhost-exit-message")?.textContent).toBe("アプリは終了しました");
    expect(document.getElementById("devhost-restart")).not.toBeNull();
    // A modal alert named by its message, with the focus on the one thing left to do.
    const screen = document.getElementById("devhost-exit");
    expect(["role", "aria-modal", "aria-labelledby"].map((name) => screen?.getAttribute(name))).toEqual([
      "alertdialog",
      "true",
      "devhost-exit-message",
    ]);
    expect(document.activeElement?.id).toBe("devhost-restart");
    // An inert body takes everything inside it out of use, so the exit screen has to hang outside
    // the body for its restart button to hold the focus.
    expect(document.body.inert).toBe(true);
    expect(bridge.getID()).toBe(0);
  });
});
