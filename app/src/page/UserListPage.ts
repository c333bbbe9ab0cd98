/**
 * What the two user list pages (the text list and the photo grid) share: the first load on both paths,
 * the search form's three buttons, the search, the infinite-scroll paging over the "next" link, the
 * reload, the back key, and the copies kept while a profile is open so that coming back searches
 * nothing again. Each page class gives its names and how it makes its rows.
 */

import "../discovery/install.ts";
import {
  byId,
  fieldValue,
  hideElement,
  isShown,
  keepFieldsInMarkup,
  setFieldValue,
  showElement,
} from "../discovery/dom.ts";
import { prepareUserSearchForm, removeSearchForm, setUserSearchForm } from "../discovery/search.ts";
import { readChosenSearch, showChosenSearch } from "../discovery/searchChoices.ts";
import {
  gatewayRequest,
  gatewayRequestAhead,
  queryRequest,
  type RequestValues,
  TOAST_CONNECTION_ERROR,
} from "../frame/gateway.ts";
import { HideLoadingLayer, ShowLoadingLayer } from "../frame/loading.ts";
import { SYSTEM } from "../frame/settings.ts";
import { GetNumber, showToast } from "../frame/util.ts";
import { hooks } from "../host/hooks.ts";
import { replaceBody, scrollToTop, webView } from "../navigation/document.ts";
import { historyProc } from "../navigation/history.ts";
import { LoadingPage } from "../navigation/router.ts";
import { registerTemplateRequest } from "../navigation/templateRequests.ts";
import { createInfinitePager, type InfinitePager, intersectionWatcher } from "../platform/pager.ts";
import { attachValidation, isValid } from "../platform/validate.ts";
import { GetUserID } from "../signin/credentials.ts";
import { BasicPage, hideBulkFooter } from "./BasicPage.ts";
import {
  isLastPage,
  listSearchAddress,
  nextPageAddress,
  reloadAddress,
  type SearchForm,
  selectedProfileItems,
} from "./listAddress.ts";
import { type ListAnswer, readListAnswer, type UserRecord } from "./listAnswer.ts";
import type { Marks } from "./listRows.ts";
import { loginBonus, storedLastAccess } from "./loginBonus.ts";
import { clearPages, pageObject } from "./registry.ts";
import { readTemplateAnswer, templateElementText, templateHasElement } from "./templateData.ts";

export const TOAST_NO_DATA = "データはありませんでした";
export const PROFILE_VIEW = "apl_profview";
export const REGISTRATION = "apl_regist_user";
export const NEXT_LINK = "NextDataList";
export const SEARCH_FORM = "SearchForm";
export const FILLER_CLASS = "blankLoadDiv";
/** The kept rows come back this long after the kept page markup. */
export const RESTORE_DELAY_MS = 100;

/** What tells the two list pages apart. */
export interface ListPageConfig {
  /** The registry key, also the name told to the extension hooks, whatever page is on screen. */
  key: string;
  /** The page for people who have not registered yet. */
  preloginPage: string;
  listId: string;
  getmode: "list" | "image";
  /** The lists that the form button hides. */
  formHides: readonly string[];
  /** Whether each batch of rows forgets the scroll offset to return to. */
  appendResetsScroll: boolean;
}

/** The observer that the pagers of the list pages watch their link with; tests put their own here. */
export const listPaging = { watcher: intersectionWatcher };

function nextLink(): HTMLElement | null {
  return byId(NEXT_LINK);
}

function showLoadImage(link: HTMLElement | null): void {
  if (link) link.style.cssText = `${link.style.cssText} ${SYSTEM.sLoadImage}`;
}

function clearLoadImage(link: HTMLElement | null): void {
  link?.style.removeProperty("background-image");
}

function linkAddress(): string {
  return nextLink()?.getAttribute("href") ?? "";
}

function removeFillers(): void {
  for (const filler of document.querySelectorAll(`.${FILLER_CLASS}`)) filler.remove();
}

/** Rows per answer, from the list's `data-limit`. */
function pageSize(list: Element | null): number {
  return Math.trunc(GetNumber(list?.getAttribute("data-limit")));
}

/** Whether a search, template data or page request of the page itself is on its way. */
function pageRequestRunning(): boolean {
  const state = SYSTEM.AjaxObj.readyState;
  return state >= 1 && state <= 3;
}

function validForms(): boolean {
  const forms = [...document.querySelectorAll<HTMLFormElement>("form.validate")];
  // Every form is checked, so that each shows its messages.
  return forms.map((form) => isValid(form)).every(Boolean);
}

export function readMarks(): Marks {
  return { block: fieldValue("STR_STATUS_BLOCK") ?? "", friend: fieldValue("STR_STATUS_FRIEND") ?? "" };
}

