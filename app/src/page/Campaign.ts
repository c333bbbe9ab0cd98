/**
 * The campaign notices (`apl_campaign`, and `apl_regist_campaign`, which has a template of its own and
 * shares the page object and the hook's name): the list built from the records, a message opened on
 * tap and its reading reported, the unread count, and the notice whose notification started the app,
 * opened by itself. Every opening ends with the host clearing the campaign notification.
 */
import "../frame/pageRequests.ts";
import {
  gatewayRequest,
  onResult,
  readGatewayAnswer,
  TOAST_CONNECTION_ERROR,
  TOAST_ERROR,
} from "../frame/gateway.ts";
import { GetAppString } from "../frame/strings.ts";
import { GetNumber, keepInStorage, showToast, storedText } from "../frame/util.ts";
import { hooks } from "../host/hooks.ts";
import { App } from "../host/native.ts";
import { registerPageHandler } from "../navigation/pageHandlers.ts";
import { registerTemplateRequest } from "../navigation/templateRequests.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import { BasicPage, hideBulkFooter, requestTemplateDataAhead } from "./BasicPage.ts";
import { storedCount, unreadAfterReading } from "./campaignCount.ts";
import {
  campaignEntry,
  entryDescription,
  isOpen,
  openAsRead,
  readCampaignRecords,
} from "./campaignEntries.ts";
import { ensurePage } from "./registry.ts";
import { wireOnce } from "./wireOnce.ts";

export const CAMPAIGN_KEY = "apl_campaign";
export const REGIST_CAMPAIGN_PAGE = "apl_regist_campaign";
/** Local storage: the notice whose notification started the app; 0 once its message was opened. */
export const CAMPAIGN_ID_KEY = "CampaignId";
/** Local storage: the unread count, as the service last told it and readings lowered it. */
export const NO_READ_COUNT_KEY = "noReadCpmCnt";
export const NO_CAMPAIGN_STRING = "msg_no_app_campaign";

const siteInfo = () => document.getElementById("SiteInfo");

/** The list: the `ul.DataList` right after `SiteInfo`. */
function campaignList(): HTMLElement | null {
  const next = siteInfo()?.nextElementSibling;
  return next instanceof HTMLUListElement && next.classList.contains("DataList") ? next : null;
}

function countMark(count: number): HTMLElement {
  const mark = document.createElement("em");
  mark.textContent = `(${count})`;
  return mark;
}

const pair = () => ({ Q: GetUserQ(), id: GetUserID() });

export class Campaign extends BasicPage {
  override ReplaceInit(): void {
    const page = document.getElementById(`replacestr_${REGIST_CAMPAIGN_PAGE}`)
      ? REGIST_CAMPAIGN_PAGE
      : CAMPAIGN_KEY;
    this.requestTemplateData(page, [], {
      onAnswer: (answer) =>
        this.DataBind(answer, () => {
          const content = readGatewayAnswer(answer.ContentData);
          if (!content.result) {
            showToast(TOAST_ERROR);
            return;
          }
          this.putAppCampaign(content.data);
          this.tapEvents();
        }),
      loadedPage: false,
      complete: () => this.finishOpening(),
    });
  }

  override DefaultInit(): void {
    gatewayRequest(
      "getcammsg",
      { fields: pair() },
      {
        success: onResult((answer) => {
          this.putAppCampaign(answer.data);
          this.tapEvents();
        }),
        failure: () => showToast(TOAST_CONNECTION_ERROR),
        complete: () => this.finishOpening(),
      },
      { loading: true },
    );
  }

  /** Whatever the opening came to: the notification goes, and the hooks hear of the page. */
  finishOpening(): void {
    App().cancelCampaignNotification();
    hooks.LoadedPage(CAMPAIGN_KEY);
  }

