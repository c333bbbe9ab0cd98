/**
 * What a page load does to the document: scroll to the top, replace the whole body with the new markup
 * (its scripts run as it is inserted), and add the hidden embedded web view frame.
 */
import { destroyBindings } from "../platform/bind.ts";

const SCROLL_MS = 100;

/**
 * Scrolls the document to the top, animated over 100 ms. Scrolling from elsewhere meanwhile (a page
 * that puts itself at the top at once, or a user) ends the animation where that left the document:
 * each step would otherwise move it back to where the animation had got to.
 */
export function scrollToTop(): void {
  const from = window.scrollY;
  if (from <= 0) return;
  const start = performance.now();
  let at = from;
  const step = (now: number) => {
    if (window.scrollY !== at) return;
    const done = Math.min(1, (now - start) / SCROLL_MS);
    window.scrollTo(0, from * (1 - done));
    at = window.scrollY;
    if (done < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Markup parsed as a fragment of the body, so that its script elements run when it goes in. */
function bodyFragment(markup: string): DocumentFragment {
  const range = document.createRange();
  range.selectNodeContents(document.body);
  return range.createContextualFragment(markup);
}

/** The template text of each page parsed last, never put in: what each load of the page copies. */
const parsedTemplates = new Map<string, { text: string; parsed: DocumentFragment }>();

/**
 * A page's template text as a fragment of the body, as parsing it gives it. A text that is the same as
 * the page's last one is copied from that parse, which is cheaper than parsing it again; the parse
 * itself never goes in, so its scripts have not run, and those of each copy run as it goes in.
 */
export function templateFragment(page: string, text: string): DocumentFragment {
  const last = parsedTemplates.get(page);
  if (last?.text === text) return document.importNode(last.parsed, true);
  const parsed = bodyFragment(text);
  parsedTemplates.set(page, { text, parsed });
  return document.importNode(parsed, true);
}

/**
 * Replaces the whole content of the body with markup, parsed as a fragment of the body so that its
 * script elements run when inserted, as those of a page would, or with a fragment made so. A child
 * given as `keep` stays where it is, after the new content.
 */
export function replaceBody(markup: string | DocumentFragment, keep?: Element): void {
  const body = document.body;
  destroyBindings(body);
  const fragment = typeof markup === "string" ? bodyFragment(markup) : markup;
  if (keep === undefined || keep.parentNode !== body) {
    body.replaceChildren(fragment);
    return;
  }
  for (const child of [...body.childNodes]) if (child !== keep) child.remove();
  body.insertBefore(fragment, keep);
}

export const WEBVIEW = "WebView";
const BLANK = "about:blank";

/** What a screen reader calls the frame while its page has no title of its own, or cannot be read. */
export const WEBVIEW_TITLE = "ウェブページ";

/** The title of the page in the frame, where the frame may read it. */
function frameTitle(frame: HTMLIFrameElement): string {
  try {
    return frame.contentDocument?.title.trim() || WEBVIEW_TITLE;
  } catch {
    return WEBVIEW_TITLE;
  }
}

/** The frames made here, each with its load handler and the loads it has had. */
const frames = new WeakMap<
  HTMLIFrameElement,
  { onLoad: (frame: HTMLIFrameElement) => void; loads: number }
>();

/** The embedded web view frame, hidden, with the load handler that brings its app pages back. */
export function appendWebView(onLoad: (frame: HTMLIFrameElement) => void): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  frame.setAttribute("sandbox", "allow-same-origin allow-forms allow-scripts");
  frame.setAttribute("src", BLANK);
  frame.setAttribute("name", WEBVIEW);
  frame.setAttribute("class", WEBVIEW);
  frame.setAttribute("id", WEBVIEW);
  frame.setAttribute("width", "100%");
  frame.setAttribute("height", "100%");
  frame.title = WEBVIEW_TITLE;
  const record = { onLoad, loads: 0 };
  frames.set(frame, record);
  frame.addEventListener("load", () => {
    record.loads += 1;
    frame.title = frameTitle(frame);
    record.onLoad(frame);
  });
  document.body.append(frame);
  frame.style.display = "none";
  return frame;
}

/**
 * The frame of the page on screen when it is as a fresh one would be: made here, hidden, in the body,
 * and never gone past its first, blank load. Making a frame costs the time of a new browsing context on
 * every page load, so such a frame is kept through the next one (`reuseWebView`).
 */
export function pristineWebView(): HTMLIFrameElement | undefined {
  const frame = webView();
  if (frame === null || frame.parentNode !== document.body || frame.style.display !== "none")
    return undefined;
  const record = frames.get(frame);
  if (record === undefined || record.loads !== 1 || frame.getAttribute("src") !== BLANK) return undefined;
  try {
    return frame.contentWindow?.location.href === BLANK ? frame : undefined;
  } catch {
    return undefined;
  }
}

/** Takes a pristine frame into the next page as if it were new: its first load's handler runs again. */
export function reuseWebView(frame: HTMLIFrameElement, onLoad: (frame: HTMLIFrameElement) => void): void {
  const record = frames.get(frame);
  if (record === undefined) return;
  record.onLoad = onLoad;
  onLoad(frame);
}

export function webView(): HTMLIFrameElement | null {
  const frame = document.getElementById(WEBVIEW);
  return frame instanceof HTMLIFrameElement ? frame : null;
}

/** The direct children of the body other than the frame. */
function pageChildren(): HTMLElement[] {
  return [...document.body.children].filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child.id !== WEBVIEW,
  );
}

const HIDDEN_BEFORE = "hdnselector";

/** Shows the frame over the page: what was hidden already is marked, so closing restores exactly the rest. */
export function openWebView(frame: HTMLIFrameElement): void {
  frame.style.display = "";
  for (const child of pageChildren()) {
    if (getComputedStyle(child).display === "none") child.classList.add(HIDDEN_BEFORE);
    child.style.display = "none";
  }
}

/** Hides the frame and shows the page's elements that were visible before it opened. */
export function closeWebView(): void {
  for (const child of pageChildren()) {
    if (!child.classList.contains(HIDDEN_BEFORE)) child.style.display = "";
  }
  for (const marked of document.querySelectorAll(`.${HIDDEN_BEFORE}`)) marked.classList.remove(HIDDEN_BEFORE);
  const frame = webView();
  if (frame) frame.style.display = "none";
}

export function webViewShowing(): boolean {
  const frame = webView();
  return frame !== null && frame.style.display !== "none";
}