function readSearchForm(): SearchForm {
  const value = (id: string) => fieldValue(id) ?? "";
  return {
    Q: value("Q"),
    area: value("area"),
    localArea: value("localArea"),
    genre: value("genre"),
    searchSex: value("searchSex"),
    profileSex: value("profilesex"),
    SearchID: value("SearchID"),
    SearchName: value("SearchName"),
  };
}

const wired = new WeakSet<Element>();

/** The search forms whose choice lists are built: each is built the first time it opens. */
const builtForms = new WeakSet<Element>();

function buildSearchFormOnce(): void {
  const form = byId(SEARCH_FORM);
  if (form === null || builtForms.has(form)) return;
  builtForms.add(form);
  setUserSearchForm();
}

/** A tap on the element runs the action and goes no further; wired once per element. */
function onTap(element: Element | null, action: () => void): void {
  if (element === null || wired.has(element)) return;
  wired.add(element);
  element.addEventListener("tap", (event) => {
    event.preventDefault();
    event.stopPropagation();
    action();
  });
}

/** What the page handler does to the freshly shown markup before the page object starts. */
export function prepareListPage(config: ListPageConfig): void {
  hideElement(byId(SEARCH_FORM));
  hideElement(byId("footer_move_list"));
  hideBulkFooter();
  showElement(byId(config.listId));
  showElement(nextLink());
  showElement(byId("footer_move_form"));
  for (const form of document.querySelectorAll<HTMLFormElement>("form.validate")) attachValidation(form);
}

export abstract class UserListPage extends BasicPage {
  /** The address of the current search. */
  searchQuery = "";
  /** False asks `init` to bring the kept rows back instead of searching (set by the back key). */
  onlinesearch = true;
  /** Where to scroll when the search form closes or the kept rows come back. */
  scrollPosition = 0;
  /** The body's markup without the rows, kept while a profile is open. */
  CacheHtml = "";
  /** The rows, kept at the same time. */
  DataCacheHtml = "";
  pager: InfinitePager | undefined;

  protected abstract readonly config: ListPageConfig;

  /** Appends one answer's records to the list element. */
  protected abstract appendRows(list: HTMLElement, records: readonly UserRecord[]): void;

  /** The rows that the list holds, for the test whether the list is a full page. */
  protected abstract rowCount(list: HTMLElement): number;

  protected listElement(): HTMLElement | null {
    return byId(this.config.listId);
  }

  override init(): void {
    this.Initialize();
    ShowLoadingLayer();
    if (this.restoresKeptCopy()) {
      this.restore();
      return;
    }
    window.scrollTo(0, 0);
    if (this.onTemplatePath()) this.ReplaceInit();
    else this.DefaultInit();
  }

  /** Whether the next `init` brings the kept copy back rather than asking the service. */
  restoresKeptCopy(): boolean {
    return !this.onlinesearch && this.CacheHtml !== "";
  }

  /** Back from a profile: the kept page and rows come back, and nothing is asked of the service. */
  private restore(): void {
    this.onlinesearch = true;
    // The kept copy holds no embedded web view frame, so the one of the fresh load goes as well.
    replaceBody(this.CacheHtml);
    removeSearchForm();
    prepareUserSearchForm();
    this.tapEvents();
    this.setupPager();
    const list = this.listElement();
    setTimeout(() => {
      // The user may have left the page meanwhile.
      if (list === null || !list.isConnected) return;
      list.innerHTML = this.DataCacheHtml;
      window.scrollTo(0, this.scrollPosition);
      showElement(nextLink());
      this.scrollPosition = 0;
      hooks.LoadedPage(this.config.key);
      HideLoadingLayer();
    }, RESTORE_DELAY_MS);
  }

  /** The server page: its first rows are asked for synchronously at the address of the next link. */
  override DefaultInit(): void {
    const link = nextLink();
    showLoadImage(link);
    queryRequest(
      linkAddress(),
      [`lb_lastaccess=${storedLastAccess()}`],
      "json",
      {
        success: (value) => this.takeFirstAnswer(readListAnswer(value)),
        failure: () => showToast(TOAST_CONNECTION_ERROR),
        complete: () => this.finishLoad(),
      },
      { sync: true },
    );
    this.startList();
  }

