/*
 * Checks the chat screen in three stages: the plain view built from a request, the overlay drawn
 * from that view, and the button that leads from the overlay into the app's web chat. The first
 * stage needs no screen, while the others open one in the shared document and read it back by
 * element id or class. What reaches the app is observed through `pause` and `resume` events and
 * through the launch state seen at the moment of `resume`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { openChatScreen } from "./chatScreen.ts";
import { type ChatRequest, chatScreenView, maskedParams } from "./chatView.ts";
import { notificationLaunch, saveLaunchState } from "./launch.ts";
import { discardAllLayers, dismissTopLayer } from "./layers.ts";
import { forgetMemory } from "./storage.ts";
import { heardEvents, launchSeenOnResume } from "./testing.ts";

/**
 * The `Q=` entry carries a recognisable token text, so a test can search the view or the whole
 * screen for a leak of it.
 */
const PARAMS = JSON.stringify(["Q=secret-token", "id=15", "toid=57"]);

// Session storage, open layers and the host's root element outlive a single test, so each test
// starts by clearing them; a leftover layer would, for example, swallow the back key of the next
// test.
beforeEach(() => {
  sessionStorage.clear();
  forgetMemory();
  discardAllLayers();
  document.getElementById("devhost-root")?.remove();
});

describe("what the chat screen shows", () => {
  // The kind is looked at before the mode: a bulk request gives "bulk" without its mode being
  // read, while a single one gives "random" at mode 1 and "single" otherwise. The ids set the
  // length of a bulk list. With ids 3 and 4, one name and no messages, partner 4 still appears,
  // with "" for both texts.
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
    // Text that can't be parsed may still hold a token, so the result gives only its length, here
    // 8. An object is valid JSON but no list, and is replaced by a fixed text for the same reason.
    expect(maskedParams("not json").join("")).not.toContain("not json");
    expect(maskedParams('{"Q":"x"}')).toEqual(["(リストではありません)"]);
  });
});

describe("the chat screen overlay", () => {
  const single = (partnerName: string): ChatRequest => ({
    kind: "single",
    partnerId: "57",
    partnerName,
    page: "apl_profview",
    params: PARAMS,
    mode: 0,
  });

  it("shows the partner's name as text over the app, outside the body", () => {
    // If the name were inserted as markup, this would create an `img` element whose error handler
    // runs; as text it stays readable and creates nothing.
    openChatScreen(single('<img src=x onerror="window.hacked=1">'));
    const screen = document.getElementById("devhost-chat");
    // `contains` also answers false for null, so this line alone would pass with no screen at all;
    // the mode check after it proves that the screen exists.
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
    // The listeners sit on the document, which later tests share, so they are removed even when an
    // expectation throws.
    try {
      openChatScreen(single("a"));
      // The second screen takes the place of the first without waking the app in between: two
      // openings and one closing are heard as a single `pause` and a single `resume`.
      openChatScreen(single("b"));
      // Counts by selector because `getElementById` returns just the first match and would hide a
      // duplicate screen.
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
    // The result tells whether a layer was there to close. The back key relies on it: on false,
    // the key press goes on to the app.
    expect(dismissTopLayer()).toBe(true);
    expect(document.getElementById("devhost-chat")).toBeNull();
    expect(dismissTopLayer()).toBe(false);
  });
});

describe("the way from the chat screen into the app's web chat", () => {
  // Found by class, as the buttons of a bulk screen carry no id. The list is in document order,
  // which is the order of the partners.
  const webChatButtons = (): HTMLButtonElement[] =>
    Array.from(document.querySelectorAll<HTMLButtonElement>("#devhost-chat .devhost-chat-web"));
  const single = (partnerId: string, partnerName = "さくら"): ChatRequest => ({
    kind: "single",
    partnerId,
    partnerName,
    page: "apl_dashboard",
    params: PARAMS,
    mode: 0,
  });
  const bulk = (partnerIds: string[], partnerNames: string[]): ChatRequest => ({
    kind: "bulk",
    partnerIds,
    partnerNames,
    page: "apl_dashboard",
    params: PARAMS,
    messages: [],
    mode: 2,
  });

  // A button depends on the id being a whole number above 0, so "0" and "57a" get none. Names are
  // paired with ids before any button is left out: for ids 3, x, 4 and names a, b, c the labels
  // are a and c, not a and b. An empty name falls back to the id, and a random chat has no partner
  // entries to carry a button.
  const offered: { name: string; request: ChatRequest; names: string[] }[] = [
    { name: "a one-to-one partner", request: single("57"), names: ["Webチャットで開く: さくら"] },
    { name: "a partner without a name, by id", request: single("57", ""), names: ["Webチャットで開く: 57"] },
    { name: "no random partner", request: { ...single("-1", ""), mode: 1 }, names: [] },
    { name: "no partner id of 0", request: single("0"), names: [] },
    { name: "no partner id that is no number", request: single("57a"), names: [] },
    {
      name: "each bulk partner that is a user",
      request: bulk(["3", "x", "4"], ["a", "b", "c"]),
      names: ["Webチャットで開く: a", "Webチャットで開く: c"],
    },
  ];
  for (const { name, request, names } of offered) {
    it(`is offered for ${name}`, () => {
      openChatScreen(request);
      const buttons = webChatButtons();
      // The visible text is the same on each button, so only the accessible name tells the
      // partners of a bulk message apart.
      expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual(names);
      for (const b of buttons)
        expect([b.tagName, b.type, b.textContent]).toEqual(["BUTTON", "button", "Webチャットで開く"]);
    });
  }

  it("leaves a chat notification from the partner, resumes the app once and closes the screen", () => {
    // A page notification is already pending. The empty last two fields in the expected launch
    // show that its target and parameter are cleared, not merely joined by the partner id.
    saveLaunchState(notificationLaunch.page("apl_mypage", "tab=2"));
    openChatScreen(single("57"));
    const button = document.getElementById("devhost-chat-web");
    // Recording starts after the screen has opened, so the `pause` of the opening is not in the
    // list. The single `resume` covers both the closing of the screen and the notification.
    const heard = heardEvents(["pause", "resume"], () => {
      expect(launchSeenOnResume(() => button?.click())).toEqual([[57, 0, "chat", "", ""]]);
    });
    expect(heard).toEqual(["resume"]);
    expect(document.getElementById("devhost-chat")).toBeNull();
    expect(dismissTopLayer()).toBe(false);
  });

  it("opens the web chat with the bulk partner whose button was pressed", () => {
    openChatScreen(bulk(["3", "4"], ["a", "b"]));
    // Index 1 is the second partner, so the launch must carry 4. A handler bound to the wrong list
    // entry would show up here as 3.
    expect(launchSeenOnResume(() => webChatButtons()[1]?.click())).toEqual([[4, 0, "chat", "", ""]]);
  });
});
