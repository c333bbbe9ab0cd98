/**
 * Tap and taphold over Pointer Events, for mouse, touch and pen alike. The recogniser listens on the
 * document, so it outlives every replacement of the body, and raises `tap` and `taphold` as bubbling
 * DOM events on the element that was pressed; pages handle them delegated at the document.
 */

export interface GestureDetail {
  clientX: number;
  clientY: number;
  /** "mouse", "touch" or "pen"; "keyboard" for a press of Enter or Space. */
  pointerType: string;
}

export type GestureEvent = CustomEvent<GestureDetail>;

declare global {
  interface GlobalEventHandlersEventMap {
    tap: GestureEvent;
    taphold: GestureEvent;
  }
}

export interface GestureOptions {
  /** How long a press must last to be a taphold, in ms. */
  holdMs?: number;
  /** How far, in CSS px, the pointer may move from where it went down. */
  moveTolerance?: number;
}

const HOLD_MS = 750;
const MOVE_TOLERANCE_PX = 10;
const MAIN_BUTTON = 0;

/** The one press being followed: the primary pointer from its down until its up. */
interface Press {
  pointerId: number;
  target: Element;
  startX: number;
  startY: number;
  /** Set once the taphold has fired; the up then makes no tap. */
  held: boolean;
  timer: ReturnType<typeof setTimeout>;
}

const installed = new WeakSet<Document>();

/** What Enter presses, as a tap does, when it has the focus; Space presses the button-like ones too. */
const KEY_TAP_TARGETS =
  'a[href], button, input[type="submit"], input[type="button"], [role="button"], [role="link"], [tabindex="0"]';
const SPACE_TAP_TARGETS = 'button, input[type="submit"], input[type="button"], [role="button"]';

/** The element whose gesture is being handled, while its handlers run. */
let handling: Element | undefined;

/**
 * The element that the gesture being handled now was made on, if any: what a dialog opened by a tap
 * gives the focus back to, as a touch does not focus what it taps before the tap is handled.
 */
export function gestureTarget(): Element | undefined {
  return handling;
}

function dispatch(type: "tap" | "taphold", target: Element, detail: GestureDetail): void {
  const outer = handling;
  handling = target;
  try {
    target.dispatchEvent(new CustomEvent<GestureDetail>(type, { bubbles: true, cancelable: true, detail }));
  } finally {
    handling = outer;
  }
}

function fire(type: "tap" | "taphold", target: Element, event: PointerEvent): void {
  dispatch(type, target, { clientX: event.clientX, clientY: event.clientY, pointerType: event.pointerType });
}

/** A key's gesture is made in the middle of the focused element. */
function keyDetail(target: Element): GestureDetail {
  const box = target.getBoundingClientRect();
  return { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2, pointerType: "keyboard" };
}

function asElement(target: EventTarget | null): Element | null {
  if (target instanceof Element) return target;
  return target instanceof Node ? target.parentElement : null;
}

/**
 * Starts recognising taps and tapholds on `root`. A second call for the same document does nothing, so
 * each press gives one gesture.
 */
export function installGestures(root: Document = document, options: GestureOptions = {}): void {
  if (installed.has(root)) return;
  installed.add(root);
  const holdMs = options.holdMs ?? HOLD_MS;
  const tolerance = options.moveTolerance ?? MOVE_TOLERANCE_PX;
  let press: Press | undefined;

  const end = (): void => {
    if (press !== undefined) clearTimeout(press.timer);
    press = undefined;
  };
  const movedTooFar = (current: Press, event: PointerEvent): boolean =>
    Math.hypot(event.clientX - current.startX, event.clientY - current.startY) > tolerance;
  const isFollowed = (event: PointerEvent): Press | undefined =>
    press !== undefined && event.pointerId === press.pointerId ? press : undefined;

  const onDown = (event: PointerEvent): void => {
    if (!event.isPrimary || event.button !== MAIN_BUTTON) return;
    const target = asElement(event.target);
    end();
    if (target === null) return;
    const started: Press = {
      pointerId: event.pointerId,
      target,
      startX: event.clientX,
      startY: event.clientY,
      held: false,
      timer: setTimeout(() => {
        started.held = true;
        if (started.target.isConnected) fire("taphold", started.target, event);
      }, holdMs),
    };
    press = started;
  };
  const onMove = (event: PointerEvent): void => {
    const current = isFollowed(event);
    if (current !== undefined && movedTooFar(current, event)) end();
  };
  const onUp = (event: PointerEvent): void => {
    const current = isFollowed(event);
    if (current === undefined) return;
    end();
    const sameElement = asElement(event.target) === current.target;
    if (!current.held && sameElement && !movedTooFar(current, event) && current.target.isConnected) {
      fire("tap", current.target, event);
    }
  };
  const onCancel = (event: PointerEvent): void => {
    if (isFollowed(event) !== undefined) end();
  };

  // The keyboard's taps and tapholds, for what the focus is on: Enter (or Space on a button) taps, the
  // context-menu key or Shift+F10 holds. A key that a control handled itself is left to it.
  const onKey = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.isComposing) return;
    const target = asElement(event.target);
    if (target === null || target === root.body || target === root.documentElement) return;
    const hold = event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey);
    if (hold) {
      event.preventDefault();
      dispatch("taphold", target, keyDetail(target));
    } else if (
      (event.key === "Enter" && target.matches(KEY_TAP_TARGETS)) ||
      (event.key === " " && target.matches(SPACE_TAP_TARGETS))
    ) {
      dispatch("tap", target, keyDetail(target));
    }
  };

  root.addEventListener("pointerdown", onDown, true);
  root.addEventListener("pointermove", onMove, true);
  root.addEventListener("pointerup", onUp, true);
  root.addEventListener("pointercancel", onCancel, true);
  root.addEventListener("keydown", onKey);
}

const PRESS_KEYS = new Set(["Enter", " "]);

/**
 * Lets Enter and Space press, as a tap does, the element `root` when it has the focus, or with a
 * `selector` the focused element inside it that matches: for controls that are plain elements, which
 * the keyboard would otherwise not reach.
 */
export function tapOnKeys(root: Element, selector?: string): void {
  root.addEventListener("keydown", (event) => {
    if (!(event instanceof KeyboardEvent) || event.isComposing || !PRESS_KEYS.has(event.key)) return;
    const target = asElement(event.target);
    const pressed = selector === undefined ? (target === root ? root : null) : target?.closest(selector);
    if (pressed == null || !root.contains(pressed)) return;
    event.preventDefault();
    dispatch("tap", pressed, keyDetail(pressed));
  });
}

/**
 * Adds one listener on the document for `type` that calls `handler` with the nearest element matching
 * `selector` from the event's target up. Gives the function that removes the listener.
 */
export function onDelegated<K extends keyof DocumentEventMap>(
  type: K,
  selector: string,
  handler: (element: Element, event: DocumentEventMap[K]) => void,
  root: Document = document,
): () => void {
  const listener = (event: DocumentEventMap[K]): void => {
    const matched = asElement(event.target)?.closest(selector);
    if (matched) handler(matched, event);
  };
  root.addEventListener(type, listener);
  return () => root.removeEventListener(type, listener);
}