  /** The template page: the template data carries the first rows in `ContentData`. */
  override ReplaceInit(): void {
    const prelogin = byId(`replacestr_${this.config.preloginPage}`);
    const page = prelogin === null ? this.config.key : this.config.preloginPage;
    const replaceStr = (prelogin ?? byId(`replacestr_${this.config.key}`))?.textContent ?? "";
    showLoadImage(nextLink());
    // The view-model's ready action runs after this request's completion; when the data is bound, the
    // completion waits for it, so that the rows are in before a short page is filled to the window.
    let bound = false;
    gatewayRequest(
      "templateDataList",
      listTemplateValues(page, replaceStr),
      {
        success: (value) => {
          const answer = readTemplateAnswer(value);
          if (answer === undefined) {
            showToast(TOAST_CONNECTION_ERROR);
            return;
          }
          const chosen = readChosenSearch(answer.ReplaceData?.form);
          bound = this.DataBind(answer, () => {
            // Content that is no list answer brings no rows.
            this.takeFirstAnswer(readListAnswer(answer.ContentData) ?? { data: [], lastid: 0, NextPage: 0 });
            // The search form is hidden: its choices go in once the rows are on show, before it is set up.
            showChosenSearch(chosen);
            this.startList();
            this.finishLoad();
          });
        },
        failure: () => {
          showToast(TOAST_CONNECTION_ERROR);
          this.ErrorAuthReplace();
        },
        complete: () => {
          if (!bound) this.finishLoad();
        },
      },
      { pageRequest: true },
    );
    this.scrollPosition = 0;
  }

  private takeFirstAnswer(answer: ListAnswer | undefined): void {
    if (answer === undefined) {
      showToast(TOAST_CONNECTION_ERROR);
      return;
    }
    this.AppendDataList(answer);
    if (answer.data.length === 0) showToast(TOAST_NO_DATA);
    if (answer.loginbonus !== undefined) loginBonus(answer.loginbonus);
  }

  /** Once the first rows are in: the search form (built when it opens), the taps, the search, the pager. */
  private startList(): void {
    prepareUserSearchForm();
    this.tapEvents();
    this.searchQuery = linkAddress();
    this.setupPager();
  }

  /** The end of every list request: the link's image goes, and a short page is filled to the window. */
  private finishLoad(): void {
    clearLoadImage(nextLink());
    HideLoadingLayer();
    const gap = window.innerHeight - document.body.offsetHeight;
    const parent = this.listElement()?.parentElement;
    if (gap < 0 || parent == null) return;
    const filler = document.createElement("div");
    filler.className = FILLER_CLASS;
    filler.style.height = `${gap}px`;
    parent.append(filler);
  }

  /** Runs the search in `searchQuery` and appends its rows. */
  Search(): void {
    hideElement(byId(SEARCH_FORM));
    hideElement(byId("footer_move_list"));
    showElement(this.listElement());
    showElement(nextLink());
    showElement(byId("footer_move_form"));
    showLoadImage(nextLink());
    let answered = false;
    queryRequest(
      this.searchQuery,
      [],
      "json",
      {
        success: (value) => {
          const answer = readListAnswer(value);
          if (answer === undefined) {
            showToast(TOAST_CONNECTION_ERROR);
            return;
          }
          answered = true;
          this.AppendDataList(answer);
          if (answer.data.length === 0) showToast(TOAST_NO_DATA);
        },
        failure: () => showToast(TOAST_CONNECTION_ERROR),
        complete: () => {
          this.finishLoad();
          // While the search ran the pager held back; a link still in view now loads the next page.
          if (answered) this.pager?.check();
        },
      },
      { pageRequest: true },
    );
  }

  /** Appends an answer's rows and moves the next link on to the page after them. */
  AppendDataList(answer: ListAnswer): void {
    const link = nextLink();
    if (link) link.setAttribute("href", nextPageAddressOf(link, answer));
    const list = this.listElement();
    if (isLastPage(pageSize(list), answer.data.length)) {
      this.pager?.disable();
      hideElement(link);
    } else {
      this.pager?.enable();
    }
    if (list) this.appendRows(list, answer.data);
    if (this.config.appendResetsScroll) this.scrollPosition = 0;
    hooks.LoadedPage(this.config.key);
  }

  /** The infinite-scroll pager over the list; it replaces any pager before it. */
  setupPager(): void {
    const list = this.listElement();
    const link = nextLink();
    if (list === null || link === null) return;
    this.pager = createInfinitePager({
      content: list,
      nextLink: link,
      request: (address, handlers) => void queryRequest(address, [], "json", handlers),
      onStart: () => showLoadImage(link),
      onAnswer: (value) => {
        const answer = readListAnswer(value);
        if (answer === undefined) {
          showToast(TOAST_CONNECTION_ERROR);
          return;
        }
        this.AppendDataList(answer);
        removeFillers();
      },
      onFailure: () => showToast(TOAST_CONNECTION_ERROR),
      onComplete: () => clearLoadImage(link),
      canLoad: () => !pageRequestRunning(),
      watcher: listPaging.watcher,
    });
  }

