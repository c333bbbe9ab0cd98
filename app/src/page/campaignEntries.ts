/** The campaign records of an answer and the list entries the page builds from them. */
import { GetNumber, GetString } from "../frame/util.ts";

export interface CampaignRecord {
  ID: number;
  Title: string;
  CreateDate: string;
  /** Markup, made safe by the service. */
  Message: string;
  /** 0 unread, 1 read. */
  Read: number;
}

export const UNREAD_MARK = "(未読)";

function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? Reflect.get(value, name) : undefined;
}

/** The `data` list of an answer; anything else is no records. */
export function readCampaignRecords(data: unknown): CampaignRecord[] {
  if (!Array.isArray(data)) return [];
  return data.map((record: unknown) => ({
    ID: GetNumber(field(record, "ID")),
    Title: GetString(field(record, "Title")),
    CreateDate: GetString(field(record, "CreateDate")),
    Message: GetString(field(record, "Message")),
    Read: GetNumber(field(record, "Read")),
  }));
}

/** An entry: the title and date as text, the unread mark, and the message, hidden at first. */
export function campaignEntry(record: CampaignRecord): HTMLLIElement {
  const item = document.createElement("li");
  item.className = "SiteInfoTitle";
  item.dataset.tid = String(record.ID);
  item.dataset.readchk = String(record.Read);
  const list = item.appendChild(document.createElement("dl"));
  const term = list.appendChild(document.createElement("dt"));
  const title = term.appendChild(document.createElement("div"));
  title.className = "Title";
  title.textContent = record.Title;
  if (record.Read === 0) title.appendChild(document.createElement("em")).textContent = UNREAD_MARK;
  const date = term.appendChild(document.createElement("div"));
  date.className = "Date";
  date.textContent = record.CreateDate;
  const description = list.appendChild(document.createElement("dd"));
  description.style.display = "none";
  const message = description.appendChild(document.createElement("p"));
  message.className = "Msg";
  message.innerHTML = record.Message;
  return item;
}

export const entryDescription = (entry: Element): HTMLElement | null => entry.querySelector("dd");

export function isOpen(entry: Element): boolean {
  const description = entryDescription(entry);
  return description !== null && description.style.display !== "none";
}

/** The entry as read and open: its unread mark gone, `data-readchk` 1, the message shown. */
export function openAsRead(entry: HTMLElement): void {
  entry.querySelector(".Title em")?.remove();
  entry.dataset.readchk = "1";
  const description = entryDescription(entry);
  if (description !== null) description.style.display = "block";
}
