/**
 * The document-wide handlers: one table of rows, delegated at the document, so that they keep working
 * after every page load replaces the body. Each row names an action; the subsystem that owns the action
 * provides it at start-up. A row whose action nobody provided does nothing.
 *
 * Dispatch follows the usual rule of delegated events: from the target up to the document, each element
 * runs, in table order, the rows whose selector it matches. A handler that returns false stops the event
 * there (its default is prevented and no element further up is asked).
 */

export type DelegatedEvent = "tap" | "taphold" | "submit" | "change" | "click";

/** Runs for the element that matched the row's selector. Returning false consumes the event. */
export type Action = (element: Element, event: Event) => unknown;

export type ActionName =
  | "historyProc"
  | "reloadPage"
  | "consume"
  | "doBlockProcess"
  | "doAddFriendProcess"
  | "registCertify"
  | "linkTap"
  | "execSendMode"
  | "execSendSubmit"
  | "refuseForm"
  | "manualLogin"
  | "imageImportMenu"
  | "doChat"
  | "viewProfile"
  | "addFriend"
  | "block"
  | "deleteChat"
  | "closeOptionMenu"
  | "closeImageMenu"
  | "offerWall"
  | "userEntryTap"
  | "userEntryHold";

export interface HandlerRow {
  event: DelegatedEvent;
  selector: string;
  action: ActionName;
}

const LINK = 'a:not([href="#"]):not(#NextDataList):not(#PreviousDataList)';

export const HANDLER_TABLE: readonly HandlerRow[] = [
  { event: "tap", selector: "#nav_back", action: "historyProc" },
  { event: "tap", selector: "#nav_reload", action: "reloadPage" },
  { event: "tap", selector: "#head, .SelfContent", action: "consume" },
  { event: "tap", selector: "#nav_block", action: "doBlockProcess" },
  { event: "tap", selector: "#nav_addfriend", action: "doAddFriendProcess" },
  { event: "change", selector: "#chk_registor_certify0", action: "registCertify" },
  { event: "tap", selector: LINK, action: "linkTap" },
  { event: "tap", selector: "form.ExecSend #onclick_replace", action: "execSendMode" },
  { event: "tap", selector: "form.ExecSend .onclick_replace", action: "execSendMode" },
  { event: "submit", selector: "form.ExecSend", action: "execSendSubmit" },
  { event: "submit", selector: "form:not(.ExecSend):not(#ExecSend)", action: "refuseForm" },
  { event: "tap", selector: "#btn_login", action: "manualLogin" },
  { event: "tap", selector: ".PopupFileUpMenu", action: "imageImportMenu" },
  { event: "tap", selector: "#PCMC_DoChat, #nav_DoChat", action: "doChat" },
  { event: "tap", selector: "#PCMC_ViewProfile", action: "viewProfile" },
  { event: "tap", selector: "#PCMC_AddFriend", action: "addFriend" },
  { event: "tap", selector: "#PCMC_Block", action: "block" },
  { event: "tap", selector: "#PCMC_DeleteChat", action: "deleteChat" },
  { event: "tap", selector: ".PopupOptionMenu_Close", action: "closeOptionMenu" },
  { event: "tap", selector: ".MypageImageMenu_Close", action: "closeImageMenu" },
  { event: "tap", selector: "#img_gamefeat", action: "offerWall" },
  { event: "tap", selector: ".PopupContextMenu", action: "userEntryTap" },
  { event: "taphold", selector: ".PopupContextMenu", action: "userEntryHold" },
  { event: "click", selector: "a", action: "consume" },
  // A mode button's tap submits its form already; its click must not submit it a second time.
  {
    event: "click",
    selector: "form.ExecSend #onclick_replace, form.ExecSend .onclick_replace",
    action: "consume",
  },
];

const consume: Action = () => false;

/** Refused forms are neither sent nor passed on. */
const refuseForm: Action = () => false;

const actions = new Map<ActionName, Action>([
  ["consume", consume],
  ["refuseForm", refuseForm],
]);

/** Gives a row's action its behaviour; the subsystem that owns it calls this at start-up. */
export function provideAction(name: ActionName, action: Action): void {
  actions.set(name, action);
}

/** The elements from the target up to the document's root element, nearest first. */
function pathOf(event: Event): Element[] {
  const path: Element[] = [];
  let node: Node | null = event.target instanceof Node ? event.target : null;
  if (node !== null && !(node instanceof Element)) node = node.parentElement;
  for (let element = node as Element | null; element !== null; element = element.parentElement) {
    path.push(element);
  }
  return path;
}

export function dispatchDelegated(table: readonly HandlerRow[], event: Event): void {
  const rows = table.filter((row) => row.event === event.type);
  if (rows.length === 0) return;
  for (const element of pathOf(event)) {
    let stopped = false;
    for (const row of rows) {
      if (!element.matches(row.selector)) continue;
      const action = actions.get(row.action);
      if (action === undefined) continue;
      if (action(element, event) === false) {
        event.preventDefault();
        event.stopPropagation();
        stopped = true;
      }
    }
    if (stopped || event.cancelBubble) return;
  }
}

let installedOn: Document | undefined;

/** Installs the table at the document, once. */
export function installDocumentHandlers(root: Document = document, table = HANDLER_TABLE): void {
  if (installedOn === root) return;
  installedOn = root;
  const events = new Set(table.map((row) => row.event));
  for (const type of events) {
    root.addEventListener(type, (event) => dispatchDelegated(table, event));
  }
}
