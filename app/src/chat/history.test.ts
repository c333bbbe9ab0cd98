/*
 * Checks how the conversation's history is fetched, shown and cached, and how the paging link
 * follows it. A test starts the chat, then answers or fails the history request by hand and
 * compares the list, the cached ids, the link's address and label, and the toasts. The first page
 * writes the cache and falls back on it when the request fails, while older pages leave it alone.
 * The last tests bring in the socket, whose messages share the list with the history.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeXhr } from "../../test/fakeXhr.ts";
import { SYSTEM } from "../frame/settings.ts";
import { movedAddress, withLastId } from "./pagingLink.ts";
import {
  answer,
  BASE_URL,
  cachedIds,
  click,
  LOG_KEY,
  lastSocket,
  listed,
  PAGE_VALUES,
  record,
  setUpChat,
  startChat,
  tearDownChat,
  toasts,
} from "./testFixtures.ts";

beforeEach(() => {
  setUpChat();
});

afterEach(tearDownChat);

const link = () => document.getElementById("PreviousDataList");
const href = () => link()?.getAttribute("href");
const label = () => link()?.textContent;
/**
 * The texts from top to bottom; history records read as "h" and their id, so the order of the list
 * can be checked at a glance.
 */
const bodies = () => listed().map((entry) => entry.msg);

describe("moving the paging link", () => {
  const cases = [
    {
      name: "the first last= and the first base URL",
      address: `${BASE_URL}h.asp?last=12&x=${BASE_URL}&last=3`,
      id: 7,
      moved: `p/h.asp?last=7&x=${BASE_URL}&last=3`,
    },
    {
      name: "an address already relative",
      address: "p/h.asp?toid=57&last=12",
      id: 7,
      moved: "p/h.asp?toid=57&last=7",
    },
    { name: "an empty last=", address: "p/h.asp?last=&n=3", id: 7, moved: "p/h.asp?last=7&n=3" },
    { name: "no last= at all", address: "p/h.asp?n=3", id: 7, moved: "p/h.asp?n=3" },
  ];
  for (const c of cases) {
    it(c.name, () => {
      expect(movedAddress(c.address, c.id, BASE_URL)).toBe(c.moved);
    });
  }

  // An empty base must strip nothing, though the digits after `last=` still move.
  it("without a base URL leaves the address's start alone", () => {
    expect(movedAddress("http://x/p/h.asp?last=1", 2, "")).toBe("http://x/p/h.asp?last=2");
  });

  it("by its digits only keeps the base URL", () => {
    expect(withLastId(`${BASE_URL}h.asp?last=12`, 3)).toBe(`${BASE_URL}h.asp?last=3`);
  });
});

describe("the first page of the history", () => {
  it("shows the page oldest on top, keeps its newest data-limit as the cache and points the link at them", () => {
    // Records come newest first and each is put on top in turn, so 2 ends up uppermost. The link
    // moves to 2 and then to 3, the oldest record that the cache of three kept.
    answer(startChat(), [record(5), record(4), record(3), record(2)]);
    expect(bodies()).toEqual(["h2", "h3", "h4", "h5"]);
    expect(cachedIds()).toEqual([3, 4, 5]);
    expect(href()).toBe("p/chat_history.asp?Q=tok&id=5&toid=57&last=3&n=3");
    expect(label()).toBe("以前のメッセージを読む");
    expect(toasts()).toEqual([]);
  });

  it("marks the user's own messages", () => {
    // The second argument is the sender: "5" is the user's own id, so that entry is marked `me`,
    // and never as pending, since it comes from the history.
    answer(startChat(), [record(2, "5"), record(1)]);
    expect(listed()).toEqual([
      { classes: "", msg: "h1" },
      { classes: "me", msg: "h2" },
    ]);
  });

  it("with no records leaves the cache and the link", () => {
    localStorage.setItem(LOG_KEY, JSON.stringify([record(9)]));
    // An empty page has no oldest record, so neither the cache is written nor the link moved; only
    // the loading label is put back.
    answer(startChat(), []);
    expect(cachedIds()).toEqual([9]);
    expect(href()).toBe(PAGE_VALUES.href);
    expect(label()).toBe("以前のメッセージを読む");
  });

  it("with result not true says so and changes neither list nor cache", () => {
    localStorage.setItem(LOG_KEY, JSON.stringify([record(9)]));
    // The text "true" is not the value true, so the answer counts as refused. A refusal does not
    // fall back on the cache: message 9 stays stored but is not shown.
    answer(startChat(), [record(1)], "true");
    expect(toasts()).toEqual(["接続エラーです"]);
    expect(bodies()).toEqual([]);
    expect(cachedIds()).toEqual([9]);
    expect(label()).toBe("以前のメッセージを読む");
    expect(SYSTEM.isGetUnRead).toBe(false);
  });
});

