/**
 * Choice lists of the search form. A native select of the service's form stays in the page, hidden, and
 * holds the value; in its place a choice text shows what is chosen, and a tap on it opens the select's
 * options as a list in a modal dialog, where a tap on an item chooses it.
 */
import { GetAppString } from "../frame/strings.ts";
import { device } from "../host/container.ts";
import { type DialogHandle, openDialog } from "../platform/dialog.ts";
import { tapOnKeys } from "../platform/gesture.ts";
import { centreDialogBox } from "./dialogLayout.ts";
import { hideElement, selectedOption } from "./dom.ts";
import { addTouchScrolling, isOldSystem, PreCustomScroll } from "./searchScroll.ts";

export const LIST_CLASS = "SelectListContainer";
export const TEXT_CLASS = "SelectListText";
export const LABEL_KEY = "msg_search_advice";
const CHOICE_EXTRA_HEIGHT = 10;

/** What a build of the form reads once: the not-chosen label and whether the system is an old one. */
export const formState = {
  label: undefined as string | undefined,
  oldSystem: false,
};

function osVersion(): string {
  try {
    return device().version;
  } catch {
    // Without the container's device data there is no old system to make up for.
    return "";
  }
}

/** Reads the label and the system anew; every build of the form starts with it. */
export function beginBuild(): void {
  formState.label = GetAppString(LABEL_KEY);
  formState.oldSystem = isOldSystem(osVersion());
}

/** The not-chosen label of the last build (read now when the form has not been built). */
export function notChosenLabel(): string {
  if (formState.label === undefined) formState.label = GetAppString(LABEL_KEY);
  return formState.label;
}

export interface ChoiceOptions {
  select: HTMLSelectElement;
  /** The list is prefix + "List", the choice text prefix + "LinkText". */
  prefix: string;
  /** The value of the options that set no condition; they show the not-chosen label. */
  noChoiceValue: string;
  /** Where an item keeps its option's value. */
  valueAttribute?: "value" | "selectedLocalAreaID";
  /** The profile key of a profile item, carried by its list and its choice text. */
  profkey?: string;
  /** On old systems the list scrolls by touch; the sex list, which opens at its own height, does not. */
  touchScroll?: boolean;
  /** A tap on an item, with the item's value and text. */
  onItem(value: string, text: string): void;
  /** A tap on the choice text, after the event has been stopped. */
  onText(list: HTMLElement): void;
}

export interface Choice {
  list: HTMLElement;
  text: HTMLElement;
}

/**
 * What the form calls the select: the text of its label, without the select's options and the choice
 * text that the label holds; the not-chosen label where the select has no label.
 */
export function fieldLabel(select: HTMLSelectElement): string {
  const label = select.labels?.[0];
  if (label === undefined) return notChosenLabel();
  const copy = label.cloneNode(true);
  if (!(copy instanceof Element)) return notChosenLabel();
  for (const part of copy.querySelectorAll(`select, .${TEXT_CLASS}`)) part.remove();
  return copy.textContent?.trim() || notChosenLabel();
}

const ITEM_SELECTOR = ":scope > li";

function items(list: HTMLElement): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>(ITEM_SELECTOR)];
}

/** One item of the list at a time is in the tab order: the one the focus is on, or will come to. */
function rove(list: HTMLElement, current: Element | undefined): void {
  for (const item of items(list)) item.tabIndex = item === current ? 0 : -1;
}

function markChosen(list: HTMLElement, chosen: Element): void {
  for (const item of items(list)) item.setAttribute("aria-selected", String(item === chosen));
  rove(list, chosen);
}

/** The keys that move the focus in an open list: to the next, the previous, the first or the last item. */
const MOVES: Readonly<Record<string, (index: number, last: number) => number>> = {
  ArrowDown: (index, last) => Math.min(index + 1, last),
  ArrowUp: (index) => Math.max(index - 1, 0),
  Home: () => 0,
  End: (_index, last) => last,
};

function moveFocusByKeys(list: HTMLElement): void {
  list.addEventListener("keydown", (event) => {
    const move = MOVES[event.key];
    if (move === undefined) return;
    const all = items(list);
    if (all.length === 0) return;
    event.preventDefault();
    const focused = all.indexOf(document.activeElement as HTMLElement);
    const next = all[move(focused, all.length - 1)];
    rove(list, next);
    next?.focus();
  });
}

/**
 * Builds the choice list and the choice text of a select and hides the select (and its siblings). To a
 * screen reader the text is a button named by the select's label and the chosen text, and the list a
 * list box of options, which the keyboard can move through and choose from as well as a tap.
 */
