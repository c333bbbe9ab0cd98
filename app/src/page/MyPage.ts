/**
 * My page (`apl_mypage`): the user's own summary (picture, name, message), the sex handed to the host
 * so that its advertisements suit the user, and the login bonus when the service grants one. The image
 * import menu on it is the document's (`fileUploader.ts`).
 */
import "../frame/pageRequests.ts";
import { gatewayRequest, onResult, TOAST_CONNECTION_ERROR } from "../frame/gateway.ts";
import { GetNumber, GetString, showToast } from "../frame/util.ts";
import { hooks } from "../host/hooks.ts";
import { App, recieverBridge } from "../host/native.ts";
import { registerPageHandler } from "../navigation/pageHandlers.ts";
import { registerTemplateRequest } from "../navigation/templateRequests.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import { BasicPage, DEFAULT_TARGET, hideBulkFooter, requestTemplateDataAhead } from "./BasicPage.ts";
import { loginBonus, storedLastAccess } from "./loginBonus.ts";
import { ensurePage } from "./registry.ts";
import { fillPlaceholders, isRecord } from "./templateData.ts";
import { requestUserListTemplate } from "./userListRequests.ts";

export const MY_PAGE_KEY = "apl_mypage";
const ADVERTISING_SDK = "AdMob";

export interface MyPageSummary {
  UserImgPath: string;
  UserName: string;
  Msg: string;
  /** Handed to the host as it came. */
  UserSex: number | string;
}

export interface MyPageAnswer {
  data: MyPageSummary;
  /** The login bonus record, when the answer has one. */
  loginbonus?: unknown;
}

/** My page's answer, read where it enters: missing texts are "", a sex of another kind is "". */
export function readMyPageAnswer(value: unknown): MyPageAnswer {
  const answer = isRecord(value) ? value : {};
  const data = isRecord(answer.data) ? answer.data : {};
  const sex = data.UserSex;
  return {
    data: {
      UserImgPath: GetString(data.UserImgPath),
      UserName: GetString(data.UserName),
      Msg: GetString(data.Msg),
      UserSex: typeof sex === "number" || typeof sex === "string" ? sex : "",
    },
    ...("loginbonus" in answer ? { loginbonus: answer.loginbonus } : {}),
  };
}

const lastAccessPiece = (): string => `lb_lastaccess=${storedLastAccess()}`;

export class MyPage extends BasicPage {
  override DefaultInit(): void {
    gatewayRequest(
      "getprofformypage",
      { fields: { Q: GetUserQ(), id: GetUserID(), lb_lastaccess: storedLastAccess() } },
      {
        success: onResult((answer) => this.PutContent(answer.raw)),
        failure: () => showToast(TOAST_CONNECTION_ERROR),
        complete: () => hooks.LoadedPage(MY_PAGE_KEY),
      },
    );
  }

  /** The summary in `ContentData` has the shape of the gateway mode's answer, as the lists' have. */
  override ReplaceInit(): void {
    requestUserListTemplate(this, { loadedName: MY_PAGE_KEY, put: (answer) => this.PutContent(answer) });
  }

  /** Fills the summary, tells the host the user's sex, then shows the login bonus when there is one. */
  PutContent(value: unknown): void {
    const { data, loginbonus } = readMyPageAnswer(value);
    const detail = document.getElementById("ProfileDetail");
    if (detail !== null) {
      const image = detail.querySelector("img#ProfImg");
      if (image instanceof HTMLImageElement) {
        image.src = data.UserImgPath;
        image.alt = data.UserName;
      } else {
        const made = document.createElement("img");
        made.id = "ProfImg";
        made.src = data.UserImgPath;
        made.alt = data.UserName;
        detail.querySelector("#ProfImgContainer")?.append(made);
      }
      const name = detail.querySelector("#ProfName");
      if (name !== null) name.textContent = data.UserName;
      const message = detail.querySelector("#ProfMsg");
      if (message !== null) message.textContent = data.Msg;
    }
    // The host's advertising component fetches its advertisements again for that sex.
    recieverBridge().setPreferenceUserSex(data.UserSex);
    App().execSdkEventByUserOnJS(ADVERTISING_SDK);
    if (loginbonus !== undefined) loginBonus(loginbonus);
  }

  /**
   * The placeholders of `Exception` are filled in the markup itself, before binding, so that what they
   * put in is bound like the rest. The markup goes back only when something changed, which leaves the
   * elements (and their listeners) of a template without placeholders alone.
   */
  override ExceptionReplace(map: Record<string, string>): void {
    const target = document.querySelector(this.ReplaceTarget || DEFAULT_TARGET);
    if (target === null) return;
    const markup = target.innerHTML;
    const replaced = fillPlaceholders(markup, map);
    if (replaced !== markup) target.innerHTML = replaced;
  }
}

export function loadData_MyPage(isReplace?: unknown, ReplaceTarget?: string): void {
  hideBulkFooter();
  const page = ensurePage(
    MY_PAGE_KEY,
    MyPage,
    () => new MyPage(MY_PAGE_KEY, GetNumber(isReplace), ReplaceTarget),
  );
  page.init();
}

registerPageHandler("loadData_MyPage", loadData_MyPage);
registerTemplateRequest([MY_PAGE_KEY], (page, template) =>
  requestTemplateDataAhead(page, template, [], [lastAccessPiece()]),
);
