import type { ContainerEvent } from "../../app/src/host/container.ts";

/** Raises a container event on the document, as the container does: not bubbling, not cancelable. */
export function dispatchContainerEvent(name: ContainerEvent): void {
  document.dispatchEvent(new Event(name));
}

interface StickyState {
  fired: boolean;
  event: Event | undefined;
}

const sticky = new WeakMap<Document, StickyState>();

function invoke(listener: EventListenerOrEventListenerObject, target: Document, event: Event): void {
  if (typeof listener === "function") listener.call(target, event);
  else listener.handleEvent(event);
}

/**
 * Makes `deviceready` sticky: a listener added after the event was raised is called at once (in a
 * task of its own, as the container does). Only `addEventListener` of the document and only that
 * event name are affected.
 */
export function makeDeviceReadySticky(doc: Document): void {
  if (sticky.has(doc)) return;
  const state: StickyState = { fired: false, event: undefined };
  sticky.set(doc, state);
  const original = doc.addEventListener;
  original.call(
    doc,
    "deviceready",
    (event: Event) => {
      state.fired = true;
      state.event = event;
    },
    true,
  );
  doc.addEventListener = function (
    this: Document,
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ): void {
    if (type === "deviceready" && state.fired) {
      const event = state.event ?? new Event(type);
      setTimeout(() => invoke(listener, doc, event), 0);
      return;
    }
    original.call(this, type, listener, options);
  };
}

export function deviceReadyRaised(doc: Document): boolean {
  return sticky.get(doc)?.fired === true;
}

/**
 * Raises `deviceready` once the page has settled: in a task after the document has been parsed, so
 * that the app's scripts that are already running have installed their listeners. Nothing is raised
 * when the event has been raised already (by a real container).
 */
export function raiseDeviceReadyWhenSettled(doc: Document): void {
  const raise = (): void => {
    setTimeout(() => {
      if (!deviceReadyRaised(doc)) doc.dispatchEvent(new Event("deviceready"));
    }, 0);
  };
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", raise, { once: true });
  else raise();
}
