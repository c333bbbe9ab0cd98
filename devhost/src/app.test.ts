import { describe, expect, it } from "vitest";
import { type AppScreens, createApp } from "./app.ts";
import type { ChatRequest } from "./chatView.ts";
import type { SettingSources } from "./settings.ts";

/**
 * Chat requests go into `seen` as they are, the other calls as a tagged array or a plain text, so
 * entries of different screens can't be mistaken for each other. The query is empty, so overrides
 * can come only from `stored`.
 */
function appWith(stored: unknown = undefined) {
  const seen: unknown[] = [];
  const screens: AppScreens = {
    openChat: (request: ChatRequest) => seen.push(request),
    openImagePicker: (mode, source) => seen.push(["picker", mode, source]),
    openOfferWall: () => seen.push("offer wall"),
    pageShown: (name) => seen.push(["page", name]),
    openExternal: (address) => seen.push(["external", address]),
  };
  const sources = (): SettingSources => ({ query: new URLSearchParams(), stored });
  return { app: createApp(screens, sources), seen };
}

describe("the App stand-in", () => {
  it("opens the one-to-one and random chat screens with the arguments in their order", () => {
    const { app, seen } = appWith();
    app.changeChatActivity("57", "さくら", "apl_profview", '["id=1"]', 0);
    // A negative partner id and an empty name must arrive unchanged as texts; the host neither
    // rejects nor replaces them.
    app.changeChatActivity("-1", "", "apl_dashboard", "[]", 1);
    expect(seen).toEqual([
      {
        kind: "single",
        partnerId: "57",
        partnerName: "さくら",
        page: "apl_profview",
        params: '["id=1"]',
        mode: 0,
      },
      { kind: "single", partnerId: "-1", partnerName: "", page: "apl_dashboard", params: "[]", mode: 1 },
    ]);
  });

  it("opens the bulk chat screen with ids, names, page, parameters, messages and mode in that order", () => {
    const { app, seen } = appWith();
    app.changeBulkChatActivity(["3", "4"], ["a", "b"], "apl_dashboard", '["Q=t"]', ["hi", "yo"], 2);
    expect(seen).toEqual([
      {
        kind: "bulk",
        partnerIds: ["3", "4"],
        partnerNames: ["a", "b"],
        page: "apl_dashboard",
        params: '["Q=t"]',
        messages: ["hi", "yo"],
        mode: 2,
      },
    ]);
  });

  it("opens the camera or the gallery for the upload mode, and the offer wall only for its SDK", () => {
    const { app, seen } = appWith();
    app.startCamera(0);
    app.startGallery(1);
    // This call must leave no trace: the expected list holds a single "offer wall", which comes
    // from the next line.
    app.execSdkEventByUserOnJS("AdMob");
    app.execSdkEventByUserOnJS("GAMEFEAT");
    expect(seen).toEqual([["picker", 0, "camera"], ["picker", 1, "gallery"], "offer wall"]);
  });

  it("hands addresses to the browser and page names to the panel", () => {
    const { app, seen } = appWith();
    app.move("https://example.com/p/download.asp");
    app.showPage("apl_mypage");
    expect(seen).toEqual([
      ["external", "https://example.com/p/download.asp"],
      ["page", "apl_mypage"],
    ]);
  });

  it("answers host strings with the stored overrides first", () => {
    const { app } = appWith({ host_strings: { show_regist_confirm_popup: "0" } });
    // Three cases in turn: a stored override is answered first, a key without one falls back to
    // the built-in string, and an unknown key gives an empty text instead of undefined.
    expect(app.getXmlString("show_regist_confirm_popup")).toBe("0");
    expect(app.getXmlString("app_name")).toBe("チャットフレンド");
    expect(app.getXmlString("no_such_key")).toBe("");
  });
});
