/**
 * The option menu of a user entry: the page's element of class `PopupOptionMenu`, opened as a dialog by
 * a long press, with the actions on one user (profile, chat, friend, block, chat-history deletion).
 * Destroying the menu closes its dialog and puts the element back, hidden, where the page had it.
 */
import { provideAction } from "../frame/handlers.ts";
import { SYSTEM } from "../frame/settings.ts";
import { showToast } from "../frame/util.ts";
import { recieverBridge } from "../host/native.ts";
import { LoadingPage } from "../navigation/router.ts";
import { type DialogHandle, openDialog } from "../platform/dialog.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import {
  doAddFriendProcess,
  doBlockProcess,
  entriesTarget,
  reloadCurrentPageLater,
  TARGET_ID,
} from "./blocking.ts";
import { centreDialogBox } from "./dialogLayout.ts";
import { fieldValue, formField, setFieldValue } from "./dom.ts";
import { displayName, firstEntry, textOf, userParams } from "./entries.ts";
import { appendSearchConditions } from "./searchConditions.ts";

export const MENU_CLASS = "PopupOptionMenu";
export const MENU_DIALOG_CLASS = "pcm_dialog";
export const MENU_UID = "PCMC_uid";
export const TITLE_CLASS = "ui-ex_prof_title";

export const TOAST_CHAT_DELETED = "チャット履歴を削除しました";
export const TOAST_DELETE_FAILED = "削除に失敗しました";

let menu: DialogHandle | undefined;

export function optionMenuElement(root: Document = document): HTMLElement | null {
  return root.querySelector<HTMLElement>(`.${MENU_CLASS}`);
}

/** Whether a long press may open the menu: the page has one, and it is not showing. */
export function isMenuHidden(root: Document = document): boolean {
  const element = optionMenuElement(root);
  return element !== null && getComputedStyle(element).display === "none";
}

/** Closes the menu, if it is open, and gives its element back to the page. */
export function destroyOptionMenu(): void {
  menu?.close();
  menu = undefined;
}

// ---------------------------------------------------------------------------------------------------
// Opening

export interface MenuLabels {
  block: "STR_DO_BLOCK" | "STR_UN_BLOCK";
  friend: "STR_DO_FRIEND" | "STR_UN_FRIEND";
}

/**
 * The label fields for an entry's states. Only "0" offers to block or to add; friend list entries carry
 * no `data-friend`, so they are offered the removal.
 */
export function menuLabels(blocked: string | null, friend: string | null): MenuLabels {
  return {
    block: blocked === "0" ? "STR_DO_BLOCK" : "STR_UN_BLOCK",
    friend: friend === "0" ? "STR_DO_FRIEND" : "STR_UN_FRIEND",
  };
}

/** The picture of an entry: its own `UserImgPath` child (photo cells), else its first image. */
export function pictureOf(entry: Element): string {
  const path = [...entry.children].find((child) => child.classList.contains("UserImgPath"));
  if (path !== undefined) return path.textContent ?? "";
  return entry.querySelector("img")?.getAttribute("src") ?? "";
}

/** Puts a label of the page (markup of the service) on a menu item. */
function setLabel(id: string, labelField: string): void {
  const item = document.getElementById(id);
  if (item === null) return;
  const label = fieldValue(labelField) ?? "";
  const field = formField(item);
  if (field !== undefined) field.value = label;
  else item.innerHTML = label;
}

/** The title: the user's picture and name, the name as text; the name alone names the menu. */
function menuTitle(picture: string, name: string): { title: HTMLElement; name: HTMLElement } {
  const title = document.createElement("div");
  title.className = TITLE_CLASS;
  const image = document.createElement("img");
  image.setAttribute("src", picture);
  image.alt = name;
  const text = document.createElement("span");
  text.textContent = name;
  title.append(image, text);
  return { title, name: text };
}

/** Opens the menu for the user of `entry`. */
export function openOptionMenu(entry: Element): void {
  const element = optionMenuElement();
  if (element === null) return;
  setFieldValue(MENU_UID, entry.getAttribute("data-uid") ?? "");
  const labels = menuLabels(entry.getAttribute("data-blocked"), entry.getAttribute("data-friend"));
  setLabel("PCMC_Block", labels.block);
  setLabel("PCMC_AddFriend", labels.friend);
  const { title, name } = menuTitle(pictureOf(entry), textOf(entry, "UserName"));

  destroyOptionMenu();
  const opened = openDialog({
    content: element,
    title,
    label: name,
    dialogClass: MENU_DIALOG_CLASS,
    resizable: false,
    onClose: () => {
      if (menu === opened) menu = undefined;
    },
  });
  centreDialogBox(opened.element);
  menu = opened;
}

// ---------------------------------------------------------------------------------------------------
// Actions

function menuUid(): string {
  return fieldValue(MENU_UID) ?? "";
}

const viewProfile = (): false => {
  SYSTEM.url.set = userParams(menuUid());
  // Closed before leaving: a list page keeps a copy of its body while the profile shows, and an open
  // dialog in that copy would come back open.
  destroyOptionMenu();
  LoadingPage("apl_profview");
  return false;
};

/** The chat button of the menu and that of a page that shows one user. */
const doChat = (element: Element): false => {
  setFieldValue("linkData", "");
  const fromMenu = element.id === "PCMC_DoChat";
  destroyOptionMenu();
  const uid = fromMenu ? menuUid() : (fieldValue(TARGET_ID) ?? "");
  const name = fromMenu
    ? displayName(uid)
    : (document.querySelector("#TargetProfileDetail #ProfName")?.textContent ?? "");
  SYSTEM.url.set = userParams(uid);
  LoadingPage("apl_chat", uid, name);
  return false;
};

const addFriend = (): false => {
  const uid = menuUid();
  doAddFriendProcess(uid, entriesTarget(uid), firstEntry(uid)?.getAttribute("data-friend"));
  destroyOptionMenu();
  return false;
};

/** The page reloads at once; the block's answer marks whatever stands for the user by then. */
const block = (): false => {
  const uid = menuUid();
  doBlockProcess(firstEntry(uid)?.getAttribute("data-blocked"), uid, entriesTarget(uid));
  destroyOptionMenu();
  appendSearchConditions();
  LoadingPage(SYSTEM.page);
  return false;
};

const deleteChat = (): false => {
  const uid = menuUid();
  try {
    recieverBridge().deleteChatHistory(GetUserID(), GetUserQ(), uid);
  } catch {
    showToast(TOAST_DELETE_FAILED);
    destroyOptionMenu();
    return false;
  }
  showToast(TOAST_CHAT_DELETED);
  reloadCurrentPageLater();
  destroyOptionMenu();
  return false;
};

const closeOptionMenu = (): false => {
  destroyOptionMenu();
  return false;
};

export function installUserMenu(): void {
  provideAction("viewProfile", viewProfile);
  provideAction("doChat", doChat);
  provideAction("addFriend", addFriend);
  provideAction("block", block);
  provideAction("deleteChat", deleteChat);
  provideAction("closeOptionMenu", closeOptionMenu);
}
