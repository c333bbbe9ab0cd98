/**
 * The chat page as the service's markup gives it: the elements that the page reads and writes. The
 * page may be gone when a frame arrives (the connection outlives it), so every reader here answers for
 * a missing element rather than failing.
 */

/** The element ids of the page. */
export const ID = {
  target: "targetID",
  targetName: "targetName",
  targetPicture: "targetImgPath",
  chatId: "hdn_chatID",
  chargedWords: "hdn_ChargesWords",
  list: "DataList_Chat",
  pagingLink: "PreviousDataList",
  send: "nav_send",
  text: "txt_msg",
  wordPoint: "hdn_kakinPoint",
  chargingMode: "hdn_chatFlg",
  messagePoint: "hdn_point",
  chargeConfirmText: "hdn_ChargeConfirm_Msg",
  timeConfirmText: "hdn_ChargeConfirm_Time",
  wordDialog: "dialog_word_confirm",
  wordConfirmed: "chk_wordconfirmed",
  pointDialog: "dialog_point_confirm",
  chargeConfirmed: "chk_chargeconfirmed",
  lessPointDialog: "dialog_lesspoint",
} as const;

/** The value of a form field, or the text of any other element; "" when the page has no such element. */
export function pageValue(id: string): string {
  const element = document.getElementById(id);
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return element.value;
  return element?.textContent ?? "";
}

export function setTextField(id: string, value: string): void {
  const element = document.getElementById(id);
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) element.value = value;
}

export function isTicked(id: string): boolean {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement && element.checked;
}

/** The page size of the history and the bound of the cache; not a number when the page gives none. */
export function readDataLimit(): number {
  const limit = document.getElementById(ID.list)?.getAttribute("data-limit");
  return limit === null || limit === undefined ? Number.NaN : Number.parseInt(limit, 10);
}
