/*
 * Checks the blocked interval around a hand-off to the native chat screen, and the router entries
 * that lead to one. Fake timers move the 10 ms host call and the 1000 ms release by hand, a fake
 * host records the calls, and a fake XHR holds the service's answer back until a test gives it.
 * Tests start a hand-off directly, through `LoadingPage`, or by a tap that bubbles to the
 * document. `SYSTEM`, the document's listeners and the blocked state outlive a single test, so the
 * setup resets the settings and the teardown runs the timers out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, installFakeHost } from "../../test/fakeHost.ts";
import { type FakeAnswer, FakeXhr, installFakeXhr, lastSent } from "../../test/fakeXhr.ts";
import { installUserEntries } from "../discovery/userEntry.ts";
import { installDocumentHandlers } from "../frame/handlers.ts";
import { SYSTEM } from "../frame/settings.ts";
import { LoadingPage } from "../navigation/router.ts";
import { changeBulkChatActivity, changeChatActivity, installChatHandoff, isPageBlocked } from "./handoff.ts";

let host: FakeHost;
/**
 * Read when the host is called, not when it is installed, so a test can set it after the setup has
 * run.
 */
let hostFails = false;

beforeEach(() => {
  vi.useFakeTimers();
  installFakeXhr();
  hostFails = false;
  host = installFakeHost({
    overrides: {
      App: {
        changeChatActivity: () => {
          if (hostFails) throw new Error("no chat screen");
        },
      },
    },
  });
  installDocumentHandlers(document);
  installUserEntries();
  installChatHandoff();
  Object.assign(SYSTEM, { Q: "tok", UID: 5, page: "apl_friendlist", require_param: "design_id=0&app_id=0" });
  SYSTEM.history = ["apl_dashboard", "apl_friendlist"];
  // The hand-off gives this list to the host as one JSON text, so the expected calls below repeat
  // it in this order.
  SYSTEM.url.set = ["Q=tok", "id=5", "toid=42"];
  document.body.innerHTML = `<ul id="sortable"><li><div class="PopupContextMenu" data-uid="42" data-blocked="0">
    <span class="UserName">Bob</span></div></li></ul>`;
});

afterEach(() => {
  // Lets a pending release timer fire before the real clock returns; otherwise the blocked state
  // and its capturing listeners would carry over into the next test.
  vi.advanceTimersByTime(2000);
  vi.useRealTimers();
  host.uninstall();
});

const chatCalls = () => host.callsOf("App", "changeChatActivity").map((call) => call.args);
/**
 * Counts the layers instead of looking one up, so a second layer with the same id would show as 2.
 */
const layers = () => document.querySelectorAll("#loading").length;
const toasts = () => [...document.querySelectorAll(".toast")].map((toast) => toast.textContent);
const tapEntry = () =>
  document
    .querySelector(".UserName")
    ?.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));

