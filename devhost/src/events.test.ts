/*
 * Checks that a `deviceready` listener added too late still hears the event, and that the event is
 * raised in a later task, once the page has settled. The tests wrap a new document with
 * `makeDeviceReadySticky`, raise the event by hand or through `raiseDeviceReadyWhenSettled`, and
 * wait with `tick` where delivery goes through a timer.
 */
import { describe, expect, it } from "vitest";
import { deviceReadyRaised, makeDeviceReadySticky, raiseDeviceReadyWhenSettled } from "./events.ts";

/**
 * The sticky state is kept per document, so a new document starts with nothing raised and an
 * unwrapped `addEventListener`.
 */
const fresh = (): Document => document.implementation.createHTMLDocument("device");
/**
 * Timers of equal delay run in the order they were set, so a delivery queued before this call has
 * run when the promise resolves.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe("the sticky deviceready event", () => {
  it("calls a listener added before the event once, when it is raised", () => {
    const doc = fresh();
    makeDeviceReadySticky(doc);
    const heard: Event[] = [];
    doc.addEventListener("deviceready", (event) => heard.push(event));
    doc.dispatchEvent(new Event("deviceready"));
    expect(heard).toHaveLength(1);
  });

  it("calls a listener added after the event, asynchronously, with the event that was raised", async () => {
    const doc = fresh();
    makeDeviceReadySticky(doc);
    const raised = new Event("deviceready");
    doc.dispatchEvent(raised);
    const heard: Event[] = [];
    doc.addEventListener("deviceready", (event) => heard.push(event));
    expect(heard).toEqual([]);
    await tick();
    expect(heard).toEqual([raised]);
  });

  it("calls a late listener object through handleEvent", async () => {
    const doc = fresh();
    makeDeviceReadySticky(doc);
    doc.dispatchEvent(new Event("deviceready"));
    const heard: string[] = [];
    doc.addEventListener("deviceready", { handleEvent: (event) => heard.push(event.type) });
    await tick();
    expect(heard).toEqual(["deviceready"]);
  });

  it("leaves other events as they are", async () => {
    const doc = fresh();
    makeDeviceReadySticky(doc);
    doc.dispatchEvent(new Event("deviceready"));
    // This one is raised with no listener and is lost: the wrapper passes names other than
    // `deviceready` straight to the original method.
    doc.dispatchEvent(new Event("resume"));
    const heard: string[] = [];
    doc.addEventListener("resume", (event) => heard.push(event.type));
    await tick();
    expect(heard).toEqual([]);
    doc.dispatchEvent(new Event("resume"));
    expect(heard).toEqual(["resume"]);
  });

  it("wraps a document once, so a late listener is called once", async () => {
    const doc = fresh();
    makeDeviceReadySticky(doc);
    // The second call finds the document in the map and returns, so the first state and wrapper
    // stay in force.
    makeDeviceReadySticky(doc);
    doc.dispatchEvent(new Event("deviceready"));
    let calls = 0;
    doc.addEventListener("deviceready", () => calls++);
    await tick();
    expect(calls).toBe(1);
  });
});

describe("raising deviceready", () => {
  it("raises it once the page has settled, not during the call", async () => {
    const doc = fresh();
    makeDeviceReadySticky(doc);
    const heard: string[] = [];
    doc.addEventListener("deviceready", () => heard.push("ready"));
    raiseDeviceReadyWhenSettled(doc);
    // Pushed right after the call returns, so its place before "ready" shows that the raise waits
    // for a later task.
    heard.push("installed");
    await tick();
    expect(heard).toEqual(["installed", "ready"]);
    expect(deviceReadyRaised(doc)).toBe(true);
  });

  it("raises nothing when a container has raised it already", async () => {
    const doc = fresh();
    makeDeviceReadySticky(doc);
    doc.dispatchEvent(new Event("deviceready"));
    let calls = 0;
    doc.addEventListener("deviceready", () => calls++);
    raiseDeviceReadyWhenSettled(doc);
    await tick();
    await tick();
    expect(calls).toBe(1);
  });
});
