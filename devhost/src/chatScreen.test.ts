import { beforeEach, describe, expect, it } from "vitest";
import { openChatScreen } from "./chatScreen.ts";
import { type ChatRequest, chatScreenView, maskedParams } from "./chatView.ts";
import { discardAllLayers, dismissTopLayer } from "./layers.ts";

const PARAMS = JSON.stringify(["Q=secret-token", "id=15", "toid=57"]);

describe("what the chat screen shows", () => {
  const cases: { name: string; request: ChatRequest; mode: string; partners: [string, string, string][] }[] =
    [
      {
        name: "one-to-one: the partner",
        request: {
          kind: "single",
          partnerId: "57",
          partnerName: "さくら",
          page: "apl_profview",
          params: PARAMS,
          mode: 0,
        },
        mode: "single",
        partners: [["57", "さくら", ""]],
      },
      {
        name: "random: no partner",
        request: {
          kind: "single",
          partnerId: "-1",
          partnerName: "",
          page: "apl_dashboard",
          params: PARAMS,
          mode: 1,
        },
        mode: "random",
        partners: [],
      },
      {
        name: "bulk: every partner with the board message",
        request: {
          kind: "bulk",
          partnerIds: ["3", "4"],
          partnerNames: ["a", "b"],
          page: "apl_dashboard",
          params: "[]",
          messages: ["hi", "yo"],
          mode: 2,
        },
        mode: "bulk",
        partners: [
          ["3", "a", "hi"],
          ["4", "b", "yo"],
        ],
      },
      {
        name: "bulk with shorter name lists: empty texts fill in",
        request: {
          kind: "bulk",
          partnerIds: ["3", "4"],
          partnerNames: ["a"],
          page: "p",
          params: "[]",
          messages: [],
          mode: 2,
        },
        mode: "bulk",
        partners: [
          ["3", "a", ""],
          ["4", "", ""],
        ],
      },
    ];
  for (const { name, request, mode, partners } of cases) {
    it(name, () => {
      const view = chatScreenView(request);
      expect(view.mode).toBe(mode);
      expect(view.partners.map((p) => [p.id, p.name, p.message])).toEqual(partners);
    });
  }

  it("hides the access token among the parameters", () => {
    expect(maskedParams(PARAMS)).toEqual(["Q=••••", "id=15", "toid=57"]);
    expect(maskedParams("not json").join("")).not.toContain("not json");
    expect(maskedParams('{"Q":"x"}')).toEqual(["(リストではありません)"]);
  });
});

describe("the chat screen overlay", () => {
  beforeEach(() => {
    discardAllLayers();
    document.getElementById("devhost-root")?.remove();
  });

  const single = (partnerName: string): ChatRequest => ({
    kind: "single",
    partnerId: "57",
    partnerName,
    page: "apl_profview",
    params: PARAMS,
    mode: 0,
  });

  it("shows the partner's name as text over the app, outside the body", () => {
    openChatScreen(single('<img src=x onerror="window.hacked=1">'));
    const screen = document.getElementById("devhost-chat");
    expect(document.body.contains(screen)).toBe(false);
    expect(screen?.dataset.mode).toBe("single");
    expect(document.getElementById("devhost-chat-partner-id")?.textContent).toBe("57");
    expect(document.getElementById("devhost-chat-partner-name")?.textContent).toBe(
      '<img src=x onerror="window.hacked=1">',
    );
    expect(screen?.querySelector("img")).toBeNull();
    expect(screen?.textContent).not.toContain("secret-token");
  });

  it("pauses the app while open and resumes it when closed", () => {
    const heard: string[] = [];
    const listen = (event: Event) => heard.push(event.type);
    document.addEventListener("pause", listen);
    document.addEventListener("resume", listen);
    try {
      openChatScreen(single("a"));
      openChatScreen(single("b"));
      expect(document.querySelectorAll("#devhost-chat")).toHaveLength(1);
      expect(document.getElementById("devhost-chat-partner-name")?.textContent).toBe("b");
      document.getElementById("devhost-chat-close")?.click();
      expect(document.getElementById("devhost-chat")).toBeNull();
      expect(heard).toEqual(["pause", "resume"]);
    } finally {
      document.removeEventListener("pause", listen);
      document.removeEventListener("resume", listen);
    }
  });

  it("closes with the back key", () => {
    openChatScreen(single("a"));
    expect(dismissTopLayer()).toBe(true);
    expect(document.getElementById("devhost-chat")).toBeNull();
    expect(dismissTopLayer()).toBe(false);
  });
});
