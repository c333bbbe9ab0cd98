/**
 * The avatar shop (`apl_avatar_purchase`): the avatars on sale a page at a time, with a page-number
 * pager, and the purchase of a tapped avatar after the host's confirmation. The points are the
 * server's business; the page only words the server's result codes with the texts of its markup.
 */
import "../frame/pageRequests.ts";
import { gatewayRequest, TOAST_CONNECTION_ERROR, TOAST_ERROR } from "../frame/gateway.ts";
import { GetNumber, GetString, showToast } from "../frame/util.ts";
import { notification } from "../host/container.ts";
import { registerPageHandler } from "../navigation/pageHandlers.ts";
import { LoadingPage } from "../navigation/router.ts";
import { registerTemplateRequest } from "../navigation/templateRequests.ts";
import { createPagination, type Pagination, pageCount } from "../platform/pagination.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import {
  avatarRows,
  buildGrid,
  DEFAULT_COLUMNS,
  hiddenInput,
  inputValue,
  singleNumberSetting,
} from "./avatarGrid.ts";
import { BasicPage, hideBulkFooter, requestTemplateDataAhead } from "./BasicPage.ts";
import { escapeHtml, fillMarkup } from "./listRows.ts";
import { clearPages, ensurePage } from "./registry.ts";
import { isRecord, templateElementText, templateHasElement } from "./templateData.ts";

export const AVATAR_PURCHASE_KEY = "apl_avatar_purchase";
export const DEFAULT_PER_PAGE = 6;

const CELL = "AvatarPurchaseListCell";
const SPACE = "AvatarPurchaseListSpace";
/** The host's confirm dialog numbers its buttons from 1: "はい" is the second. */
const CONFIRM_BUTTONS = ["いいえ", "はい"];
const CONFIRM_YES = 2;

export interface AvatarRecord {
  ID: string;
  Name: string;
  FilePath: string;
  Comment: string;
  BuyPoint: string;
}

export interface AvatarListAnswer {
  MaxCount: number;
  data: AvatarRecord[];
}

function readAvatarRecord(value: Record<string, unknown>): AvatarRecord {
  return {
    ID: GetString(value.ID),
    Name: GetString(value.Name),
    FilePath: GetString(value.FilePath),
    Comment: GetString(value.Comment),
    BuyPoint: GetString(value.BuyPoint),
  };
}

/** `ContentData` of a list answer; none when it is no object. Records that are no objects are skipped. */
export function readAvatarList(value: unknown): AvatarListAnswer | undefined {
  if (!isRecord(value)) return undefined;
  const data = Array.isArray(value.data) ? value.data.filter(isRecord).map(readAvatarRecord) : [];
  return { MaxCount: GetNumber(value.MaxCount), data };
}

/** The avatar list of a whole answer (`load_avatar_list`, a page change). */
function contentOf(answer: unknown): AvatarListAnswer | undefined {
  return isRecord(answer) ? readAvatarList(answer.ContentData) : undefined;
}

/** The sample's placeholders and the record field each stands for. */
const PLACEHOLDERS: readonly [string, keyof AvatarRecord][] = [
  ["Target_AvatarImage", "FilePath"],
  ["Target_AvatarComment", "Comment"],
  ["Target_AvatarPoint", "BuyPoint"],
  ["Target_AvatarName", "Name"],
];

/** The sample's markup filled for one avatar, the record's texts escaped. */
export function fillAvatarCell(sample: string, avatar: AvatarRecord): string {
  return fillMarkup(
    sample,
    new Map(PLACEHOLDERS.map(([text, field]) => [text, escapeHtml(avatar[field])] as const)),
  );
}

/** The confirmation: the first "{name}" of the page's text becomes the avatar's name. */
export function confirmationText(text: string, name: string): string {
  return text.replace("{name}", () => name);
}

