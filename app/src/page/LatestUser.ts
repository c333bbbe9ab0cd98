/**
 * The latest users (`apl_latestuser`): the users the user exchanged messages with most recently, in the
 * service's order, with their latest message and how long ago it came. The section can also stand on
 * the friend list page, and this page can hold a friends section.
 */
import "../frame/pageRequests.ts";
import { GetAppString } from "../frame/strings.ts";
import { GetNumber } from "../frame/util.ts";
import { hooks } from "../host/hooks.ts";
import { registerPageHandler } from "../navigation/pageHandlers.ts";
import { BasicPage, hideBulkFooter } from "./BasicPage.ts";
import { provideLatestUserSection, setUpFriendSection } from "./FriendList.ts";
import { loginBonus } from "./loginBonus.ts";
import { ensurePage } from "./registry.ts";
import { emptyListItem, entryLabels, latestUserEntry, readUserListAnswer } from "./userEntries.ts";
import { requestUserList, requestUserListTemplate } from "./userListRequests.ts";
import {
  FRIEND_HEADING,
  hasSection,
  holdsBothLists,
  LATEST_HEADING,
  sectionList,
  setUpSection,
} from "./userListSection.ts";

export const LATEST_USER_KEY = "apl_latestuser";

export class LatestUser extends BasicPage {
  /** The page's own step before its data: the section of this list, opened. */
  override Initialize(): void {
    setUpSection(LATEST_HEADING);
  }

  override DefaultInit(): void {
    requestUserList("getnewuser", {
      loadedName: LATEST_USER_KEY,
      put: (answer) => this.putLatestUser(answer),
      finally: () => hooks.ListSort(),
    });
  }

  override ReplaceInit(): void {
    requestUserListTemplate(this, {
      loadedName: LATEST_USER_KEY,
      put: (answer) => this.putLatestUser(answer),
    });
  }

  /** Adds the users after what the list holds already. */
  putLatestUser(value: unknown): void {
    const answer = readUserListAnswer(value);
    const list = sectionList(LATEST_HEADING);
    if (list !== null) {
      if (answer.data.length === 0) list.append(emptyListItem(GetAppString("msg_no_exchange")));
      const labels = entryLabels(answer.unReadMsg);
      list.append(...answer.data.map((record) => latestUserEntry(record, labels)));
    }
    if (answer.loginbonus !== undefined) loginBonus(answer.loginbonus);
  }
}

/** Sets up the latest users section: its page object, made once, and its `init`. */
export function setUpLatestUserSection(isReplace: number, ReplaceTarget?: string): void {
  const page = ensurePage(
    LATEST_USER_KEY,
    LatestUser,
    () => new LatestUser(LATEST_USER_KEY, isReplace, ReplaceTarget),
  );
  page.init();
}

export function loadData_LatestUser(isReplace?: unknown, ReplaceTarget?: string): void {
  hideBulkFooter();
  if (!holdsBothLists() && hasSection(FRIEND_HEADING)) setUpFriendSection(0);
  if (hasSection(LATEST_HEADING)) setUpLatestUserSection(GetNumber(isReplace), ReplaceTarget);
}

registerPageHandler("loadData_LatestUser", loadData_LatestUser);
// A latest users section on the friend list page comes from the server-page path.
provideLatestUserSection(() => setUpLatestUserSection(0));
