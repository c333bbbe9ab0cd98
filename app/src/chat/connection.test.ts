/*
 * Checks the connection object apart from the chat page, with handlers that write down the events
 * reaching them. The tests drive a fake socket through its life and compare the connection's
 * state, its refusal to send and the recorded events. Replacing and closing a socket get their own
 * groups, because there the rule is which events must no longer arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SYSTEM } from "../frame/settings.ts";
import { ChatConnection, type ConnectionHandlers } from "./connection.ts";
import { FakeWebSocket, lastSocket, setUpChat, tearDownChat, toasts } from "./testFixtures.ts";

let events: string[];

/** Handlers that only say which socket's event reached them. */
function recording(): ConnectionHandlers {
  // The position of the newest socket at the time of the event, counted from 0.
  const which = () => String(FakeWebSocket.made.indexOf(lastSocket()));
  return {
    open: () => events.push(`open ${which()}`),
    message: (_connection, data) => events.push(`message ${String(data)}`),
    close: () => events.push("close"),
    error: () => events.push("error"),
  };
}

// The event list is emptied along with the fakes, so a test can compare it whole.
beforeEach(() => {
  setUpChat();
  events = [];
});

afterEach(tearDownChat);

describe("the connection's states", () => {
  const cases = [
    { name: "before any socket", drive: () => {}, state: "NONE", canSend: false },
    { name: "once made", drive: (c: ChatConnection) => c.create(), state: "CONNECTING", canSend: false },
    {
      name: "once opened",
      drive: (c: ChatConnection) => {
        c.create();
        lastSocket().open();
      },
      state: "OPEN",
      canSend: true,
    },
    {
      name: "once closing",
      // Closing starts the shutdown but does not finish it: the state stays CLOSING until the
      // socket reports its close, as the next case does.
      drive: (c: ChatConnection) => {
        c.create();
        lastSocket().open();
        c.close();
      },
      state: "CLOSING",
      canSend: false,
    },
    {
      name: "once closed",
      drive: (c: ChatConnection) => {
        c.create();
        lastSocket().open();
        lastSocket().closed();
      },
      state: "CLOSED",
      canSend: false,
    },
  ];
  for (const c of cases) {
    // Sending is tried in all five states. It must throw outside OPEN, so that a caller learns
    // that the text did not go out.
    it(`${c.name}: ${c.state}, and it ${c.canSend ? "sends" : "refuses to send"}`, () => {
      const connection = new ChatConnection(recording());
      c.drive(connection);
      expect(connection.state).toBe(c.state);
      if (c.canSend) {
        connection.send("x");
        expect(lastSocket().sent).toEqual(["x"]);
      } else {
        expect(() => connection.send("x")).toThrow();
      }
    });
  }

  // A connection without a socket throws instead of answering false, so callers must be ready for
  // both; a socket that is still connecting does give false.
  it("isOpen fails while no socket is held, and then tells whether it is open", () => {
    const connection = new ChatConnection(recording());
    expect(() => connection.isOpen()).toThrow();
    connection.create();
    expect(connection.isOpen()).toBe(false);
    lastSocket().open();
    expect(connection.isOpen()).toBe(true);
  });

  it("offline makes no socket and says so", () => {
    SYSTEM.online = false;
    const connection = new ChatConnection(recording());
    connection.create();
    expect([connection.state, FakeWebSocket.made.length, toasts()]).toEqual(["NONE", 0, ["オフラインです"]]);
  });

  it("delivers the socket's events to the handlers", () => {
    const connection = new ChatConnection(recording());
    connection.create();
    lastSocket().open();
    lastSocket().receive("hello");
    // A failure arrives as two events, the error first and the close right after it.
    lastSocket().failed();
    expect(events).toEqual(["open 0", "message hello", "error", "close"]);
  });
});

describe("a new socket in place of the held one", () => {
  it("closes one that is still connecting or open, which then delivers nothing", () => {
    // Both states in which a held socket could still deliver something later.
    for (const open of [false, true]) {
      FakeWebSocket.made = [];
      events = [];
      const connection = new ChatConnection(recording());
      connection.create();
      const first = lastSocket();
      if (open) first.open();
      // Drops the first socket's open event, so that whatever is recorded from here on would come
      // from a socket that should be silent.
      events = [];
      connection.create();
      first.receive("late");
      first.closed();
      // The second argument names the round in a failure message, since both rounds share these
      // checks.
      expect(first.closeCalls, String(open)).toBe(1);
      expect(events, String(open)).toEqual([]);
    }
  });

  it("leaves one that has closed its close event, which follows its error at once", () => {
    const connection = new ChatConnection(recording());
    connection.create();
    const first = lastSocket();
    first.open();
    // Puts the socket into the gap between its error and its close event: readyState 3 is CLOSED,
    // yet the close has not been delivered. A create() in that gap must leave the handlers
    // attached, or the close handler would never run.
    first.readyState = 3;
    first.onerror?.({});
    connection.create();
    first.onclose?.({});
    expect(events).toEqual(["open 0", "error", "close"]);
    expect(first.closeCalls).toBe(0);
  });
});

describe("close()", () => {
  it("of an open connection closes it, says so, makes it unusable and ends the heartbeat", () => {
    const connection = new ChatConnection(recording());
    connection.create();
    lastSocket().open();
    // Set by hand, because the recording handlers do not touch SYSTEM as the page's handlers do.
    SYSTEM.isChatAvailable = true;
    let beats = 0;
    // Stands in for the heartbeat. It would fire after 10 ms, so moving the clock by 20 ms proves
    // that close() cancelled it.
    SYSTEM.TimerID = window.setTimeout(() => {
      beats += 1;
    }, 10);
    connection.close();
    expect([lastSocket().closeCalls, toasts(), SYSTEM.isChatAvailable]).toEqual([1, ["close"], false]);
    vi.advanceTimersByTime(20);
    expect(beats).toBe(0);
    // Cancelling stops the timer but does not reset the stored id to -1.
    expect(SYSTEM.TimerID).not.toBe(-1);
  });

  // Tried with no socket and then with a connecting one; in both states close() returns before it
  // touches the socket or shows the toast.
  it("of a connection that is not open does nothing", () => {
    const connection = new ChatConnection(recording());
    connection.close();
    connection.create();
    connection.close();
    expect([lastSocket().closeCalls, toasts()]).toEqual([0, []]);
  });
});
