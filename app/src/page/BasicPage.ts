/**
 * `BasicPage`, the base of every page class: the binding of template data, the fallbacks for answers
 * that bring nothing to bind, leaving and reloading the page, the back key, and the template data
 * request that every template page sends the same way.
 *
 * The service's page scripts may derive from it with `inherits(Derived, BasicPage)`. An ES class cannot
 * be called without `new`, so such a constructor function cannot run the base constructor; it sets the
 * fields it needs itself. Every base operation therefore works on an object that never ran this
 * constructor: a missing `ReplaceTarget` is "body", a missing view-model is none.
 */
import {
  gatewayRequest,
  gatewayRequestAhead,
  type RequestValues,
  TOAST_CONNECTION_ERROR,
  TOAST_ERROR,
} from "../frame/gateway.ts";
import { expose } from "../frame/globals.ts";
import { SYSTEM } from "../frame/settings.ts";
import { GetNumber, inherits, showToast } from "../frame/util.ts";
import { hooks } from "../host/hooks.ts";
import { historyProc } from "../navigation/history.ts";
import { RedirectURL } from "../navigation/loader.ts";
import { LoadingPage } from "../navigation/router.ts";
import { bind, type ReadyAction, type ViewModel, type Watchers } from "../platform/bind.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import { clearPages } from "./registry.ts";
import {
  readTemplateAnswer,
  readTextMap,
  replacePlaceholders,
  type TemplateAnswer,
  templateElementText,
} from "./templateData.ts";

export const DEFAULT_TARGET = "body";

/** Hides the bulk-send footer, as every page does when it is built. */
export function hideBulkFooter(): void {
  const footer = document.getElementById("footer_bulk");
  if (footer) footer.style.display = "none";
}

export interface TemplateRequestOptions {
  /** A non-empty answer. */
  onAnswer(answer: TemplateAnswer): void;
  /** The toast of an empty answer; "エラーが発生しました" unless the page says otherwise. */
  emptyToast?: string;
  /** The replace list; by default the text of the element "replacestr_" + the requested page. */
  replaceStr?: string;
  /** After a failed request, fill the credential placeholders of the unbound template; true by default. */
  credentialFallback?: boolean;
  /** Tell the extension hooks that the page has loaded, whatever the result; true by default. */
  loadedPage?: boolean;
  /** The name the extension hooks hear; the page's own name unless the page reports another. */
  loadedPageName?: string;
  /** Key=value pieces that go last, after `RedirectJson`. */
  after?: readonly string[];
  /** Runs at the end, whatever the result, after the extension hooks heard of it. */
  complete?(): void;
}

export class BasicPage {
  PageName: string;
  /** Non-zero (or true) on the template path. */
  isReplace: number | boolean;
  /** The element that the view-model binds, as a selector. */
  ReplaceTarget: string | undefined;
  viewModel: ViewModel | undefined;

  constructor(PageName: string, isReplace?: number | boolean, ReplaceTarget?: string) {
    this.PageName = PageName;
    this.isReplace = isReplace ?? 0;
    this.ReplaceTarget = ReplaceTarget;
    this.viewModel = undefined;
    hideBulkFooter();
  }

  /** The start of the page: `Initialize`, then the template path or the server-page path. */
  init(): void {
    this.Initialize();
    if (this.onTemplatePath()) this.ReplaceInit();
    else this.DefaultInit();
  }

  Initialize(): void {}

  /** The server-page path: the markup holds the data already. Page classes replace it. */
  DefaultInit(): void {}

  /** The template path: ask for the page's data and bind it. Page classes replace it. */
  ReplaceInit(): void {}