function avatarCell(sample: string, avatar: AvatarRecord | undefined): HTMLElement {
  const cell = document.createElement("div");
  if (avatar === undefined) {
    cell.className = `${CELL} ${SPACE}`;
    return cell;
  }
  cell.className = CELL;
  cell.style.padding = "5px";
  cell.innerHTML = fillAvatarCell(sample, avatar);
  cell.append(hiddenInput("AvatarSetID", avatar.ID), hiddenInput("AvatarSetName", avatar.Name));
  return cell;
}

function hiddenOf(cell: Element, className: string): string {
  const input = cell.querySelector(`.${className}`);
  return input instanceof HTMLInputElement ? input.value : "";
}

export class AvatarPurchase extends BasicPage {
  AvatarPerPage = DEFAULT_PER_PAGE;
  MaxAvatarCount = 0;
  NowPage = 1;
  Purchasing = false;
  pager: Pagination | undefined;
  private removeTap: (() => void) | undefined;

  override Initialize(): void {
    this.AvatarPerPage = singleNumberSetting("AvatarPurchasePaging", DEFAULT_PER_PAGE);
  }

  override ReplaceInit(): void {
    this.requestTemplateData(AVATAR_PURCHASE_KEY, [], {
      after: this.pagePieces(this.NowPage),
      onAnswer: (answer) =>
        this.DataBind(answer, () => {
          if (answer.ContentData === undefined) return;
          this.CreateAvatarList(readAvatarList(answer.ContentData) ?? { MaxCount: 0, data: [] });
          this.CreatePaging(false);
          this.tapEvents();
        }),
    });
  }

  override DefaultInit(): void {
    gatewayRequest(
      "avatarList",
      { fields: { id: GetUserID(), Q: GetUserQ(), CurrentPage: this.NowPage, PerPage: this.AvatarPerPage } },
      {
        success: (value) => {
          const content = contentOf(value);
          if (content === undefined) {
            showToast(TOAST_ERROR);
            return;
          }
          this.CreateAvatarList(content);
          this.CreatePaging(true);
          this.tapEvents();
        },
        failure: () => showToast(TOAST_CONNECTION_ERROR),
      },
    );
  }

  /** The grid of one page of avatars, in place of the one before; no grid without the sample cell. */
  CreateAvatarList(content: AvatarListAnswer): void {
    this.MaxAvatarCount = content.MaxCount;
    const sample = document.getElementById("AvatarPurchaseSample");
    if (sample === null) return;
    const markup = sample.innerHTML;
    const columns = singleNumberSetting("AvatarPurchaseColumn", DEFAULT_COLUMNS);
    const grid = buildGrid({
      id: "AvatarPurchaseList",
      rowClass: "AvatarPurchaseListRow",
      spacing: "2px 5px",
      columns,
      rows: avatarRows(content.data.length, columns, this.AvatarPerPage),
      cell: (index) => avatarCell(markup, index === null ? undefined : content.data[index]),
    });
    document.getElementById("AvatarPurchaseList")?.remove();
    document.getElementById("AvatarPutPurchaseList")?.append(grid);
  }

  /** The pager under the first `avatar_paging`, when there is anything to page through. */
  CreatePaging(initiate: boolean): void {
    const place = document.querySelector(".avatar_paging");
    if (place === null || !(this.MaxAvatarCount >= 1)) return;
    const list = document.createElement("ul");
    list.className = "pagination-sm pageNav";
    place.append(list);
    this.pager?.destroy();
    this.pager = createPagination(list, {
      totalPages: pageCount(this.MaxAvatarCount, this.AvatarPerPage),
      visiblePages: 3,
      first: "&laquo;",
      last: "&raquo;",
      prev: "",
      next: "",
      initiateStartPageClick: initiate,
      onPageClick: (page) => this.showPage(page),
    });
  }