  /** The next link (a tap on it does nothing) and the three buttons of the search form. */
  tapEvents(): void {
    onTap(nextLink(), () => {});
    onTap(byId("nav_search_exec"), () => this.SearchExec());
    onTap(byId("nav_search_form"), () => this.OpenSearchForm());
    onTap(byId("nav_search_cancel"), () => this.CloseSearchForm());
  }

  /** The search button: a new search from the first page with the form's conditions. */
  SearchExec(): void {
    if (!validForms()) return;
    const link = nextLink();
    clearLoadImage(link);
    window.scrollTo(0, 0);
    const form = readSearchForm();
    const profileItems = selectedProfileItems(form.profileSex, fieldValue);
    ShowLoadingLayer();
    const address = listSearchAddress(
      SYSTEM.api_url,
      { getmode: this.config.getmode, form, profileItems, id: GetUserID(), date: new Date() },
      SYSTEM.require_param,
    );
    link?.setAttribute("href", address);
    showElement(link);
    this.listElement()?.replaceChildren();
    this.searchQuery = address;
    this.Search();
    setFieldValue("NowArea", form.area);
    setFieldValue("NowGenru", form.genre);
    setFieldValue("NowSex", form.searchSex);
    HideLoadingLayer();
    this.scrollPosition = 1;
  }

  /** The form button: the search form in place of the list; before registration, registration. */
  OpenSearchForm(): void {
    if (SYSTEM.page === this.config.preloginPage) {
      LoadingPage(REGISTRATION);
      return;
    }
    buildSearchFormOnce();
    this.scrollPosition = window.scrollY;
    removeFillers();
    this.pager?.disable();
    window.scrollTo(0, 0);
    for (const id of this.config.formHides) hideElement(byId(id));
    hideElement(nextLink());
    showElement(byId(SEARCH_FORM));
    showElement(byId("footer_move_list"));
    hideElement(byId("footer_move_form"));
  }

  /** The cancel button, and the back key while the form shows: the list as it was. */
  CloseSearchForm(): void {
    const list = this.listElement();
    showElement(list);
    if (list !== null && this.rowCount(list) >= pageSize(list)) showElement(nextLink());
    window.scrollTo(0, this.scrollPosition);
    hideElement(byId(SEARCH_FORM));
    hideElement(byId("footer_move_list"));
    showElement(byId("footer_move_form"));
    this.scrollPosition = 0;
    this.pager?.enable();
  }

  override backKeyDown(): void {
    if (isShown(byId(SEARCH_FORM))) this.CloseSearchForm();
    else historyProc(true);
  }

  /** The reload button: the same search again from its first page, dated now. */
  override reloadPage(): void {
    if (isShown(byId(SEARCH_FORM))) return;
    const link = nextLink();
    clearLoadImage(link);
    scrollToTop();
    link?.setAttribute("href", reloadAddress(linkAddress(), new Date()));
    setFieldValue("NextPage", "1");
    showElement(link);
    this.pager?.enable();
    this.listElement()?.replaceChildren();
    this.searchQuery = linkAddress();
    this.Search();
  }

  /** Opening a profile keeps this object with copies of the page and its rows; any other page ends it. */
  override MovePage(next: string): void {
    if (next !== PROFILE_VIEW) {
      clearPages();
      return;
    }
    webView()?.remove();
    this.scrollPosition = window.scrollY;
    const list = this.listElement();
    this.DataCacheHtml = list?.innerHTML ?? "";
    hideElement(nextLink());
    list?.replaceChildren();
    // What the bindings and the user put into the fields is no markup until written back.
    keepFieldsInMarkup(document.body);
    this.CacheHtml = document.body.innerHTML;
  }
}

function listTemplateValues(page: string, replaceStr: string): RequestValues {
  return {
    fields: { filename: `app_apis/asp/${page}`, replace_str: replaceStr, RedirectJson: "true" },
    lists: { set: SYSTEM.url.set, page: [`lb_lastaccess=${storedLastAccess()}`] },
  };
}

/**
 * Starts a list page's template data request from its template's text, as `ReplaceInit` will send it,
 * unless the page will bring its kept copy back instead or the text does not tell the replace list for
 * certain.
 */
export function registerListTemplateRequest(config: ListPageConfig): void {
  registerTemplateRequest([config.key, config.preloginPage], (_shown, template) => {
    if (pageObject(config.key, UserListPage)?.restoresKeptCopy() === true) return;
    const page = templateHasElement(template, `replacestr_${config.preloginPage}`)
      ? config.preloginPage
      : config.key;
    const replaceStr = templateElementText(template, `replacestr_${page}`);
    if (replaceStr !== undefined)
      gatewayRequestAhead("templateDataList", listTemplateValues(page, replaceStr));
  });
}

function nextPageAddressOf(link: Element, answer: ListAnswer): string {
  return nextPageAddress(link.getAttribute("href") ?? "", answer.lastid, answer.NextPage);
}
