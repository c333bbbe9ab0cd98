/**
 * The support inbox (`apl_help_in_list`): the user's inquiries with the support's answers, a search form
 * and page-number links. On the template path a search or a page change replaces the bound data in
 * place, without a page load or a history entry; on the server-page path a page change is a page load.
 */
import "../frame/pageRequests.ts";
import { gatewayRequest, TOAST_CONNECTION_ERROR, TOAST_ERROR } from "../frame/gateway.ts";
import { SYSTEM } from "../frame/settings.ts";
import { GetNumber, showToast } from "../frame/util.ts";
import { hooks } from "../host/hooks.ts";
import { App } from "../host/native.ts";
import { serializeExecSend } from "../navigation/links.ts";
import { registerPageHandler } from "../navigation/pageHandlers.ts";
import { routeTo } from "../navigation/route.ts";
import { registerTemplateRequest } from "../navigation/templateRequests.ts";
import { BasicPage, hideBulkFooter, requestTemplateDataAhead } from "./BasicPage.ts";
import { ensurePage } from "./registry.ts";
import { readTemplateAnswer } from "./templateData.ts";
import { wireOnce } from "./wireOnce.ts";

export const HELP_IN_LIST_KEY = "apl_help_in_list";

/**
 * The request of a paging link: the part of its address after the first "?", up to the next "?".
 * Empty when the address has no query.
 */
export function pagingQuery(href: string): string {
  const start = href.indexOf("?");
  if (start < 0) return "";
  const rest = href.slice(start + 1);
  const end = rest.indexOf("?");
  return end < 0 ? rest : rest.slice(0, end);
}

function consume(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

/**
 * Gives each paging link on the page one tap handler, consumed: the links of every page would route it
 * otherwise. A link without a query does nothing.
 */
function wirePagingLinks(onQuery: (query: string) => void): void {
  for (const link of document.querySelectorAll<HTMLAnchorElement>("div#ListPaging > a")) {
    wireOnce(link, "tap", (event) => {
      consume(event);
      const query = pagingQuery(link.getAttribute("href") ?? "");
      if (query === "") return;
      SYSTEM.url.set = [query];
      onQuery(query);
    });
  }
}

function searchForms(): HTMLFormElement[] {
  return [...document.querySelectorAll<HTMLFormElement>("form.ExecSend")];
}

export class HelpInList extends BasicPage {
  /** The forms that hold this page's submit handler, so that a later run or leaving takes it off. */
  private searchTargets: HTMLFormElement[] = [];

  private readonly onSearch = (event: Event): void => {
    consume(event);
    const form = event.currentTarget;
    if (!(form instanceof HTMLFormElement)) return;
    const fields = serializeExecSend([form]);
    this.sendChange(fields === "" ? [] : [fields]);
  };

  override init(): void {
    this.Initialize();
    App().cancelSupportReplyNotification();
    if (this.onTemplatePath()) this.ReplaceInit();
    else this.DefaultInit();
  }

  override ReplaceInit(): void {
    this.requestTemplateData(HELP_IN_LIST_KEY, [], {
      onAnswer: (answer) =>
        this.DataBind(answer, () => this.afterBindEvents(), {
          // The watcher runs once the change has been put into the markup, new links included.
          paging: () => this.afterBindEvents(),
        }),
    });
  }

  override DefaultInit(): void {
    SYSTEM.url.set = [`Q=${localStorage.getItem("Q") ?? ""}`, `id=${localStorage.getItem("UID") ?? ""}`];
    wirePagingLinks(() => routeTo(HELP_IN_LIST_KEY));
    hooks.LoadedPage(HELP_IN_LIST_KEY);
  }

  /** Wires the search form and the paging links that the bound data has put on the page. */
  afterBindEvents(): void {
    this.removeSearchHandlers();
    this.searchTargets = searchForms();
    for (const form of this.searchTargets) form.addEventListener("submit", this.onSearch);
    wirePagingLinks((query) => this.sendChange([query]));
  }

  override MovePage(next: string): void {
    this.removeSearchHandlers();
    super.MovePage(next);
  }

  private removeSearchHandlers(): void {
    for (const form of this.searchTargets) form.removeEventListener("submit", this.onSearch);
    this.searchTargets = [];
  }

  /** A search or a page change: its answer replaces the bound data; a failure leaves it as it was. */
  private sendChange(query: readonly string[]): void {
    const replaceStr = document.getElementById(`replacestr_${HELP_IN_LIST_KEY}`)?.textContent ?? "";
    gatewayRequest(
      "helpInListChange",
      { fields: { replace_str: replaceStr, RedirectJson: "true" }, lists: { query } },
      {
        success: (value) => {
          const answer = readTemplateAnswer(value);
          if (answer === undefined) showToast(TOAST_ERROR);
          else this.UpdateData(answer);
        },
        failure: () => showToast(TOAST_CONNECTION_ERROR),
        complete: () => hooks.LoadedPage(HELP_IN_LIST_KEY),
      },
      { pageRequest: true },
    );
  }
}

export function loadData_HelpInList(isReplace?: unknown, ReplaceTarget?: string): void {
  hideBulkFooter();
  const page = ensurePage(
    HELP_IN_LIST_KEY,
    HelpInList,
    () => new HelpInList(HELP_IN_LIST_KEY, GetNumber(isReplace), ReplaceTarget),
  );
  page.init();
}

registerPageHandler("loadData_HelpInList", loadData_HelpInList);
registerTemplateRequest([HELP_IN_LIST_KEY], (page, template) => requestTemplateDataAhead(page, template));