describe("the hand-off to the native chat screen", () => {
  it("blocks the page, calls the host after 10 ms and releases the page 1000 ms after the start", () => {
    changeChatActivity("apl_chat", "42", "Bob", 0);
    expect([layers(), document.body.style.pointerEvents, isPageBlocked()]).toEqual([1, "none", true]);
    vi.advanceTimersByTime(9);
    expect(chatCalls()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(chatCalls()).toEqual([["42", "Bob", "apl_friendlist", '["Q=tok","id=5","toid=42"]', 0]]);
    // 10 + 989 = 999 ms after the start the page is still blocked; the next millisecond releases
    // it.
    vi.advanceTimersByTime(989);
    expect([layers(), isPageBlocked()]).toEqual([1, true]);
    vi.advanceTimersByTime(1);
    expect([layers(), document.body.style.pointerEvents, isPageBlocked()]).toEqual([0, "", false]);
    expect(SYSTEM.history).toEqual(["apl_dashboard", "apl_friendlist"]);
    expect(SYSTEM.page).toBe("apl_friendlist");
  });

  it("ignores a second tap within 1000 ms and takes one after", () => {
    tapEntry();
    vi.advanceTimersByTime(10);
    expect(chatCalls()).toHaveLength(1);
    // A tap that gets through rewrites this list at once, so the surviving marker proves that the
    // tap at 510 ms was swallowed, not just that its host call was late.
    SYSTEM.url.set = ["kept=1"];
    vi.advanceTimersByTime(500);
    tapEntry();
    vi.advanceTimersByTime(489);
    expect(chatCalls()).toHaveLength(1);
    expect(SYSTEM.url.set).toEqual(["kept=1"]);
    // Reaches 10 + 500 + 489 + 1 = 1000 ms, where the release timer fires and the next tap counts
    // again.
    vi.advanceTimersByTime(1);
    tapEntry();
    vi.advanceTimersByTime(10);
    expect(chatCalls()).toHaveLength(2);
  });

  it("stops clicks on the page but not outside the body, where the desktop host's screens live", () => {
    const screen = document.createElement("button");
    // Placed beside the body, not in it, because the guard swallows an event only when its target
    // is inside the body.
    document.documentElement.append(screen);
    const clicked = vi.fn();
    screen.addEventListener("click", clicked);
    const onPage = vi.fn();
    document.querySelector(".UserName")?.addEventListener("click", onPage);
    changeChatActivity("apl_chat", "42", "Bob", 0);
    screen.click();
    // A dispatched event takes no notice of `pointer-events`, so it is the capturing listener on
    // the document that must stop it.
    document.querySelector(".UserName")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(onPage).not.toHaveBeenCalled();
    screen.remove();
  });

  const failures = [
    { name: "a host call that throws", prepare: () => (hostFails = true) },
    { name: "a host without App", prepare: () => Reflect.deleteProperty(window, "App") },
  ];
  for (const c of failures) {
    it(`${c.name} shows the error and releases the page at once`, () => {
      c.prepare();
      changeChatActivity("apl_chat", "42", "Bob", 0);
      vi.advanceTimersByTime(10);
      expect(toasts()).toEqual(["エラーが発生しました"]);
      expect([layers(), document.body.style.pointerEvents, isPageBlocked()]).toEqual([0, "", false]);
      // The release timer set at the start still fires at 1000 ms and must leave the released page
      // as it is.
      vi.advanceTimersByTime(990);
      expect([layers(), isPageBlocked()]).toEqual([0, false]);
    });
  }

  it("after a failed host call takes the next tap at once", () => {
    hostFails = true;
    tapEntry();
    vi.advanceTimersByTime(10);
    // Emptied so that the refilled list shows the second tap being handled before any timer moves.
    SYSTEM.url.set = [];
    tapEntry();
    expect(SYSTEM.url.set).toEqual(["Q=tok", "id=5", "toid=42"]);
    vi.advanceTimersByTime(10);
    expect(chatCalls()).toHaveLength(2);
  });

  it("passes the bulk lists and the board messages in their order", () => {
    // The repeated partner 3 must stay: the three lists belong together by position, so dropping a
    // duplicate from one would shift the others.
    changeBulkChatActivity("apl_send_bulkChat", ["3", "1", "3"], ["C", "A", "C"], ["m3", "m1", "m3"], 2);
    vi.advanceTimersByTime(10);
    expect(host.callsOf("App", "changeBulkChatActivity").map((call) => call.args)).toEqual([
      [
        ["3", "1", "3"],
        ["C", "A", "C"],
        "apl_friendlist",
        '["Q=tok","id=5","toid=42"]',
        ["m3", "m1", "m3"],
        2,
      ],
    ]);
  });
});

describe("the router's chat hand-overs", () => {
  it("apl_chat hands the partner over without loading a page or pushing history", () => {
    // The partner goes in as the number 42 and reaches the host as text.
    LoadingPage("apl_chat", 42, "Bob");
    vi.advanceTimersByTime(10);
    expect(chatCalls()).toEqual([["42", "Bob", "apl_friendlist", '["Q=tok","id=5","toid=42"]', 0]]);
    expect(FakeXhr.sent).toEqual([]);
    expect(SYSTEM.history).toEqual(["apl_dashboard", "apl_friendlist"]);
  });

  it("apl_random_chat opens random chat once the service confirms the user", () => {
    LoadingPage("apl_random_chat");
    expect(lastSent().body).toBe("filename=api_gateway&Q=tok&mode=CheckUserType&id=5&design_id=0&app_id=0");
    // Asking the service does not block the page; the layer comes only with the hand-off that a
    // confirmation starts.
    expect(layers()).toBe(0);
    lastSent().respond({ body: '{"result":true}' });
    vi.advanceTimersByTime(10);
    expect(chatCalls()).toEqual([["-1", "", "apl_friendlist", '["Q=tok","id=5","toid=42"]', 1]]);
    expect(SYSTEM.history).toEqual(["apl_dashboard", "apl_friendlist"]);
  });

  const refusals: { name: string; answer: FakeAnswer | "network" }[] = [
    { name: "refused", answer: { body: '{"result":false,"msg":"本登録してください"}' } },
    { name: "answered with the text true", answer: { body: '{"result":"true"}' } },
    { name: "not JSON", answer: { body: "<html></html>" } },
    { name: "failed", answer: "network" },
  ];
  for (const c of refusals) {
    it(`random chat ${c.name} opens nothing, shows nothing and leaves the page usable`, () => {
      LoadingPage("apl_random_chat");
      lastSent().respond(c.answer);
      // Goes well past the 10 ms delay, so an empty call list means that no host call was
      // scheduled.
      vi.advanceTimersByTime(1000);
      expect(chatCalls()).toEqual([]);
      expect(toasts()).toEqual([]);
      expect([layers(), isPageBlocked()]).toEqual([0, false]);
    });
  }
});
