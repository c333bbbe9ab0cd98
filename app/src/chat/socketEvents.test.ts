/*
 * Drives a fake socket through opening, closing and failing, and checks how the chat page answers:
 * the frames sent, the flags in `SYSTEM`, the toasts and the number of sockets made. Each test
 * shows the page first, then sets flags, then fires the socket event, because the handlers read
 * the shared `SYSTEM` state at the moment of the event. Time is faked, so heartbeats and delayed
 * reconnects happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SYSTEM } from "../frame/settings.ts";
import {
  answer,
  click,
  FakeWebSocket,
  lastSocket,
  OWN_ID,
  PARTNER_ID,
  record,
  setUpChat,
  startChat,
  tearDownChat,
  toasts,
  typed,
} from "./testFixtures.ts";

beforeEach(() => {
  setUpChat();
});

afterEach(tearDownChat);

/**
 * Written out here, not imported from the protocol, so a change to the text on the wire fails
 * these tests.
 */
const HEARTBEAT = '{"Heartbeat":"1"}';
/**
 * The own id is a number and the partner's a string; `toEqual` tells the two apart.
 */
const opening = (process: string) => ({ process, userId: OWN_ID, userQ: "tok", toId: PARTNER_ID });

/** The chat page with its history shown and its socket made, not yet open. */
function shownChat(): FakeWebSocket {
  // The history request is answered before the socket is looked up; `lastSocket` throws if none
  // was made by then.
  answer(startChat({ hdn_chatFlg: "0" }), [record(1)]);
  return lastSocket();
}

describe("the opening of the connection", () => {
  const cases = [
    {
      name: "the first opening of a page authenticates and arms no heartbeat",
      before: () => {},
      frame: "auth",
      armed: false,
      unread: true,
    },
    {
      name: "a page opened from a notification asks for unread messages and arms the heartbeat",
      // The opening uses this flag up. Only the authenticating branch sets `isGetUnRead`, so that
      // one stays false here.
      before: () => {
        SYSTEM.isDirectChat = true;
      },
      frame: "getMessage",
      armed: true,
      unread: false,
    },
    {
      name: "a page that showed cached messages asks for unread messages and arms the heartbeat",
      before: () => {
        SYSTEM.isGetUnRead = true;
      },
      frame: "getMessage",
      armed: true,
      unread: true,
    },
    {
      name: "with a spent heartbeat timer it asks for unread messages but arms none",
      // Any id other than -1 counts as spent, so `onOpen` leaves the timer alone.
      before: () => {
        SYSTEM.isGetUnRead = true;
        SYSTEM.TimerID = 12345;
      },
      frame: "getMessage",
      armed: false,
      unread: true,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const socket = shownChat();
      c.before();
      // Read after `before`, so that the 12345 of the last case is the baseline and not taken for
      // a newly armed timer.
      const timer = SYSTEM.TimerID;
      socket.open();
      expect(socket.frames()).toEqual([opening(c.frame)]);
      expect(SYSTEM.TimerID !== timer).toBe(c.armed);
      expect([SYSTEM.isChatAvailable, SYSTEM.isDirectChat, SYSTEM.isGetUnRead]).toEqual([
        true,
        false,
        c.unread,
      ]);
      expect(toasts()).toEqual(["接続完了"]);
      // One full interval shows that a beat really goes out, or does not, beyond the change of id.
      vi.advanceTimersByTime(50000);
      expect(socket.sent.includes(HEARTBEAT)).toBe(c.armed);
    });
  }

  it("an opening frame that cannot be sent says so and leaves the connection unusable", () => {
    const socket = shownChat();
    // `onOpen` marks the connection usable before it sends, so its catch has to take that back.
    // The success toast comes after the send and is therefore skipped.
    socket.send = () => {
      throw new Error("InvalidStateError");
    };
    socket.open();
    expect(toasts()).toEqual(["接続エラーが発生しました"]);
    expect(SYSTEM.isChatAvailable).toBe(false);
  });

  it("the second opening on the same page asks for unread messages", () => {
    const socket = shownChat();
    socket.open();
    socket.closed();
    typed("やあ");
    // While the connection is unusable, the click only makes a new socket. The typed text is not
    // sent, so the opening frame stands alone below.
    click("nav_send");
    lastSocket().open();
    expect(lastSocket().frames()).toEqual([opening("getMessage")]);
  });
});

