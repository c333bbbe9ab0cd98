import { DEVHOST_CSS } from "./styles.ts";

/**
 * The devhost's own elements live in one container on the <html> element, after the body: the app
 * replaces the whole content of the body at every page load, and this container must survive that.
 */
export const ROOT_ID = "devhost-root";

// The app delegates its tap, submit and change handlers at the document. The devhost stands for the
// native side, so what happens in its elements never reaches the web view.
const ISOLATED_EVENTS = [
  "click",
  "pointerdown",
  "pointerup",
  "pointercancel",
  "touchstart",
  "touchend",
  "mousedown",
  "mouseup",
  "keydown",
  "keyup",
  "change",
  "input",
  "submit",
];

export function devhostRoot(): HTMLElement {
  const found = document.getElementById(ROOT_ID);
  if (found !== null) return found;
  const root = el("div", { id: ROOT_ID });
  root.append(el("style", { id: "devhost-style", text: DEVHOST_CSS }));
  for (const type of ISOLATED_EVENTS) root.addEventListener(type, (event) => event.stopPropagation());
  document.documentElement.append(root);
  return root;
}

/**
 * Makes the app's part of the document (everything but the devhost's container) inert, or lively
 * again: it neither takes focus nor hears the user while a native screen covers it or the app is closed.
 */
export function setAppInert(inert: boolean): void {
  const root = devhostRoot();
  for (const child of Array.from(document.documentElement.children)) {
    if (child !== root && child instanceof HTMLElement) child.inert = inert;
  }
}

export interface ElementOptions {
  id?: string;
  className?: string;
  /** Put in as text, never as markup. */
  text?: string;
  attributes?: Record<string, string>;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElementOptions = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (options.id !== undefined) element.id = options.id;
  if (options.className !== undefined) element.className = options.className;
  if (options.text !== undefined) element.textContent = options.text;
  for (const [name, value] of Object.entries(options.attributes ?? {})) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

export function button(options: ElementOptions, onPress: () => void): HTMLButtonElement {
  const element = el("button", options);
  element.type = "button";
  element.addEventListener("click", () => onPress());
  return element;
}