export function buildChoice(config: ChoiceOptions): Choice {
  const label = notChosenLabel();
  const name = fieldLabel(config.select);
  const valueAttribute = config.valueAttribute ?? "value";
  const list = document.createElement("ul");
  list.id = `${config.prefix}List`;
  list.className = LIST_CLASS;
  list.style.display = "none";
  list.setAttribute("role", "listbox");
  list.setAttribute("aria-label", name);
  if (config.profkey !== undefined) list.setAttribute("profkey", config.profkey);
  const selected = selectedOption(config.select);
  for (const option of config.select.options) {
    if (option.value === config.noChoiceValue) option.text = label;
    const item = document.createElement("li");
    item.textContent = option.text;
    item.setAttribute(valueAttribute, option.value);
    item.setAttribute("data-sel", option === selected ? "true" : "false");
    item.setAttribute("role", "option");
    item.setAttribute("aria-selected", String(option === selected));
    list.append(item);
  }
  const all = items(list);
  rove(list, all.find((item) => item.getAttribute("aria-selected") === "true") ?? all[0]);
  list.addEventListener("tap", (event) => {
    const item = event.target instanceof Element ? event.target.closest("li") : null;
    if (item === null || !list.contains(item)) return;
    markChosen(list, item);
    config.onItem(item.getAttribute(valueAttribute) ?? "", item.textContent ?? "");
  });
  tapOnKeys(list, "li");
  moveFocusByKeys(list);
  document.body.append(list);

  const text = document.createElement("div");
  text.id = `${config.prefix}LinkText`;
  text.className = TEXT_CLASS;
  if (config.profkey !== undefined) text.setAttribute("profkey", config.profkey);
  text.textContent = selectedOption(config.select)?.text ?? label;
  text.setAttribute("role", "button");
  text.setAttribute("aria-haspopup", "dialog");
  text.tabIndex = 0;
  // Named by the select's label, which holds the text: its caption and then the chosen text.
  const field = config.select.labels?.[0];
  if (field !== undefined) {
    if (field.id === "") field.id = `${config.prefix}Field`;
    text.setAttribute("aria-labelledby", field.id);
  }
  text.addEventListener("tap", (event) => {
    event.preventDefault();
    event.stopPropagation();
    config.onText(list);
  });
  tapOnKeys(text);
  const parent = config.select.parentElement ?? document.body;
  parent.append(text);
  for (const select of parent.querySelectorAll("select")) hideElement(select);
  if (formState.oldSystem && config.touchScroll !== false) addTouchScrolling(list);
  return { list, text };
}

export function setChoiceText(prefix: string, text: string): void {
  const element = document.getElementById(`${prefix}LinkText`);
  if (element) element.textContent = text;
}

// ---------------------------------------------------------------------------------------------------
// The choice dialog

let open: DialogHandle | undefined;

/**
 * Opens a list as a modal dialog without title or buttons, named as the list is, with the focus on the
 * chosen item (or the first).
 */
export function openChoiceList(list: HTMLElement, dialogClass: string): DialogHandle {
  closeChoiceList();
  const label = list.getAttribute("aria-label") ?? undefined;
  open = openDialog({
    content: list,
    dialogClass,
    resizable: false,
    ...(label === undefined ? {} : { label }),
  });
  items(list)
    .find((item) => item.tabIndex === 0)
    ?.focus({ preventScroll: true });
  return open;
}

/** Destroys the open choice dialog; the list goes back to its place, hidden. */
export function closeChoiceList(): void {
  open?.close();
  open = undefined;
}

function openBox(): HTMLElement | undefined {
  if (open !== undefined && !open.closed) return open.element;
  const boxes = document.querySelectorAll<HTMLElement>("dialog[open]");
  return boxes[boxes.length - 1];
}

/** Centres the open dialog box vertically. */
export function dialogCentering(): void {
  const box = openBox();
  if (box === undefined) return;
  box.style.top = `${(window.innerHeight - box.offsetHeight) / 2}px`;
}

/** Fixed in the middle by its own height, 10 px taller than its content. */
export function layOutCentred(box: HTMLElement): void {
  centreDialogBox(box, CHOICE_EXTRA_HEIGHT);
}

/** The list's height, but no more than the window's. */
function fittedHeight(list: HTMLElement): number {
  return Math.min(list.offsetHeight, window.innerHeight);
}

/** As high as the list up to the window's height, scrolling what does not fit, centred vertically. */
export function layOutScrolling(box: HTMLElement, list: HTMLElement, fromTop = false): void {
  Object.assign(box.style, {
    position: "fixed",
    left: "50%",
    transform: "none",
    height: `${fittedHeight(list)}px`,
    width: "98%",
    overflow: "auto",
    margin: "auto auto auto -49%",
  });
  if (fromTop) box.style.top = "0px";
  dialogCentering();
}

/** On old systems the box does not scroll; the list moves by touch instead. */
export function scrollByTouch(box: HTMLElement, list: HTMLElement): void {
  if (!formState.oldSystem) return;
  box.style.overflow = "hidden";
  PreCustomScroll(list.id);
}
