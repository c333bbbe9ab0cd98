/**
 * Touch scrolling of the choice lists on old systems, whose dialogs cannot scroll their content: the
 * list moves under the finger between two bounds, which are kept in hidden fields of the page.
 */
import { fieldValue, setFieldValue } from "./dom.ts";

export const TOUCH_FIELDS = ["touchStartPositionY", "startScrollY", "startScrollYtop", "startScrollYbottom"];

/** 1.x, 2.x and 4.0.x. */
const OLD_SYSTEM = /^4\.0.*$|^2\..*$|^1\..*$/;

export function isOldSystem(osVersion: string): boolean {
  return OLD_SYSTEM.test(osVersion);
}

export interface ScrollBounds {
  /** The highest position the list may reach (the smaller number). */
  top: number;
  /** The position the list starts from. */
  bottom: number;
}

/**
 * The bounds of a list placed at `position`: a list shorter than the window does not move (both bounds
 * are the same); a taller one may rise until its end is in view.
 */
export function scrollBounds(
  position: number,
  listHeight: number,
  windowHeight: number,
  offset: number,
): ScrollBounds {
  if (windowHeight > listHeight) return { top: position, bottom: position };
  return { top: position - (listHeight - windowHeight) - offset - 50, bottom: position };
}

/** Where a finger's move takes the list; none when the list may not move. */
export function scrollTarget(
  startPosition: number,
  touchStartY: number,
  touchY: number,
  bounds: ScrollBounds,
): number | undefined {
  if (!(bounds.top < bounds.bottom)) return undefined;
  const target = startPosition - (touchStartY - touchY);
  return Math.min(bounds.bottom, Math.max(bounds.top, target));
}

/** The element's top as a position on the page. */
function pagePosition(element: HTMLElement): number {
  return element.getBoundingClientRect().top + window.scrollY;
}

/** Moves the element so that its top stands at `position` on the page, as a relative offset. */
function moveTo(element: HTMLElement, position: number): void {
  const placement = getComputedStyle(element).position;
  if (placement === "static" || placement === "") element.style.position = "relative";
  const current = Number.parseFloat(element.style.top) || 0;
  element.style.top = `${current + position - pagePosition(element)}px`;
}

/** The height of the page's header: its table, else the element of class `titleHeader`. */
function headerHeight(): number {
  const header =
    document.querySelector("header > table, #head > table") ?? document.querySelector(".titleHeader");
  return header instanceof HTMLElement ? header.offsetHeight : 0;
}

function numberField(id: string): number {
  return Number(fieldValue(id) ?? 0);
}

/** Places the opened list below the header and notes the bounds of its touch scrolling. */
export function PreCustomScroll(listId: string): void {
  const list = document.getElementById(listId);
  if (list === null) return;
  const box = list.closest("dialog");
  const boxHeight = box instanceof HTMLElement ? box.offsetHeight : 0;
  const offset = headerHeight() + (window.innerHeight - boxHeight) / 2;
  moveTo(list, window.scrollY + offset);
  const bounds = scrollBounds(pagePosition(list), list.offsetHeight, window.innerHeight, offset);
  setFieldValue("startScrollYbottom", String(bounds.bottom));
  setFieldValue("startScrollYtop", String(bounds.top));
}

function listOf(event: Event): HTMLElement | null {
  const target = event.target instanceof Element ? event.target : null;
  const list = target?.closest(".SelectListContainer");
  if (list instanceof HTMLElement) return list;
  return event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
}

/** The page position of the event's first finger. */
function fingerY(event: Event): number | undefined {
  const touches: unknown = Reflect.get(event, "touches");
  const first: unknown =
    typeof touches === "object" && touches !== null ? Reflect.get(touches, 0) : undefined;
  const y: unknown = typeof first === "object" && first !== null ? Reflect.get(first, "pageY") : undefined;
  return typeof y === "number" ? y : undefined;
}

/** Touch start and touch move on a choice list. */
export function CustomScrollHandler(event: Event): void {
  const list = listOf(event);
  if (list === null) return;
  if (event.type === "touchstart") {
    setFieldValue("touchStartPositionY", String(fingerY(event) ?? 0));
    setFieldValue("startScrollY", String(pagePosition(list)));
    return;
  }
  if (event.type !== "touchmove") return;
  event.preventDefault();
  const y = fingerY(event);
  if (y === undefined) return;
  const bounds = { top: numberField("startScrollYtop"), bottom: numberField("startScrollYbottom") };
  const target = scrollTarget(numberField("startScrollY"), numberField("touchStartPositionY"), y, bounds);
  if (target !== undefined) moveTo(list, target);
}

/** The list scrolls by touch: for old systems only. */
export function addTouchScrolling(list: HTMLElement): void {
  list.addEventListener("touchstart", CustomScrollHandler);
  list.addEventListener("touchmove", CustomScrollHandler, { passive: false });
}

/** The four hidden fields of touch scrolling, each 0. */
export function appendTouchFields(): void {
  for (const id of TOUCH_FIELDS) {
    const field = document.createElement("input");
    field.type = "hidden";
    field.id = id;
    field.value = "0";
    document.body.append(field);
  }
}