describe("a first page that cannot be had", () => {
  // All three end in the same failure path, the one that turns to the cache.
  const failures = [
    { name: "a network error", fail: (request: FakeXhr) => request.respond("network") },
    { name: "an error status", fail: (request: FakeXhr) => request.respond({ status: 500, body: "" }) },
    { name: "an answer that is not JSON", fail: (request: FakeXhr) => request.respond({ body: "<html>" }) },
  ];
  const absent = { list: [], toasts: ["接続エラーです"], href: PAGE_VALUES.href, shown: true, unread: false };
  // Cached text that cannot be read still makes the opening ask for unread messages, unlike a
  // missing cache, but it hides the link and adds a second toast.
  const unreadable = {
    ...absent,
    toasts: ["接続エラーです", "ログの読み込みに失敗しました"],
    shown: false,
    unread: true,
  };
  // The address moves to 3 in the first case because the cache is stored oldest first and its
  // first record sets the link.
  const caches = [
    {
      name: "a cache shows its messages and makes the opening ask for what was missed",
      cache: JSON.stringify([record(3), record(4, "5")]),
      list: [
        { classes: "", msg: "h3" },
        { classes: "me", msg: "h4" },
      ],
      toasts: ["接続エラーです"],
      href: "p/chat_history.asp?Q=tok&id=5&toid=57&last=3&n=3",
      shown: true,
      unread: true,
    },
    { name: '"[]" counts as no cache', cache: "[]", ...absent },
    { name: "the empty text counts as no cache", cache: "", ...absent },
    { name: "no cache shows nothing", cache: null, ...absent },
    { name: "an unreadable cache hides the link and says so", cache: "[{broken", ...unreadable },
    { name: "a cache that is not a list is unreadable", cache: '{"id":1}', ...unreadable },
  ];
  for (const failure of failures) {
    // Each of the three failures meets each of the six caches, 18 tests in all, so the outcome is
    // shown to depend on the cache alone.
    for (const c of caches) {
      it(`after ${failure.name}, ${c.name}`, () => {
        // Stored before the request fails, because the cache is read at that moment; null leaves
        // the key unset, which differs from storing an empty text.
        if (c.cache !== null) localStorage.setItem(LOG_KEY, c.cache);
        failure.fail(startChat());
        expect(listed()).toEqual(c.list);
        expect(toasts()).toEqual(c.toasts);
        expect(href()).toBe(c.href);
        expect(link()?.style.display).toBe(c.shown ? "" : "none");
        expect(label()).toBe("以前のメッセージを読む");
        expect(SYSTEM.isGetUnRead).toBe(c.unread);
      });
    }
  }

  it("a cache shown before the connection opens makes it ask for unread messages and arm the heartbeat", () => {
    localStorage.setItem(LOG_KEY, JSON.stringify([record(3)]));
    // The failure has to come before the socket opens: showing the cache sets `isGetUnRead`, and
    // the opening acts on it.
    startChat().respond("network");
    lastSocket().open();
    expect(lastSocket().frames()).toEqual([{ process: "getMessage", userId: 5, userQ: "tok", toId: "57" }]);
    expect(SYSTEM.TimerID).not.toBe(-1);
  });

  it("times out after 10 s like any request", () => {
    startChat();
    // Calls the timeout handler directly instead of waiting; a timeout takes the same path as a
    // network error.
    FakeXhr.sent.at(-1)?.ontimeout?.();
    expect(toasts()).toEqual(["接続エラーです"]);
  });
});

