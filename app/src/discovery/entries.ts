/**
 * Reading the user entries of a list page: the elements of class `PopupContextMenu` that stand for one
 * user each. One user may stand in several entries of a page; actions address all of them and read
 * from the first.
 */
import { GetUserID, GetUserQ } from "../signin/credentials.ts";

export const ENTRY_CLASS = "PopupContextMenu";
export const LIST_ELEMENTS = ["DataList_Dashboard", "DataList_ProfImageList"] as const;
export const BULK_MODE = "BulkSendMode";
export const PRELOGIN_LISTS = ["apl_prelogin_dashboard", "apl_prelogin_prof_image_list"];

/** Every entry of the page, in page order. */
export function allEntries(root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(`.${ENTRY_CLASS}`)];
}

export function entryUid(entry: Element): string {
  return entry.getAttribute("data-uid") ?? "";
}

/** The entries of one user, in page order; compared as text, so no id can act as a selector. */
export function userEntries(uid: string, root: ParentNode = document): HTMLElement[] {
  return allEntries(root).filter((entry) => entryUid(entry) === uid);
}

export function firstEntry(uid: string, root: ParentNode = document): HTMLElement | undefined {
  return userEntries(uid, root)[0];
}

/** The text of the first descendant of a class; "" when there is none. */
export function textOf(element: Element | undefined, className: string): string {
  return element?.querySelector(`.${className}`)?.textContent ?? "";
}

/** The display name of a user: the first `UserName` of the user's first entry. */
export function displayName(uid: string, root: ParentNode = document): string {
  return textOf(firstEntry(uid, root), "UserName");
}

/** Whether the list of the page is in bulk-selection mode. */
export function isBulkMode(root: Document = document): boolean {
  return LIST_ELEMENTS.some((id) => root.getElementById(id)?.hasAttribute(BULK_MODE) === true);
}

/** Whether the page has one of the two user lists. */
export function hasUserList(root: Document = document): boolean {
  return LIST_ELEMENTS.some((id) => root.getElementById(id) !== null);
}

/** The request parameter list that opens a user's profile or chat: token, own id, the user's id. */
export function userParams(uid: string): string[] {
  return [`Q=${GetUserQ()}`, `id=${GetUserID()}`, `toid=${uid}`];
}
