/**
 * The user entries of the latest users list and of the friend list: the answer both lists get, read
 * once where it enters, and the markup of one entry. Names and messages go in as text; the marks and
 * the unread label are the service's own wording and go in as markup.
 */
import { GetString } from "../frame/util.ts";
import { isRecord } from "./templateData.ts";
import { readMinutes, timeText } from "./userTimes.ts";

/** A state of a user as the service sends it: the attribute text, and whether its mark shows. */
export interface UserState {
  /** The value as text for `data-blocked` / `data-friend`; absent and null give "". */
  text: string;
  /** Only the number 1 shows the mark. */
  on: boolean;
}

export interface UserRecord {
  UserID: string;
  TargetID: string;
  Blocked: UserState;
  Friend: UserState;
  UserImgPath: string;
  UserName: string;
  Msg: string;
  UnReadChat: boolean;
  /** Minutes since the latest message; none when the service sent no number. */
  Date: number | undefined;
}

export interface UserListAnswer {
  /** In the service's order. */
  data: UserRecord[];
  /** The label of a user with unread chat messages. */
  unReadMsg: string;
  /** The login bonus record, when the answer carries one. */
  loginbonus: Record<string, unknown> | undefined;
}

function readState(value: unknown): UserState {
  return { text: GetString(value), on: value === 1 };
}

export function readUserRecord(value: Record<string, unknown>): UserRecord {
  return {
    UserID: GetString(value.UserID),
    TargetID: GetString(value.TargetID),
    Blocked: readState(value.Blocked),
    Friend: readState(value.Friend),
    UserImgPath: GetString(value.UserImgPath),
    UserName: GetString(value.UserName),
    Msg: GetString(value.Msg),
    UnReadChat: Boolean(value.UnReadChat),
    Date: readMinutes(value.Date),
  };
}

/** The latest users answer or the friend list answer; records that are not objects are left out. */
export function readUserListAnswer(value: unknown): UserListAnswer {
  const answer = isRecord(value) ? value : {};
  const data = Array.isArray(answer.data) ? answer.data : [];
  return {
    data: data.filter(isRecord).map(readUserRecord),
    unReadMsg: GetString(answer.unReadMsg),
    loginbonus: isRecord(answer.loginbonus) ? answer.loginbonus : undefined,
  };
}

/** The texts that the page and the answer give every entry, as markup. */
export interface EntryLabels {
  unReadMsg: string;
  /** The value of `STR_STATUS_BLOCK`. */
  blockMark: string;
  /** The value of `STR_STATUS_FRIEND`. */
  friendMark: string;
}

function fieldValue(id: string): string {
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement ? field.value : "";
}

/** The labels of the page's hidden mark fields, with the answer's unread label. */
export function entryLabels(unReadMsg: string): EntryLabels {
  return {
    unReadMsg,
    blockMark: fieldValue("STR_STATUS_BLOCK"),
    friendMark: fieldValue("STR_STATUS_FRIEND"),
  };
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className !== "") made.className = className;
  made.append(...children);
  return made;
}

function textSpan(className: string, text: string): HTMLSpanElement {
  const span = element("span", className);
  span.textContent = text;
  return span;
}

function markupSpan(className: string, markup: string): HTMLSpanElement {
  const span = element("span", className);
  span.innerHTML = markup;
  return span;
}

/** A user's picture, named after the user. */
function picture(imageClass: string, record: UserRecord): HTMLElement {
  const image = element("img", imageClass);
  image.setAttribute("src", record.UserImgPath);
  image.alt = record.UserName;
  return element("figure", "", image);
}

function setUserAttributes(entry: HTMLElement, record: UserRecord): void {
  // In the tab order, so that the keyboard reaches the user too: Enter taps, the context-menu key holds.
  entry.tabIndex = 0;
  entry.setAttribute("data-uid", record.UserID);
  entry.setAttribute("data-tid", record.TargetID);
  entry.setAttribute("data-blocked", record.Blocked.text);
}

function unreadSpan(record: UserRecord, labels: EntryLabels): HTMLSpanElement {
  return markupSpan("UnReadChat", record.UnReadChat ? labels.unReadMsg : "");
}

function blockSpan(record: UserRecord, labels: EntryLabels): HTMLSpanElement {
  return markupSpan("BlockState", record.Blocked.on ? labels.blockMark : "");
}

/** One entry of the latest users list: the item is the user entry itself. */
export function latestUserEntry(record: UserRecord, labels: EntryLabels): HTMLLIElement {
  const entry = element(
    "li",
    "PopupContextMenu",
    picture("LatestUser_Image lateuser_image-popup image-popup", record),
    element(
      "dl",
      "",
      element(
        "dt",
        "",
        unreadSpan(record, labels),
        textSpan("UserName LatestUser_UserName", record.UserName),
        blockSpan(record, labels),
        markupSpan("FriendState", record.Friend.on ? labels.friendMark : ""),
      ),
      element(
        "dd",
        "",
        element("p", "Msg UserList_Msg", document.createTextNode(record.Msg)),
        element("p", "Time UserList_Msg", document.createTextNode(timeText(record.Date))),
      ),
    ),
  );
  setUserAttributes(entry, record);
  entry.setAttribute("data-friend", record.Friend.text);
  return entry;
}

/**
 * One item of the friend list: the user entry, which has no friend state since every user here is a
 * friend, and after it the drag handle of the sortable list widget.
 */
export function friendEntry(record: UserRecord, labels: EntryLabels): HTMLLIElement {
  const entry = element(
    "div",
    "PopupContextMenu",
    picture("FriendList_Image friendlist_image-popup image-popup", record),
    element(
      "dl",
      "",
      element(
        "dt",
        "",
        unreadSpan(record, labels),
        textSpan("UserName FriendList_UserName", record.UserName),
        blockSpan(record, labels),
      ),
      element("dd", "FriendList_Msg", document.createTextNode(record.Msg)),
    ),
  );
  setUserAttributes(entry, record);
  const item = element("li", "", entry, element("span", "ListHandle"));
  item.style.position = "relative";
  return item;
}

/** The one item of an empty list. */
export function emptyListItem(text: string): HTMLLIElement {
  const item = element("li", "");
  item.textContent = text;
  return item;
}
