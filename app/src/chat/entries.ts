/**
 * The message list: each message is a `dt` (the partner's picture and name) and a `dd` (the body and
 * the time). Message texts and names are the users' own, so they go in as text only. An own message
 * that the server has not confirmed yet is a pending entry, marked `Uncompleted` on both elements.
 */
import { GetUserID } from "../signin/credentials.ts";
import { sameUser } from "./chatPage.ts";
import { ID } from "./contract.ts";
import type { ChatLogRecord } from "./protocol.ts";

const OWN = "me";
const PENDING = "Uncompleted";
const PENDING_SELECTOR = `.${OWN}.${PENDING}`;

function list(): HTMLElement | null {
  return document.getElementById(ID.list);
}

/** The entry pair of a record; pending when it is the user's own and not yet confirmed. */
export function entryPair(
  record: ChatLogRecord,
  name: string,
  picture: string,
  pending = false,
): HTMLElement[] {
  const own = sameUser(record.sendID, GetUserID());
  const classes = own ? (pending ? [OWN, PENDING] : [OWN]) : [];
  const dt = document.createElement("dt");
  const dd = document.createElement("dd");
  dt.classList.add(...classes);
  dd.classList.add(...classes);
  // A stored message is known by its id, so that one the history and the chat server both bring
  // shows once; a pending entry has none yet.
  if (record.id >= 0) {
    dt.dataset.id = String(record.id);
    dd.dataset.id = String(record.id);
  }
  if (picture !== "") {
    const image = document.createElement("img");
    image.src = picture;
    image.alt = name;
    dt.append(image);
  }
  dt.append(name);
  const body = document.createElement("p");
  body.className = "msg";
  body.textContent = record.msg;
  const time = document.createElement("p");
  time.className = "time";
  time.textContent = record.time;
  dd.append(body, time);
  return [dt, dd];
}

/** Whether the list shows the stored message of this id already. */
export function isShown(id: number): boolean {
  return id >= 0 && list()?.querySelector(`dt[data-id="${id}"]`) != null;
}

/** Puts the record's entry at the top of the list, unless it shows there already. */
export function prependChatMsg(record: ChatLogRecord, name: string, picture: string): void {
  if (isShown(record.id)) return;
  list()?.prepend(...entryPair(record, name, picture));
}

/**
 * Puts the record's entry at the bottom of the list, unless it shows there already; with `completed`
 * false an own record is a pending entry. Without the flag the entry is an ordinary one.
 */
export function appendChatMsg(
  record: ChatLogRecord,
  name: string,
  picture: string,
  completed?: boolean,
): void {
  if (isShown(record.id)) return;
  list()?.append(...entryPair(record, name, picture, completed === false));
}

/** Removes the oldest pending pair: the first pending `dt` and the first pending `dd`. */
export function removeFirstPending(): void {
  for (const tag of ["dt", "dd"]) list()?.querySelector(`${tag}${PENDING_SELECTOR}`)?.remove();
}

/** Every pending entry becomes an ordinary own entry. */
export function settlePending(): void {
  for (const element of list()?.querySelectorAll(PENDING_SELECTOR) ?? []) element.classList.remove(PENDING);
}

const ANNOUNCER_ID = "ChatAnnouncer";
/** Out of sight, and still read out: the usual visually hidden box. */
const OUT_OF_SIGHT =
  "position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0";
/** The announcements kept in the region: a screen reader reads what is added, the rest is history. */
const KEPT_ANNOUNCEMENTS = 5;

/**
 * Tells a screen reader of a message that arrived while the page is open, politely, in a log region
 * of its own: the list itself also grows by the older messages that paging brings, which are not news.
 * The region goes with the page's body.
 */
export function announceMessage(name: string, message: string): void {
  let region = document.getElementById(ANNOUNCER_ID);
  if (region === null) {
    region = document.createElement("div");
    region.id = ANNOUNCER_ID;
    region.setAttribute("role", "log");
    region.setAttribute("aria-live", "polite");
    region.style.cssText = OUT_OF_SIGHT;
    document.body.append(region);
  }
  const line = document.createElement("p");
  line.textContent = name === "" ? message : `${name}: ${message}`;
  region.append(line);
  while (region.childElementCount > KEPT_ANNOUNCEMENTS) region.firstElementChild?.remove();
}

export function emptyList(): void {
  list()?.replaceChildren();
}
