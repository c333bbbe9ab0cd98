/**
 * Another user's profile (`apl_profview`): the marks for a user the viewer blocked or holds as a
 * friend, the report of a dangerous profile, and the memory of the profile opened last, with which the
 * back key reopens it. The list page that opened the profile keeps its object meanwhile.
 */
import "../frame/pageRequests.ts";
import "../discovery/install.ts";
import { gatewayRequest, onResult, TOAST_CONNECTION_ERROR } from "../frame/gateway.ts";
import { HideLoadingLayer } from "../frame/loading.ts";
import { Pages, SYSTEM } from "../frame/settings.ts";
import { GetAppString } from "../frame/strings.ts";
import { GetNumber, GetString, showToast } from "../frame/util.ts";
import { notification } from "../host/container.ts";
import { hooks } from "../host/hooks.ts";
import { navigationState } from "../navigation/history.ts";
import { registerPageHandler } from "../navigation/pageHandlers.ts";
import { registerTemplateRequest } from "../navigation/templateRequests.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import { BasicPage, hideBulkFooter, requestTemplateDataAhead } from "./BasicPage.ts";
import { clearPages, ensurePage } from "./registry.ts";
import { isRecord } from "./templateData.ts";

export const PROF_VIEW_KEY = "apl_profview";
const TARGET_PARAM = "toid=";
const REPORT_BUTTON = "report_danger";
const CONFIRM_POSITIVE = 2;

/** The list pages whose object stays while the profile is open, so that they can restore their rows. */
const KEPT_LISTS: readonly string[] = ["apl_dashboard", "apl_prof_image_list"];

/** The target id of the request parameter list: the first entry holding "toid=", less five characters. */
export function targetFromParams(set: readonly string[]): string | undefined {
  const entry = set.find((piece) => piece.includes(TARGET_PARAM));
  return entry?.slice(TARGET_PARAM.length);
}

export interface ProfileState {
  Blocked: unknown;
  Friend: unknown;
}

function readProfileState(value: unknown): ProfileState {
  const record = isRecord(value) ? value : {};
  return { Blocked: record.Blocked, Friend: record.Friend };
}

function hiddenValue(id: string): string {
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement ? field.value : "";
}

/** A mark: its class, and the page's mark text (markup) only when the state is the number 1. */
function setMark(id: string, className: string, state: unknown, textId: string): void {
  const mark = document.getElementById(id);
  if (mark === null) return;
  mark.className = className;
  mark.innerHTML = state === 1 ? hiddenValue(textId) : "";
}

const wired = new WeakSet<Element>();

export class ProfView extends BasicPage {
  /** The id of the user shown; 0 until `init`. */
  targetID: string | number = 0;

  override init(targetID?: string): void {
    this.Initialize();
    if (targetID !== undefined) {
      this.targetID = targetID;
      navigationState.lastTargetID = targetID;
    }
    if (this.onTemplatePath()) this.ReplaceInit();
    else this.DefaultInit();
  }

  override ReplaceInit(): void {
    this.requestTemplateData(PROF_VIEW_KEY, [], {
      onAnswer: (answer) =>
        this.DataBind(answer, () => {
          this.putTargetProfileDetail(readProfileState(answer.ContentData));
          this.tapEvents();
        }),
    });
  }

  /** The server page is on screen already: the report works at once, before the marks arrive. */
  override DefaultInit(): void {
    const target = document.getElementById("targetID");
    gatewayRequest(
      "getprof",
      {
        fields: {
          Q: GetUserQ(),
          id: GetUserID(),
          tid: target instanceof HTMLInputElement ? target.value : "",
        },
      },
      {
        success: onResult((answer) => this.putTargetProfileDetail(readProfileState(answer.raw))),
        failure: () => showToast(TOAST_CONNECTION_ERROR),
        complete: () => hooks.LoadedPage(PROF_VIEW_KEY),
      },
    );
    this.tapEvents();
  }

  /** The states on `targetID`, where the block and friend buttons read them, and the two marks. */
  putTargetProfileDetail(info: ProfileState): void {
    const target = document.getElementById("targetID");
    if (target !== null) {
      target.setAttribute("data-blocked", GetString(info.Blocked));
      target.setAttribute("data-friend", GetString(info.Friend));
    }
    setMark("TargetBlockIcon", "BlockState", info.Blocked, "STR_STATUS_BLOCK");
    setMark("TargetFriendIcon", "FriendState", info.Friend, "STR_STATUS_FRIEND");
  }

  /** The report button, once per button. */
  tapEvents(): void {
    const button = document.getElementById(REPORT_BUTTON);
    if (button === null || wired.has(button)) return;
    wired.add(button);
    button.addEventListener("tap", (event) => {
      event.preventDefault();
      event.stopPropagation();
      this.confirmReport();
    });
  }

  /** Asks first; the user may have left the page by the time the dialog closes. */
  confirmReport(): void {
    notification().confirm(
      GetAppString("confirm_msg_report_danger_user"),
      (index) => {
        if (index === CONFIRM_POSITIVE && document.getElementById(REPORT_BUTTON) !== null) this.report();
      },
      GetAppString("confirm_title_report_danger_user"),
      [
        GetAppString("confirm_btn_report_danger_user_negative"),
        GetAppString("confirm_btn_report_danger_user_positive"),
      ],
    );
  }

  report(): void {
    gatewayRequest(
      "reportdanger",
      { fields: { Q: GetUserQ(), id: GetUserID(), tid: this.targetID, page: `${PROF_VIEW_KEY}.asp` } },
      {
        success: onResult(() => showToast(GetAppString("msg_success_report_danger_user"))),
        failure: () => {
          HideLoadingLayer();
          showToast(TOAST_CONNECTION_ERROR);
        },
      },
    );
  }

  /** Back to a list page only this object goes, so that the list's own object can restore its rows. */
  override MovePage(next: string): void {
    if (KEPT_LISTS.includes(next)) delete Pages[PROF_VIEW_KEY];
    else clearPages();
  }
}

export function loadData_ProfView(isReplace?: unknown, ReplaceTarget?: string): void {
  hideBulkFooter();
  window.scrollTo(0, 0);
  const targetID = targetFromParams(SYSTEM.url.set);
  if (targetID === undefined) {
    showToast(TOAST_CONNECTION_ERROR);
    return;
  }
  const page = ensurePage(
    PROF_VIEW_KEY,
    ProfView,
    () => new ProfView(PROF_VIEW_KEY, GetNumber(isReplace), ReplaceTarget),
  );
  page.init(targetID);
}

registerPageHandler("loadData_ProfView", loadData_ProfView);
registerTemplateRequest([PROF_VIEW_KEY], (page, template) => requestTemplateDataAhead(page, template));
