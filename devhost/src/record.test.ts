/*
 * Checks the call record from both ends: what `recorded` pushes onto `window.__hostCalls` when a
 * wrapped method runs, and how `recordable` copies each argument. Wrapped objects share that one
 * array, whatever their name, so entries appear in call order across objects. The array lives on
 * the window and outlasts a test, hence the removal before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { hostWindow } from "./globals.ts";
import { hostCalls, recordable, recorded } from "./record.ts";

// With the property gone, the next recorded call makes a new array.
beforeEach(() => {
  delete hostWindow().__hostCalls;
});

describe("the call record", () => {
  it("records calls of several objects in order, as { object, method, args }", () => {
    const app = recorded("App", { move: (_address: string) => {}, showPage: (_name: string) => {} });
    const bridge = recorded("recieverBridge", { getID: () => 57 });
    app.showPage("apl_dashboard");
    expect(bridge.getID()).toBe(57);
    app.move("https://example.com/");
    expect(hostWindow().__hostCalls).toEqual([
      { object: "App", method: "showPage", args: ["apl_dashboard"] },
      { object: "recieverBridge", method: "getID", args: [] },
      { object: "App", method: "move", args: ["https://example.com/"] },
    ]);
  });

  it("records a call that throws, before it throws", () => {
    const bridge = recorded("recieverBridge", {
      deleteChatHistory: () => {
        throw new Error("no history");
      },
    });
    expect(() => bridge.deleteChatHistory()).toThrow("no history");
    expect(hostCalls()).toEqual([{ object: "recieverBridge", method: "deleteChatHistory", args: [] }]);
  });

  // The entry has to land in the very same array, so the check is made on `shared` and not on the
  // window's property.
  it("keeps an array that is already there, which the extension scripts share", () => {
    const shared: unknown[] = [{ object: "JSPluginHook", method: "DeviceReady", args: [] }];
    hostWindow().__hostCalls = shared;
    recorded("StatusIconManager", { putNotice: () => {} }).putNotice();
    expect(shared).toEqual([
      { object: "JSPluginHook", method: "DeviceReady", args: [] },
      { object: "StatusIconManager", method: "putNotice", args: [] },
    ]);
  });

  it("replaces a value that is not an array", () => {
    hostWindow().__hostCalls = "not a record";
    recorded("SubStartReceiver", { startReceiver: () => {} }).startReceiver();
    expect(hostWindow().__hostCalls).toEqual([
      { object: "SubStartReceiver", method: "startReceiver", args: [] },
    ]);
  });

  // The inner list is copied at the call; a stored reference would show "3" as well.
  it("keeps the arguments as they were at the call", () => {
    const ids = ["1", "2"];
    recorded("App", { changeBulkChatActivity: (_ids: string[]) => {} }).changeBulkChatActivity(ids);
    ids.push("3");
    expect(hostCalls()).toEqual([{ object: "App", method: "changeBulkChatActivity", args: [["1", "2"]] }]);
  });

  it("passes properties that are not methods through, and records a method replaced later", () => {
    const writer = recorded("file", {
      position: 0,
      onwriteend: null as (() => void) | null,
      // Uses `this`, which the wrapper binds to the wrapped target. The new position is then read
      // back through the proxy, so both must reach the same object.
      seek(offset: number) {
        this.position = offset;
      },
    });
    // `onwriteend` was null when the object was wrapped, so it is not among the methods to record,
    // even though it now holds a function. Its call below leaves no entry.
    writer.onwriteend = () => {};
    writer.seek(4);
    expect(writer.position).toBe(4);
    writer.onwriteend();
    const calls: string[] = [];
    // The assignment passes through the proxy to the target, and the wrapper looks the method up
    // at each call. The stub therefore runs and is still recorded: two `seek` entries, with 4 and
    // 2.
    writer.seek = (offset: number) => {
      calls.push(`stub ${offset}`);
    };
    writer.seek(2);
    expect(calls).toEqual(["stub 2"]);
    expect(hostCalls()).toEqual([
      { object: "file", method: "seek", args: [4] },
      { object: "file", method: "seek", args: [2] },
    ]);
  });
});

describe("recordable copies of arguments", () => {
  const cases: { name: string; input: unknown; expected: unknown }[] = [
    {
      name: "texts, numbers and nothing stay",
      input: ["a", 1, null, undefined, true],
      expected: ["a", 1, null, undefined, true],
    },
    { name: "a callback becomes a marker", input: [() => {}], expected: ["[function]"] },
    {
      name: "a plain record is copied",
      input: { create: true, nested: { a: [1] } },
      expected: { create: true, nested: { a: [1] } },
    },
    { name: "another object becomes its kind", input: new Blob(["abc"]), expected: "[Blob]" },
    { name: "a list inside a list", input: [["x"], []], expected: [["x"], []] },
  ];
  for (const { name, input, expected } of cases) {
    it(name, () => {
      expect(recordable(input)).toEqual(expected);
    });
  }

  // Objects count as seen just while they are being copied, so `self` meets its own parent and
  // becomes a marker instead of recursing without end.
  it("survives a cycle", () => {
    const looped: Record<string, unknown> = { a: 1 };
    looped.self = looped;
    expect(recordable(looped)).toEqual({ a: 1, self: "[cycle]" });
  });

  it("gives a record that survives a structured copy", () => {
    recorded("notification", { alert: (_m: string, _done: () => void) => {} }).alert("m", () => {});
    // A structured clone throws on functions, so this would fail if the callback itself were kept
    // in the entry.
    expect(() => structuredClone(hostCalls())).not.toThrow();
  });
});
