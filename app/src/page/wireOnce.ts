/** Listeners that a page installs on its markup once, however often it wires itself. */

const wired = new WeakMap<EventTarget, Set<string>>();

/** Adds the listener once per element and event. */
export function wireOnce(element: EventTarget, type: string, listener: (event: Event) => void): void {
  const types = wired.get(element) ?? new Set<string>();
  if (types.has(type)) return;
  types.add(type);
  wired.set(element, types);
  element.addEventListener(type, listener);
}

/** A tap on the element runs the action and is consumed; wired once per element. */
export function onTap(element: Element | null, action: () => void): void {
  if (element === null) return;
  wireOnce(element, "tap", (event) => {
    event.preventDefault();
    event.stopPropagation();
    action();
  });
}
