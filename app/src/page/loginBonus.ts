/**
 * The login bonus: the main list pages' answers may carry a record of it. Its date is remembered, and
 * sent back by those pages as `lb_lastaccess`, so that the service can tell whether the bonus has been
 * announced; its announcement, the service's own markup, shows as a dialog in the middle of the screen.
 */
import { GetString, localStorageException } from "../frame/util.ts";
import { openDialog } from "../platform/dialog.ts";
import { isRecord } from "./templateData.ts";

export const LAST_ACCESS_KEY = "lb_lastaccess";
export const POPUP_ID = "LoginBonusPopUp";
export const CLOSE_ID = "LoginBonusClose";
export const DIALOG_CLASS = "logbo_popup";
const TITLE_CLASS = "logbo_title";

export interface LoginBonusRecord {
  /** The access date that the bonus recorded; "" when there is nothing to record. */
  lastaccess: string;
  /** The announcement's markup; "" when there is nothing to show. */
  dialog: string;
}

/** The `loginbonus` field of an answer; none when the field is no object. */
export function readLoginBonus(value: unknown): LoginBonusRecord | undefined {
  if (!isRecord(value)) return undefined;
  return { lastaccess: GetString(value.lastaccess), dialog: GetString(value.dialog) };
}

/** The remembered date as the pages send it: the text "null" when none is stored. */
export function storedLastAccess(): string {
  try {
    return String(localStorage.getItem(LAST_ACCESS_KEY));
  } catch {
    return "null";
  }
}

function remember(lastaccess: string): void {
  try {
    localStorage.setItem(LAST_ACCESS_KEY, lastaccess);
  } catch {
    localStorageException(LAST_ACCESS_KEY, lastaccess);
  }
}

/** Puts the box's centre in the middle of the screen by its own measured size. */
function centreByOwnSize(box: HTMLElement): void {
  Object.assign(box.style, { position: "fixed", top: "50%", left: "50%", transform: "none" });
  // The content decides the size.
  box.style.width = "";
  box.style.height = "";
  const width = box.offsetWidth;
  const height = box.offsetHeight;
  for (const title of box.querySelectorAll<HTMLElement>(`.${TITLE_CLASS}`)) title.style.width = `${width}px`;
  box.style.marginTop = `${-height / 2}px`;
  box.style.marginLeft = `${-width / 2}px`;
}

/**
 * Stores the record's date and shows its announcement until the announcement's own close button. Takes
 * the `loginbonus` field of an answer as it came; anything but an object does nothing.
 */
export function loginBonus(value: unknown): void {
  const record = readLoginBonus(value);
  if (record === undefined) return;
  if (record.lastaccess !== "") remember(record.lastaccess);
  if (record.dialog === "") return;
  const popup = document.createElement("div");
  popup.id = POPUP_ID;
  popup.innerHTML = record.dialog;
  document.body.append(popup);
  // Closing puts the element back in the body, hidden, where it stays until the next page.
  const handle = openDialog({ content: popup, dialogClass: DIALOG_CLASS, resizable: false });
  centreByOwnSize(handle.element);
  const close = popup.querySelector(`#${CLOSE_ID}`);
  close?.addEventListener("tap", (event) => {
    event.preventDefault();
    event.stopPropagation();
    handle.close();
  });
}
