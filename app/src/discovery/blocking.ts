/**
 * Blocking and friends: `doBlockProcess` and `doAddFriendProcess`, used by the option menu of the user
 * entries and by the block and friend buttons of a page that shows one user (`nav_block`,
 * `nav_addfriend` with the element `targetID`). Each asks the gateway, then shows the outcome as a toast
 * and in the marks of the elements that stand for the user.
 */

import type { RequestName } from "../frame/pageRequests.ts";
import "../frame/pageRequests.ts";
import { gatewayRequest, readGatewayAnswer } from "../frame/gateway.ts";
import { provideAction } from "../frame/handlers.ts";
import { SYSTEM } from "../frame/settings.ts";
import { GetAppString } from "../frame/strings.ts";
import { showToast } from "../frame/util.ts";
import { LoadingPage } from "../navigation/router.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import { fieldValue, hideElement } from "./dom.ts";
import { userEntries } from "./entries.ts";
import { appendSearchConditions } from "./searchConditions.ts";

/**
 * The elements that stand for the user, found when the answer arrives: a reload that started meanwhile
 * may have put other elements on the page.
 */
export type Target = () => Element[];

export const entriesTarget =
  (uid: string): Target =>
  () =>
    userEntries(uid);

export const elementTarget =
  (id: string): Target =>
  () => {
    const element = document.getElementById(id);
    return element === null ? [] : [element];
  };

export const TARGET_ID = "targetID";
export const RELOAD_DELAY_MS = 1000;
const PROFILE_VIEW = "apl_profview";

/** The text "0", the number 0 and the empty text; any other value, an absent one included, is not. */
export function isZeroState(value: unknown): boolean {
  return value === "0" || value === 0 || value === "";
}

/** Appends the search conditions and, after 1000 ms, loads the page that is current then. */
export function reloadCurrentPageLater(): void {
  appendSearchConditions();
  setTimeout(() => LoadingPage(SYSTEM.page), RELOAD_DELAY_MS);
}

// ---------------------------------------------------------------------------------------------------
// Outcomes

/** A change of the state attribute and the marks inside the targets. */
export interface MarkChange {
  attribute: "data-blocked" | "data-friend";
  value: "0" | "1";
  markClass: "BlockState" | "FriendState";
  /** The hidden field whose value is the mark; none empties the marks. */
  label?: "STR_STATUS_BLOCK" | "STR_STATUS_FRIEND";
  /** The profile view's own mark, changed too when that page is on screen. */
  profileMark?: "TargetBlockIcon" | "TargetFriendIcon";
}

export interface Outcome {
  /** A fixed text, or the key of a host string. */
  toast: string | { host: string };
  marks?: MarkChange;
  /** Targets left without a friend mark element disappear (friend list entries). */
  hideUnmarked?: true;
  reload?: true;
}

export interface ActionRow {
  request: RequestName;
  /** `result` true. */
  done: Outcome;
  /** Any other answer. */
  refused: Outcome;
  /** No answer: no connection, an error status, the time-out, or a body that is no JSON. */
  failed: Outcome;
}

const BLOCK_MARK = {
  attribute: "data-blocked",
  markClass: "BlockState",
  profileMark: "TargetBlockIcon",
} as const;
const FRIEND_MARK = { attribute: "data-friend", markClass: "FriendState" } as const;

const NOT_BLOCKED = "エラーのため、ブロックされていません";
const NOT_UNBLOCKED = "エラーのため、ブロックは解除されていません";
const NOT_ADDED = "エラーのため、リストには追加されていません";
const NOT_REMOVED = "エラーのため、リストから削除されていません";

export const BLOCK_ACTIONS = {
  block: {
    request: "blocked",
    done: { toast: "ブロックしました", marks: { ...BLOCK_MARK, value: "1", label: "STR_STATUS_BLOCK" } },
    refused: { toast: NOT_BLOCKED },
    failed: { toast: NOT_BLOCKED },
  },
  unblock: {
    request: "unblocked",
    done: { toast: "ブロックを解除しました", marks: { ...BLOCK_MARK, value: "0" } },
    refused: { toast: NOT_UNBLOCKED },
    failed: { toast: NOT_UNBLOCKED },
  },
} as const satisfies Record<string, ActionRow>;