  /**
   * Binds the template data of an answer. False when the answer was a redirect (then followed) or had
   * nothing to bind; the ready action then never runs.
   */
  DataBind(answer: unknown, ready?: ReadyAction, watchers?: Watchers): boolean {
    const read = readTemplateAnswer(answer);
    if (read === undefined) return false;
    const data = read.ReplaceData;
    if (data === undefined) {
      if (read.Redirect !== undefined) RedirectURL(read.Redirect, this.PageName);
      return false;
    }
    if (!this.ReplaceTarget) this.ReplaceTarget = DEFAULT_TARGET;
    if ("Exception" in data) {
      this.ExceptionReplace(readTextMap(data.Exception));
      delete data.Exception;
    }
    const target = document.querySelector(this.ReplaceTarget);
    if (!(target instanceof HTMLElement)) return false;
    this.viewModel = bind(target, data, { ready, watchers });
    return true;
  }

  /** Placeholder texts of the answer; the base has none to put in. */
  ExceptionReplace(_map: Record<string, string>): void {}

  /** Fills the credential placeholders of the bind target from the device. */
  ErrorAuthReplace(): void {
    const target = this.bindTarget();
    if (target === null) return;
    replacePlaceholders(target, { Q: GetUserQ(), myid: String(GetUserID()) });
  }

  /** Called by the loader before the next page is fetched. */
  MovePage(_next: string): void {
    clearPages();
  }

  /** Replaces the whole bound data with the answer's `ReplaceData`; the markup follows. */
  UpdateData(answer: unknown): void {
    const data = readTemplateAnswer(answer)?.ReplaceData;
    if (data !== undefined) this.viewModel?.replaceData(data);
  }

  /** Loads the current page again; the router pushes it back on the history. */
  reloadPage(): void {
    SYSTEM.history.pop();
    LoadingPage(SYSTEM.page);
  }

  backKeyDown(): void {
    historyProc(true);
  }

  protected onTemplatePath(): boolean {
    return GetNumber(this.isReplace) !== 0;
  }

  protected bindTarget(): Element | null {
    return document.querySelector(this.ReplaceTarget || DEFAULT_TARGET);
  }

  /**
   * Sends the template data request of `page` ("app_apis/asp/" + page) as the current page request:
   * the request parameter list, `extras` (key=value pieces), the replace list, the design and app ids.
   * An empty answer shows a toast, a failed request "接続エラーです" and, unless the page says not to,
   * the credential fallback; at the end the extension hooks hear that the page has loaded.
   */
  requestTemplateData(
    page: string,
    extras: readonly string[],
    options: TemplateRequestOptions,
  ): XMLHttpRequest {
    const replaceStr = options.replaceStr ?? document.getElementById(`replacestr_${page}`)?.textContent ?? "";
    return gatewayRequest(
      "templateData",
      templateDataValues(page, extras, replaceStr, options.after),
      {
        success: (value) => {
          const answer = readTemplateAnswer(value);
          if (answer === undefined) showToast(options.emptyToast ?? TOAST_ERROR);
          else options.onAnswer(answer);
        },
        failure: () => {
          showToast(TOAST_CONNECTION_ERROR);
          if (options.credentialFallback !== false) this.ErrorAuthReplace();
        },
        complete: () => {
          if (options.loadedPage !== false) hooks.LoadedPage(options.loadedPageName ?? this.PageName);
          options.complete?.();
        },
      },
      { pageRequest: true },
    );
  }
}

function templateDataValues(
  page: string,
  extras: readonly string[],
  replaceStr: string,
  after: readonly string[] = [],
): RequestValues {
  return {
    fields: { filename: `app_apis/asp/${page}`, replace_str: replaceStr, RedirectJson: "true" },
    lists: { set: SYSTEM.url.set, page: extras, after },
  };
}

/**
 * Sends, from the template's text, the template data request that `requestTemplateData` will send for
 * the page with its own replace list, before the markup is built. Nothing is sent when the text does
 * not tell the replace list for certain.
 */
export function requestTemplateDataAhead(
  page: string,
  template: string,
  extras: readonly string[] = [],
  after: readonly string[] = [],
): void {
  const replaceStr = templateElementText(template, `replacestr_${page}`);
  if (replaceStr !== undefined)
    gatewayRequestAhead("templateData", templateDataValues(page, extras, replaceStr, after));
}

expose({ BasicPage, inherits });