describe("the heartbeat", () => {
  /** A page that showed cached messages: its openings ask for unread messages. */
  function beating(): FakeWebSocket {
    const socket = shownChat();
    SYSTEM.isGetUnRead = true;
    socket.open();
    // Drops the opening frame, leaving only beats to count.
    socket.sent = [];
    return socket;
  }

  it("goes out as its exact text every 50000 ms while the connection is usable", () => {
    const socket = beating();
    vi.advanceTimersByTime(49999);
    expect(socket.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(socket.sent).toEqual([HEARTBEAT]);
    vi.advanceTimersByTime(50000);
    expect(socket.sent).toEqual([HEARTBEAT, HEARTBEAT]);
  });

  it("ends when the connection closes, and a reconnection on the page arms none", () => {
    const socket = beating();
    socket.closed();
    vi.advanceTimersByTime(100000);
    expect(socket.sent).toEqual([]);
    // The close stops the timer but keeps its id. `onOpen` arms only at -1, hence no beat after
    // the reconnection.
    expect(SYSTEM.TimerID).not.toBe(-1);
    click("nav_send");
    const again = lastSocket();
    again.open();
    expect(again.frames()).toEqual([opening("getMessage")]);
    vi.advanceTimersByTime(100000);
    expect(again.sent).not.toContain(HEARTBEAT);
  });

  it("a beat on an unusable connection sends nothing and ends the chain, keeping the spent id", () => {
    const socket = beating();
    SYSTEM.isChatAvailable = false;
    const timer = SYSTEM.TimerID;
    vi.advanceTimersByTime(50000);
    // Usable again, yet nothing restarts: the beat at 50000 ms returned before arming its
    // successor.
    SYSTEM.isChatAvailable = true;
    vi.advanceTimersByTime(100000);
    expect(socket.sent).toEqual([]);
    expect(SYSTEM.TimerID).toBe(timer);
  });

  it("a beat that cannot be sent is let go, and the next one comes", () => {
    const socket = beating();
    // State 2 is closing, in which the fake's `send` throws. No close event fires, so the page
    // still counts the connection as usable and arms the next beat.
    socket.readyState = 2;
    vi.advanceTimersByTime(50000);
    socket.readyState = 1;
    vi.advanceTimersByTime(50000);
    expect(socket.sent).toEqual([HEARTBEAT]);
  });
});

describe("the close and error events", () => {
  it("a close makes the connection unusable without a word", () => {
    const socket = shownChat();
    socket.open();
    const before = toasts().length;
    // The socket is already closed when the event arrives, so `onClose` finds it not open and
    // shows no toast.
    socket.closed();
    expect(SYSTEM.isChatAvailable).toBe(false);
    expect(toasts().slice(before)).toEqual([]);
  });

  it("an error on the chat page connects again at once and says so", () => {
    const socket = shownChat();
    socket.open();
    socket.failed();
    expect(SYSTEM.isChatAvailable).toBe(false);
    // The first wait is 0, so the new socket is made inside the error event, without advancing the
    // clock.
    expect(FakeWebSocket.made).toHaveLength(2);
    expect(toasts().slice(-1)).toEqual(["エラーが発生しました"]);
    lastSocket().open();
    expect(SYSTEM.isChatAvailable).toBe(true);
    expect(lastSocket().frames()).toEqual([opening("getMessage")]);
  });

  it("reconnects at once after an opening, and waits longer at each further error in a row", () => {
    const socket = shownChat();
    socket.open();
    socket.failed();
    expect(FakeWebSocket.made).toHaveLength(2);
    // The chat server is down: each new socket fails at once.
    lastSocket().failed();
    // The count of reconnects is now 1, which picks the wait of 1000 ms; the next error picks
    // 2000.
    expect(FakeWebSocket.made).toHaveLength(2);
    vi.advanceTimersByTime(999);
    expect(FakeWebSocket.made).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(FakeWebSocket.made).toHaveLength(3);
    lastSocket().failed();
    // An error while a reconnect waits neither adds one nor brings it forward.
    lastSocket().failed();
    vi.advanceTimersByTime(1999);
    expect(FakeWebSocket.made).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(FakeWebSocket.made).toHaveLength(4);
    // An opening starts the row afresh.
    lastSocket().open();
    lastSocket().failed();
    expect(FakeWebSocket.made).toHaveLength(5);
  });

  it("a reconnect that waited does not go once the user left the chat page", () => {
    const socket = shownChat();
    socket.open();
    socket.failed();
    lastSocket().failed();
    SYSTEM.page = "apl_dashboard";
    // Longer than the longest wait, 30000 ms, so the pending timer has fired and found another
    // page current.
    vi.advanceTimersByTime(60000);
    expect(FakeWebSocket.made).toHaveLength(2);
  });

  it("an error on another page is left be; its close still makes the connection unusable", () => {
    const socket = shownChat();
    socket.open();
    SYSTEM.page = "apl_dashboard";
    const before = toasts().length;
    // Fires error and then close. The error handler returns at its page check, while the close
    // handler has none and clears the flag.
    socket.failed();
    expect(FakeWebSocket.made).toHaveLength(1);
    expect(toasts().slice(before)).toEqual([]);
    expect(SYSTEM.isChatAvailable).toBe(false);
  });
});