  /** Builds the list from the records of `data`, opening the notified notice's message, then the count. */
  putAppCampaign(data: unknown): void {
    const list = campaignList();
    const records = readCampaignRecords(data);
    if (records.length === 0) {
      const empty = document.createElement("li");
      empty.textContent = GetAppString(NO_CAMPAIGN_STRING);
      list?.appendChild(empty);
    }
    let notified = false;
    for (const record of records) {
      const entry = campaignEntry(record);
      list?.appendChild(entry);
      if (storedText(CAMPAIGN_ID_KEY) !== String(record.ID)) continue;
      keepInStorage(CAMPAIGN_ID_KEY, "0");
      notified = true;
      this.reportReading(entry, {
        read: () => openAsRead(entry),
        done: () => this.putAppCampaignNoReadCount(),
      });
    }
    // The count is fetched once the notified message counts as read.
    if (!notified) this.putAppCampaignNoReadCount();
  }

  putAppCampaignNoReadCount(): void {
    const info = siteInfo();
    if (info === null) return;
    const list = campaignList();
    if (list !== null) list.style.display = "block";
    gatewayRequest(
      "getcammsgcnt",
      { fields: pair() },
      {
        success: onResult((answer) => {
          const count = GetNumber(answer.raw.count);
          if (count > 0) info.appendChild(countMark(count));
          keepInStorage(NO_READ_COUNT_KEY, String(count));
        }),
        failure: () => showToast(TOAST_CONNECTION_ERROR),
      },
    );
  }

  /** A tap on an entry opens its message, reporting the reading, or closes it. */
  tapEvents(): void {
    const list = campaignList();
    if (list === null) return;
    wireOnce(list, "tap", (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const entry = target?.closest<HTMLElement>("li.SiteInfoTitle");
      // Taps inside an open message are its links' and its reader's, not the entry's.
      if (!entry || !list.contains(entry) || target?.closest("dd")) return;
      event.preventDefault();
      event.stopPropagation();
      this.toggle(entry);
    });
  }

  toggle(entry: HTMLElement): void {
    const readchk = entry.dataset.readchk ?? "";
    const count = storedCount(storedText(NO_READ_COUNT_KEY));
    if (isOpen(entry)) {
      const description = entryDescription(entry);
      if (description !== null) description.style.display = "none";
      return;
    }
    this.reportReading(entry, {
      read: () => {
        this.showCount(unreadAfterReading(readchk, count));
        openAsRead(entry);
      },
    });
  }

  showCount(change: ReturnType<typeof unreadAfterReading>): void {
    const marks = siteInfo()?.querySelectorAll("em") ?? [];
    if (change.kind === "lower") {
      for (const mark of marks) mark.textContent = `(${change.count})`;
      keepInStorage(NO_READ_COUNT_KEY, String(change.count));
    } else if (change.kind === "clear") {
      for (const mark of marks) mark.remove();
      keepInStorage(NO_READ_COUNT_KEY, "0");
      for (const image of document.querySelectorAll<HTMLElement>(".no_read_campaign_imgtag"))
        image.style.display = "none";
    }
  }

  /** `readcountup` for the entry with its `data-readchk` as it stands. */
  reportReading(entry: HTMLElement, then: { read: () => void; done?: () => void }): void {
    gatewayRequest(
      "readcountup",
      { fields: { ...pair(), cid: entry.dataset.tid ?? "", cnt: entry.dataset.readchk ?? "" } },
      {
        success: onResult(() => then.read()),
        failure: () => showToast(TOAST_CONNECTION_ERROR),
        complete: () => then.done?.(),
      },
    );
  }
}

export function loadData_AppCampaign(isReplace?: unknown, ReplaceTarget?: string): void {
  hideBulkFooter();
  const page = ensurePage(
    CAMPAIGN_KEY,
    Campaign,
    () => new Campaign(CAMPAIGN_KEY, GetNumber(isReplace), ReplaceTarget),
  );
  page.init();
}

registerPageHandler("loadData_AppCampaign", loadData_AppCampaign);
registerTemplateRequest([CAMPAIGN_KEY, REGIST_CAMPAIGN_PAGE], (page, template) =>
  requestTemplateDataAhead(page, template),
);