describe("older messages", () => {
  function shownFirstPage(): void {
    answer(startChat(), [record(12), record(11)]);
  }
  // Looks up the newest request at each call, so it must be called after the tap that sends it.
  const older = () => FakeXhr.sent.at(-1) as FakeXhr;

  it("a tap asks the link's address, puts the page on top and moves the link, leaving the cache", () => {
    shownFirstPage();
    const event = click("PreviousDataList");
    // The paging link is a real link, so without this the tap would also leave the chat page.
    expect(event.defaultPrevented).toBe(true);
    expect([older().method, older().url, older().body]).toEqual([
      "POST",
      "http://localhost:8080/p/chat_history.asp?Q=tok&id=5&toid=57&last=11&n=3",
      "",
    ]);
    expect(label()).toBe("読み込み中。。。");
    // The older page goes above 11 and 12 and moves the link to 9, but the cache keeps the newest
    // messages, 11 and 12.
    answer(older(), [record(10), record(9)]);
    expect(bodies()).toEqual(["h9", "h10", "h11", "h12"]);
    expect(href()).toBe("p/chat_history.asp?Q=tok&id=5&toid=57&last=9&n=3");
    expect(cachedIds()).toEqual([11, 12]);
    expect(label()).toBe("以前のメッセージを読む");
  });

  it("a second tap while the request runs does nothing", () => {
    shownFirstPage();
    click("PreviousDataList");
    const sent = FakeXhr.sent.length;
    // The loading state stops the second request, yet the tap must still be cancelled, or the
    // browser would follow the link.
    const event = click("PreviousDataList");
    expect(event.defaultPrevented).toBe(true);
    expect(FakeXhr.sent).toHaveLength(sent);
  });

  const outcomes = [
    { name: "a failed request", end: (request: FakeXhr) => request.respond("network") },
    {
      name: "an answer with result not true",
      // Carries a record although refused, to show that the records of a refused answer are not
      // used.
      end: (request: FakeXhr) => answer(request, [record(1)], false),
    },
  ];
  for (const c of outcomes) {
    it(`${c.name} says so, restores the label and leaves the list`, () => {
      shownFirstPage();
      click("PreviousDataList");
      // A failed older page does not turn to the cache as the first page does; it only shows the
      // toast and restores the label, so the same link can be tapped again.
      c.end(older());
      expect(toasts()).toEqual(["接続エラーです"]);
      expect(label()).toBe("以前のメッセージを読む");
      expect(bodies()).toEqual(["h11", "h12"]);
      expect(href()).toBe("p/chat_history.asp?Q=tok&id=5&toid=57&last=11&n=3");
    });
  }
});

describe("a history answer after the chat server's", () => {
  it("does not show again a message that the opening's batch showed first", () => {
    SYSTEM.isDirectChat = true;
    // The request stays unanswered while the socket opens and delivers, which puts the chat
    // server's message in the list first.
    const request = startChat();
    const socket = lastSocket();
    socket.open();
    socket.receive({
      process: "getMessageResult",
      result: "OK",
      messages: [{ messageId: 2, sendUserId: 57, sendTime: "2026/12/24 10:00", messageBody: "m2" }],
    });
    // Message 2 is in both sources and is known by its id. The entry already shown stays, so its
    // text remains "m2" and not "h2", and only message 1 is added above it.
    answer(request, [record(2), record(1)]);
    expect(bodies()).toEqual(["h1", "m2"]);
  });
});
