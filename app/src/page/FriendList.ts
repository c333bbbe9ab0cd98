/**
 * The friend list (`apl_friendlist`): the user's friends in the order the user chose by hand, with
 * their unread chat marks. The section can also stand on the latest users page, and this page can hold
 * a latest users section, which its own module sets up.
 */
import "../frame/pageRequests.ts";
import "../discovery/install.ts";
import { GetAppString } from "../frame/strings.ts";
import { GetNumber } from "../frame/util.ts";
import { hooks } from "../host/hooks.ts";
import { registerPageHandler } from "../navigation/pageHandlers.ts";
import { BasicPage, hideBulkFooter } from "./BasicPage.ts";
import { orderByStored, storedFriendOrder } from "./friendOrder.ts";
import { loginBonus } from "./loginBonus.ts";
import { ensurePage } from "./registry.ts";
import { emptyListItem, entryLabels, friendEntry, readUserListAnswer } from "./userEntries.ts";
import { requestUserList, requestUserListTemplate } from "./userListRequests.ts";
import {
  FRIEND_HEADING,
  hasSection,
  holdsBothLists,
  LATEST_HEADING,
  sectionList,
  setUpSection,
} from "./userListSection.ts";

export const FRIEND_LIST_KEY = "apl_friendlist";
/** The extension hooks know the friend list by this name, with a capital L. */
export const FRIEND_LIST_LOADED = "apl_friendList";

export class FriendList extends BasicPage {
  /** The page's own step before its data: the section of this list, opened. */
  override Initialize(): void {
    setUpSection(FRIEND_HEADING);
  }

  override DefaultInit(): void {
    requestUserList("getfriend", {
      loadedName: FRIEND_LIST_LOADED,
      put: (answer) => this.putFriendList(answer),
    });
  }

  override ReplaceInit(): void {
    requestUserListTemplate(this, {
      loadedName: FRIEND_LIST_LOADED,
      put: (answer) => {
        this.putFriendList(answer);
        hooks.ListSort();
      },
    });
  }

  /** Fills the friends list anew, the friends named in the stored order first. */
  putFriendList(value: unknown): void {
    const answer = readUserListAnswer(value);
    const list = sectionList(FRIEND_HEADING);
    if (list !== null) {
      list.replaceChildren();
      if (answer.data.length === 0) list.append(emptyListItem(GetAppString("msg_no_friend_list")));
      const labels = entryLabels(answer.unReadMsg);
      const ordered = orderByStored(answer.data, (record) => record.UserID, storedFriendOrder());
      list.append(...ordered.map((record) => friendEntry(record, labels)));
    }
    if (answer.loginbonus !== undefined) loginBonus(answer.loginbonus);
  }
}

/** Sets up the friends section: its page object, made once, and its `init`. */
export function setUpFriendSection(isReplace: number, ReplaceTarget?: string): void {
  const page = ensurePage(
    FRIEND_LIST_KEY,
    FriendList,
    () => new FriendList(FRIEND_LIST_KEY, isReplace, ReplaceTarget),
  );
  page.init();
}

let latestUserSection: (() => void) | undefined;

/** The latest users module gives its section's set-up here, so that this module need not import it. */
export function provideLatestUserSection(setUp: () => void): void {
  latestUserSection = setUp;
}

export function loadData_FriendList(isReplace?: unknown, ReplaceTarget?: string): void {
  hideBulkFooter();
  if (hasSection(FRIEND_HEADING)) setUpFriendSection(GetNumber(isReplace), ReplaceTarget);
  if (!holdsBothLists() && hasSection(LATEST_HEADING)) latestUserSection?.();
}

registerPageHandler("loadData_FriendList", loadData_FriendList);