  showPage(page: number): void {
    gatewayRequest(
      "avatarPage",
      { fields: { id: GetUserID(), Q: GetUserQ(), CurrentPage: page, PerPage: this.AvatarPerPage } },
      {
        success: (value) => {
          const content = contentOf(value);
          if (content === undefined) showToast(TOAST_ERROR);
          else this.CreateAvatarList(content);
        },
        failure: () => showToast(TOAST_CONNECTION_ERROR),
      },
    );
  }

  /** One handler on the body for every avatar cell, present or to come with a later page. */
  tapEvents(): void {
    if (this.removeTap !== undefined) return;
    const body = document.body;
    const listener = (event: Event): void => {
      const cell = event.target instanceof Element ? event.target.closest(`.${CELL}`) : null;
      if (cell !== null) this.confirmPurchase(cell);
    };
    body.addEventListener("tap", listener);
    this.removeTap = () => body.removeEventListener("tap", listener);
  }

  confirmPurchase(cell: Element): void {
    if (cell.classList.contains(SPACE) || this.Purchasing) return;
    this.Purchasing = true;
    const avatarId = hiddenOf(cell, "AvatarSetID");
    const title = inputValue("PurchaseTitle");
    notification().confirm(
      confirmationText(inputValue("PurchaseConfirm"), hiddenOf(cell, "AvatarSetName")),
      (index) => {
        // The user may have left the shop while the dialog was up.
        const onShop = document.querySelector(`.${CELL}:not(.${SPACE})`) !== null;
        if (index !== CONFIRM_YES || !onShop) {
          this.Purchasing = false;
          return;
        }
        this.purchase(avatarId, title);
      },
      title,
      CONFIRM_BUTTONS,
    );
  }

  purchase(avatarId: string, title: string): void {
    gatewayRequest(
      "avatarPurchase",
      { fields: { id: GetUserID(), Q: GetUserQ(), AvatarID: avatarId } },
      {
        success: (value) => {
          const worded = resultText(value);
          if (worded === undefined) notification().alert(TOAST_ERROR, null, title, "OK");
          else notification().alert(worded, () => LoadingPage("apl_avatar_setting"), title, "OK");
        },
        failure: () => {},
        complete: () => {
          this.Purchasing = false;
        },
      },
    );
  }

  override MovePage(_next: string): void {
    this.removeTap?.();
    this.removeTap = undefined;
    clearPages();
  }

  private pagePieces(page: number): string[] {
    return [`CurrentPage=${page}`, `PerPage=${this.AvatarPerPage}`];
  }
}

/** The page's text for the answer's result code: the value of `PurchasedString` + code, if there is one. */
function resultText(answer: unknown): string | undefined {
  const code = isRecord(answer) ? answer.result : undefined;
  if (typeof code !== "number" && typeof code !== "string") return undefined;
  const element = document.getElementById(`PurchasedString${code}`);
  return element instanceof HTMLInputElement ? element.value : undefined;
}

export function loadData_AvatarPurchase(isReplace?: unknown, ReplaceTarget?: string): void {
  hideBulkFooter();
  const page = ensurePage(
    AVATAR_PURCHASE_KEY,
    AvatarPurchase,
    () => new AvatarPurchase(AVATAR_PURCHASE_KEY, GetNumber(isReplace), ReplaceTarget),
  );
  page.init();
}

/** The first page's request, once the template tells how many avatars a page holds. */
function requestFirstPageAhead(page: string, template: string): void {
  const text = templateElementText(template, "AvatarPurchasePaging");
  if (text === undefined && templateHasElement(template, "AvatarPurchasePaging")) return;
  const perPage = text === undefined ? DEFAULT_PER_PAGE : GetNumber(text.trim());
  if (!(Number.isInteger(perPage) && perPage >= 1)) return;
  requestTemplateDataAhead(page, template, [], ["CurrentPage=1", `PerPage=${perPage}`]);
}

registerPageHandler("loadData_AvatarPurchase", loadData_AvatarPurchase);
registerTemplateRequest([AVATAR_PURCHASE_KEY], requestFirstPageAhead);