export const FRIEND_ACTIONS = {
  add: {
    request: "addfriend",
    done: {
      toast: { host: "msg_add_friendlist" },
      marks: { ...FRIEND_MARK, value: "1", label: "STR_STATUS_FRIEND", profileMark: "TargetFriendIcon" },
      reload: true,
    },
    refused: { toast: NOT_ADDED, marks: { ...FRIEND_MARK, value: "0" } },
    failed: { toast: NOT_ADDED },
  },
  remove: {
    request: "removefriend",
    done: {
      toast: { host: "msg_delete_friendlist" },
      marks: { ...FRIEND_MARK, value: "0", profileMark: "TargetFriendIcon" },
      hideUnmarked: true,
      reload: true,
    },
    refused: { toast: NOT_REMOVED },
    failed: { toast: NOT_REMOVED },
  },
} as const satisfies Record<string, ActionRow>;

function toastText(toast: Outcome["toast"]): string {
  return typeof toast === "string" ? toast : GetAppString(toast.host);
}

function applyMarks(change: MarkChange, targets: readonly Element[]): void {
  // The mark texts are the service's own labels, so they go in as markup.
  const mark = change.label === undefined ? "" : (fieldValue(change.label) ?? "");
  for (const target of targets) {
    target.setAttribute(change.attribute, change.value);
    for (const element of target.querySelectorAll(`.${change.markClass}`)) element.innerHTML = mark;
  }
  if (change.profileMark !== undefined && SYSTEM.page === PROFILE_VIEW) {
    const icon = document.getElementById(change.profileMark);
    if (icon !== null) icon.innerHTML = mark;
  }
}

export function applyOutcome(outcome: Outcome, target: Target): void {
  showToast(toastText(outcome.toast));
  const targets = target();
  if (outcome.marks !== undefined) applyMarks(outcome.marks, targets);
  if (outcome.hideUnmarked) {
    for (const element of targets) {
      if (element instanceof HTMLElement && element.querySelector("span.FriendState") === null) {
        hideElement(element);
      }
    }
  }
  if (outcome.reload) reloadCurrentPageLater();
}

function run(row: ActionRow, uid: string, target: Target): void {
  gatewayRequest(
    row.request,
    { fields: { Q: GetUserQ(), uid, id: GetUserID() } },
    {
      success: (value) => applyOutcome(readGatewayAnswer(value).result ? row.done : row.refused, target),
      failure: () => applyOutcome(row.failed, target),
    },
  );
}

// ---------------------------------------------------------------------------------------------------
// The two operations

/** Blocks the user when the current blocked value is zero, and unblocks otherwise. */
export function doBlockProcess(current: unknown, uid: string, target: Target): void {
  run(isZeroState(current) ? BLOCK_ACTIONS.block : BLOCK_ACTIONS.unblock, uid, target);
}

/** Adds the user as a friend when the current friend value is zero, and removes otherwise. */
export function doAddFriendProcess(uid: string, target: Target, current: unknown): void {
  run(isZeroState(current) ? FRIEND_ACTIONS.add : FRIEND_ACTIONS.remove, uid, target);
}

// ---------------------------------------------------------------------------------------------------
// The buttons of a page that shows one user

export function installBlocking(): void {
  provideAction("doBlockProcess", () => {
    const shown = document.getElementById(TARGET_ID);
    doBlockProcess(
      shown?.getAttribute("data-blocked"),
      fieldValue(TARGET_ID) ?? "",
      elementTarget(TARGET_ID),
    );
  });
  provideAction("doAddFriendProcess", () => {
    const shown = document.getElementById(TARGET_ID);
    doAddFriendProcess(
      fieldValue(TARGET_ID) ?? "",
      elementTarget(TARGET_ID),
      shown?.getAttribute("data-friend"),
    );
  });
}
