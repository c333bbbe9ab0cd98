/**
 * The tap and the long press on a user entry. A tap opens the user's profile (on the two user lists)
 * or a chat with the user (on the other lists), or toggles the user's selection in bulk-selection mode;
 * a long press opens the option menu, and on the friend list shows the sort handles.
 */
import { provideAction } from "../frame/handlers.ts";
import { SYSTEM } from "../frame/settings.ts";
import { App } from "../host/native.ts";
import { LoadingPage } from "../navigation/router.ts";
import { displayName, entryUid, hasUserList, isBulkMode, PRELOGIN_LISTS, userParams } from "./entries.ts";
import { toggleSelection } from "./selection.ts";
import { sortableCommand } from "./sortable.ts";
import { isMenuHidden, openOptionMenu } from "./userMenu.ts";

export const FRIEND_LIST = "apl_friendlist";

/** A boolean setting of the build, read at each gesture; on only when the host says true. */
function setting(key: "use_friend_sort" | "popup_disp_flag_by_press_hold"): boolean {
  return App().getXmlSettingBool(key) === true;
}

function onPreloginList(): boolean {
  return PRELOGIN_LISTS.includes(SYSTEM.page);
}

export function userEntryTap(entry: Element): boolean | undefined {
  const uid = entryUid(entry);
  if (isBulkMode()) {
    toggleSelection(uid);
    return false;
  }
  if (onPreloginList()) {
    LoadingPage("apl_regist_user");
    return undefined;
  }
  const name = displayName(uid);
  if (setting("use_friend_sort") && SYSTEM.isSorting) {
    sortableCommand("hidehandle");
    return undefined;
  }
  SYSTEM.isSorting = false;
  SYSTEM.url.set = userParams(uid);
  if (hasUserList()) LoadingPage("apl_profview");
  else LoadingPage("apl_chat", uid, name);
  return undefined;
}

export function userEntryHold(entry: Element): void {
  if (isBulkMode() || onPreloginList()) return;
  if (setting("use_friend_sort") && SYSTEM.page === FRIEND_LIST) sortableCommand("showhandle");
  // The widget sets `isSorting` as it shows its handles, so a press that starts sorting opens no menu.
  if (setting("popup_disp_flag_by_press_hold") && isMenuHidden() && !SYSTEM.isSorting) {
    openOptionMenu(entry);
  }
}

export function installUserEntries(): void {
  provideAction("userEntryTap", (entry) => userEntryTap(entry));
  provideAction("userEntryHold", (entry) => userEntryHold(entry));
}
