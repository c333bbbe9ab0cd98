/**
 * Markup of the service's list pages for the unit tests of user entries, the option menu and bulk send:
 * user entries as the list pages build them, the option menu, and the page's label fields.
 */
import { SYSTEM } from "../frame/settings.ts";

export const HOSTILE_NAME = "<img src=x onerror=alert(1)>";

export const LABELS = `
  <input type="hidden" id="STR_DO_BLOCK" value="ブロックする">
  <input type="hidden" id="STR_UN_BLOCK" value="ブロック解除">
  <input type="hidden" id="STR_DO_FRIEND" value="&lt;b&gt;友達に追加&lt;/b&gt;">
  <input type="hidden" id="STR_UN_FRIEND" value="友達から削除">`;

export const MENU = `
  <div class="PopupOptionMenu" style="display:none">
    <input type="hidden" id="PCMC_uid" value="">
    <ul><li id="PCMC_ViewProfile">プロフィール</li><li id="PCMC_DoChat">チャット</li>
      <li id="PCMC_AddFriend"></li><li id="PCMC_Block"></li><li id="PCMC_DeleteChat">履歴削除</li>
      <li class="PopupOptionMenu_Close">閉じる</li></ul>
  </div>`;

/** One row of the text list; the name is put in as text afterwards, as the list page does. */
export function row(uid: string, blocked: string, friend: string): string {
  return `<li class="PopupContextMenu" data-uid="${uid}" data-tid="1" data-blocked="${blocked}" data-friend="${friend}">
    <figure><img class="UserSearch_Image image-popup" src="/img/${uid}.jpg"></figure>
    <dl><dt><span class="UserName UserSearch_UserName"></span><span class="BlockState"></span>
      <span class="FriendState"></span></dt><dd class="UserSearch_Msg">msg ${uid}</dd></dl></li>`;
}

/** The list search with user 42 listed twice; names go in as text, as the list page puts them. */
export function dashboard(): void {
  document.body.innerHTML = `${LABELS}<ul id="DataList_Dashboard" data-limit="20">
    ${row("42", "0", "0")}${row("7", "1", "1")}${row("42", "0", "0")}</ul>${MENU}`;
  const names: Record<string, string> = { "42": HOSTILE_NAME, "7": "Carol" };
  for (const entry of document.querySelectorAll(".PopupContextMenu")) {
    const name = entry.querySelector(".UserName");
    if (name) name.textContent = names[entry.getAttribute("data-uid") ?? ""] ?? "";
  }
  SYSTEM.page = "apl_dashboard";
}

/** The friend list: entries without `data-friend` and without a friend mark, inside the sortable list. */
export function friendList(): void {
  document.body.innerHTML = `${LABELS}<ul id="sortable" class="DataList">
    <li><div class="PopupContextMenu" data-uid="42" data-tid="1" data-blocked="0">
      <figure><img class="FriendList_Image" src="/img/42.jpg"></figure>
      <dl><dt><span class="UnReadChat"></span><span class="UserName FriendList_UserName">Bob</span>
        <span class="BlockState"></span></dt><dd class="FriendList_Msg">hi</dd></dl></div>
      <span class="ListHandle"></span></li></ul>${MENU}`;
  SYSTEM.page = "apl_friendlist";
}

export function fire(type: "tap" | "taphold", element: Element | null | undefined): CustomEvent {
  const event = new CustomEvent(type, { bubbles: true, cancelable: true });
  element?.dispatchEvent(event);
  return event;
}

export const entries = (uid: string) => [...document.querySelectorAll<HTMLElement>(`[data-uid="${uid}"]`)];
