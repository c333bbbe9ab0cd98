/*
 * Checks the chat log cache on its own, with real local storage and no page. One group covers how
 * a list is cut to its bound, the other how the log is written, read back and dropped when storage
 * is full. Storage is emptied before each test, since the tests reuse chat ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readChatLog, retainNewest, writeChatLog } from "./chatLog.ts";
import { record } from "./testFixtures.ts";

beforeEach(() => {
  localStorage.clear();
});

// Takes the failing setItem away again, or writes in later tests would throw too.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the bound of the cache", () => {
  // With five entries and a limit of 3 the cut starts at index 5 - 3 = 2, which leaves [3, 4, 5].
  // With two entries the difference is -1 and is raised to 0, so nothing is lost.
  const cases = [
    { name: "a longer log keeps its newest", log: [1, 2, 3, 4, 5], limit: 3, kept: [3, 4, 5] },
    { name: "a log at the bound stays whole", log: [1, 2, 3], limit: 3, kept: [1, 2, 3] },
    { name: "a shorter log stays whole", log: [1, 2], limit: 3, kept: [1, 2] },
    { name: "no bound keeps everything", log: [1, 2, 3, 4, 5], limit: Number.NaN, kept: [1, 2, 3, 4, 5] },
    { name: "a bound of 0 keeps nothing", log: [1, 2], limit: 0, kept: [] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      expect(retainNewest(c.log, c.limit)).toEqual(c.kept);
    });
  }
});

describe("the cache in local storage", () => {
  it("is written whole under chatlog_ and the chat id, oldest first, and read back", () => {
    writeChatLog("c1", [record(1), record(2), record(3)], 2);
    expect(JSON.parse(localStorage.getItem("chatlog_c1") ?? "")).toEqual([record(2), record(3)]);
    expect(readChatLog("c1")).toEqual([record(2), record(3)]);
  });

  it("reads as empty when missing or unreadable", () => {
    localStorage.setItem("chatlog_bad", "[{");
    expect([readChatLog("none"), readChatLog("bad")]).toEqual([[], []]);
  });

  it("that is full drops every chat log, keeps other entries, and does not write again", () => {
    localStorage.setItem("chatlog_c1", "[]");
    localStorage.setItem("chatlog_c2", "[]");
    localStorage.setItem("apl_mypage.asp", "<p>kept</p>");
    // Replaced after the three entries are stored, because from here on no write succeeds.
    const setItem = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    writeChatLog("c1", [record(1)], 3);
    // One call means that the failed write is not tried again after the logs are dropped.
    expect(setItem).toHaveBeenCalledTimes(1);
    expect([localStorage.getItem("chatlog_c1"), localStorage.getItem("chatlog_c2")]).toEqual([null, null]);
    expect(localStorage.getItem("apl_mypage.asp")).toBe("<p>kept</p>");
  });
});
