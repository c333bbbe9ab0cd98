/**
 * The paging link: its address is the history request's, with `last=` and the id of the oldest message
 * shown, and its label says what a tap does, or that a request is running.
 */
import { SYSTEM } from "../frame/settings.ts";
import { ID } from "./contract.ts";

export const LOADING_LABEL = "読み込み中。。。";

const LAST_ID = /last=\d*/;

/** The address with the digits after its first "last=" replaced by the id. */
export function withLastId(address: string, id: number): string {
  return address.replace(LAST_ID, `last=${id}`);
}

/**
 * The address moved to an id: its "last=" as above and its first `base_url` made "p/", so that the
 * address stays the same relative to the service's base.
 */
export function movedAddress(address: string, id: number, baseUrl: string): string {
  const moved = withLastId(address, id);
  return baseUrl === "" ? moved : moved.replace(baseUrl, "p/");
}

function link(): HTMLElement | null {
  return document.getElementById(ID.pagingLink);
}

export function linkAddress(): string {
  return link()?.getAttribute("href") ?? "";
}

export function linkLabel(): string {
  return link()?.textContent ?? "";
}

export function isLoading(): boolean {
  return linkLabel() === LOADING_LABEL;
}

function rewrite(next: (address: string) => string): void {
  const element = link();
  if (element !== null) element.setAttribute("href", next(element.getAttribute("href") ?? ""));
}

export function moveLinkTo(id: number): void {
  rewrite((address) => movedAddress(address, id, SYSTEM.base_url));
}

export function setLinkLastId(id: number): void {
  rewrite((address) => withLastId(address, id));
}

export function showLoadingLabel(): void {
  const element = link();
  if (element !== null) element.textContent = LOADING_LABEL;
}

/** Puts back the label that the page delivered. */
export function restoreLabel(): void {
  const element = link();
  if (element !== null) element.textContent = SYSTEM.strNextDataList;
}

export function showLink(visible: boolean): void {
  const element = link();
  if (element !== null) element.style.display = visible ? "" : "none";
}
