/**
 * The two ways the latest users and the friend list get their users: the gateway mode on the server-page
 * path, and the template data request on the template path. Both send back the date of the last login
 * bonus, so that the service can tell whether it has announced the bonus already.
 */
import "../frame/pageRequests.ts";
import {
  gatewayRequest,
  onResult,
  readGatewayAnswer,
  TOAST_CONNECTION_ERROR,
  TOAST_ERROR,
} from "../frame/gateway.ts";
import { showToast } from "../frame/util.ts";
import { hooks } from "../host/hooks.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import type { BasicPage } from "./BasicPage.ts";
import { storedLastAccess } from "./loginBonus.ts";

export interface UserListRequest {
  /** The name that the extension hooks hear when the request has ended, whatever its result. */
  loadedName: string;
  /** Puts in the users of an answer whose `result` is true. */
  put(answer: unknown): void;
  /** Runs after the hooks heard the name, whatever the result. */
  finally?(): void;
}

/** The server-page path: the users by gateway mode, behind the loading layer. */
export function requestUserList(mode: "getnewuser" | "getfriend", request: UserListRequest): XMLHttpRequest {
  return gatewayRequest(
    mode,
    { fields: { Q: GetUserQ(), id: GetUserID(), lb_lastaccess: storedLastAccess() } },
    {
      success: onResult((answer) => request.put(answer.raw)),
      failure: () => showToast(TOAST_CONNECTION_ERROR),
      complete: () => {
        hooks.LoadedPage(request.loadedName);
        request.finally?.();
      },
    },
    { loading: true },
  );
}

/**
 * The template path: the page's template data, as the current page request. Once the data is bound,
 * the users of `ContentData` go in when its `result` is true.
 */
export function requestUserListTemplate(page: BasicPage, request: UserListRequest): XMLHttpRequest {
  return page.requestTemplateData(page.PageName, [], {
    after: [`lb_lastaccess=${storedLastAccess()}`],
    loadedPageName: request.loadedName,
    onAnswer: (answer) =>
      page.DataBind(answer, () => {
        const content = readGatewayAnswer(answer.ContentData);
        if (content.result) request.put(content.raw);
        else showToast(TOAST_ERROR);
      }),
    ...(request.finally ? { complete: request.finally } : {}),
  });
}
