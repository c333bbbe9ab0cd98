/**
 * Bulk send: the router's `apl_send_bulkChat` turns the list on screen into bulk-selection mode, where
 * a tap on a user entry marks or unmarks the user (the entry tap does that, for entries added later
 * too), the bulk footer's send button hands the chosen users to the native bulk message screen within
 * the service's limit, and its release button clears the selection. The mode lasts until the page is
 * left.
 */
import "../frame/pageRequests.ts";
import { BULK_SCREEN, changeBulkChatActivity, MODE_BULK } from "../chat/handoff.ts";
import { gatewayRequest } from "../frame/gateway.ts";
import { GetAppString } from "../frame/strings.ts";
import { provideHandOver } from "../navigation/handovers.ts";
import { DIALOG_CLASS, openDialog } from "../platform/dialog.ts";
import { bulkCaution, cautionText, readBulkLimit } from "./bulkLimit.ts";
import { centreDialogBox } from "./dialogLayout.ts";
import { hideElement, showElement } from "./dom.ts";
import { allEntries, BULK_MODE, entryUid, LIST_ELEMENTS, textOf } from "./entries.ts";
import { clearSelections, selectedEntries } from "./selection.ts";

export const CAUTION_ID = "CautionDialog";
export const CAUTION_DIALOG_CLASS = "Caution_dialog";
const CAUTION_EXTRA_HEIGHT = 10;

/** The limit last received from the service, for the rest of the run; none until a first answer. */
let bulkLimit: number | undefined;

export function currentBulkLimit(): number | undefined {
  return bulkLimit;
}

function askForLimit(): void {
  gatewayRequest(
    "getsetting",
    {},
    {
      success: (value) => {
        const limit = readBulkLimit(value);
        if (limit !== undefined) bulkLimit = limit;
      },
      failure: () => {},
    },
  );
}

// ---------------------------------------------------------------------------------------------------
// The caution dialog

/** The page's caution element, made at the end of the body the first time it is needed. */
function cautionElement(): HTMLElement {
  const existing = document.getElementById(CAUTION_ID);
  if (existing !== null) return existing;
  const element = document.createElement("div");
  element.id = CAUTION_ID;
  element.className = CAUTION_ID;
  element.style.display = "none";
  document.body.append(element);
  return element;
}

function showCaution(text: string): void {
  const element = cautionElement();
  element.textContent = text;
  const handle = openDialog({
    content: element,
    dialogClass: CAUTION_DIALOG_CLASS,
    title: GetAppString("msg_bulkchat_dialog_titlle"),
    resizable: false,
    buttons: [{ label: GetAppString("msg_bulkchat_dialog_btn"), action: (dialog) => dialog.close() }],
  });
  handle.element.querySelector(`.${DIALOG_CLASS}-buttons button`)?.classList.add("CloseButton");
  centreDialogBox(handle.element, CAUTION_EXTRA_HEIGHT);
}

// ---------------------------------------------------------------------------------------------------
// The footer's buttons

function sendBulkChat(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
  const selected = selectedEntries();
  const caution = bulkCaution(selected.length, bulkLimit);
  if (caution !== undefined) {
    showCaution(cautionText(caution, GetAppString));
    return;
  }
  const ids = selected.map(entryUid);
  const names = selected.map((entry) => textOf(entry, "UserName"));
  const messages = selected.map((entry) => textOf(entry, "UserSearch_Msg"));
  event.stopImmediatePropagation();
  changeBulkChatActivity(BULK_SCREEN, ids, names, messages, MODE_BULK);
}

function releaseSelectUser(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
  clearSelections();
}

/** Buttons already wired, so that entering the mode twice on one page wires each once. */
const wired = new WeakSet<Element>();

function wire(id: string, action: (event: Event) => void): void {
  const button = document.getElementById(id);
  if (button === null || wired.has(button)) return;
  wired.add(button);
  button.addEventListener("tap", action);
}

// ---------------------------------------------------------------------------------------------------
// Entering the mode

export function SelectUserBulkChat(): void {
  for (const id of LIST_ELEMENTS) document.getElementById(id)?.setAttribute(BULK_MODE, "true");
  // The background image of an entry hints at the long-press menu, which this mode does not offer.
  for (const entry of allEntries()) entry.style.backgroundImage = "none";
  hideElement(document.getElementById("footer_Normal"));
  showElement(document.getElementById("footer_bulk"));
  askForLimit();
  wire("send_bulkChat", sendBulkChat);
  wire("ReleaseSelectUser", releaseSelectUser);
}

export function installBulkSend(): void {
  provideHandOver("apl_send_bulkChat", () => SelectUserBulkChat());
}
