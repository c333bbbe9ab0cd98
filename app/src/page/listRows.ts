/**
 * The user entries of the list pages: one text row per user for the list search, and the photo grid's
 * cells cloned from the page's sample cell. User texts go in as text; the block and friend marks are
 * the page's own labels and go in as markup.
 */
import type { GridTextField, UserRecord } from "./listAnswer.ts";

/** The texts of the block and friend marks (`STR_STATUS_BLOCK`, `STR_STATUS_FRIEND`), as markup. */
export interface Marks {
  block: string;
  friend: string;
}

export const ENTRY_CLASS = "PopupContextMenu";
export const ROW_CLASS = "list-row";

function span(className: string, text: string, asMarkup = false): HTMLSpanElement {
  const element = document.createElement("span");
  element.className = className;
  if (asMarkup) element.innerHTML = text;
  else element.textContent = text;
  return element;
}

/** The attributes of a user entry, in their order. */
function entryAttributes(record: UserRecord): [name: string, value: string][] {
  // In the tab order, so that the keyboard reaches the user too: Enter taps, the context-menu key holds.
  return [
    ["tabindex", "0"],
    ["data-uid", record.UserID],
    ["data-tid", record.TargetID],
    ["data-blocked", String(record.Blocked)],
    ["data-friend", String(record.Friend)],
  ];
}

function entryAttributesMarkup(record: UserRecord): string {
  return entryAttributes(record)
    .map(([name, value]) => ` ${name}="${escapeHtml(value)}"`)
    .join("");
}

const blockMark = (record: UserRecord, marks: Marks) => (record.Blocked === 1 ? marks.block : "");
const friendMark = (record: UserRecord, marks: Marks) => (record.Friend === 1 ? marks.friend : "");

/** One row of the text list. */
export function userRow(record: UserRecord, marks: Marks): HTMLLIElement {
  const row = document.createElement("li");
  row.className = ENTRY_CLASS;
  for (const [name, value] of entryAttributes(record)) row.setAttribute(name, value);
  const figure = document.createElement("figure");
  const image = document.createElement("img");
  image.className = "UserSearch_Image image-popup";
  image.setAttribute("src", record.UserImgPath);
  image.alt = record.UserName;
  figure.append(image);
  const list = document.createElement("dl");
  const term = document.createElement("dt");
  term.append(
    span("UserName UserSearch_UserName", record.UserName),
    span("BlockState", blockMark(record, marks), true),
    span("FriendState", friendMark(record, marks), true),
  );
  const description = document.createElement("dd");
  description.className = "UserSearch_Msg";
  description.textContent = record.Msg;
  list.append(term, description);
  row.append(figure, list);
  return row;
}

// ---------------------------------------------------------------------------------------------------
// The photo grid

/** A placeholder of the sample cell and the record text that replaces it. */
export interface Placeholder {
  text: string;
  value(record: UserRecord): string;
}

const gridField =
  (field: GridTextField) =>
  (record: UserRecord): string =>
    record.grid[field];

export const PLACEHOLDERS: readonly Placeholder[] = [
  { text: "Target.Msg", value: (record) => record.Msg },
  { text: "Target.Sex", value: gridField("UserSex") },
  { text: "Target.Area", value: gridField("UserArea") },
  { text: "Target.LocalArea", value: gridField("UserLocalArea") },
  { text: "Target.UserID", value: (record) => record.UserID },
  { text: "Target.UserGenru", value: gridField("UserGenru") },
  { text: "Target.UserName", value: (record) => record.UserName },
  { text: "Target.UserImgPath", value: (record) => record.UserImgPath },
  ...(["01", "02", "03", "04", "05", "06", "07", "08", "09", "10"] as const).map(
    (nn): Placeholder => ({ text: `Target.Pr${nn}`, value: gridField(`Pr${nn}`) }),
  ),
];

export const FRIEND_ICON = "Target.FriendIcon";
export const BLOCK_ICON = "Target.BlockIcon";
export const FRIEND_ICON_ID = "TargetFriendIcon";
export const BLOCK_ICON_ID = "TargetBlockIcon";

/** The placeholders that the sample cell's markup holds, in table order. */
export function placeholdersIn(sampleMarkup: string): Placeholder[] {
  return PLACEHOLDERS.filter((row) => sampleMarkup.includes(row.text));
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** What the two icon placeholders become: by default empty spans, which the cell then fills. */
export interface IconMarkup {
  friend: string;
  block: string;
}

const EMPTY_ICONS: IconMarkup = {
  friend: `<span id="${FRIEND_ICON_ID}"></span>`,
  block: `<span id="${BLOCK_ICON_ID}"></span>`,
};

/**
 * The sample cell's markup filled for one record: each placeholder by the record's text, escaped, and
 * the two icons by `icons`. One pass over the sample's markup, so that a user's text that reads like a
 * placeholder stays as the user wrote it.
 */
export function fillCellMarkup(
  markup: string,
  placeholders: readonly Placeholder[],
  record: UserRecord,
  icons: IconMarkup = EMPTY_ICONS,
  pattern: RegExp = cellPattern(placeholders),
): string {
  const replacements = new Map<string, string>(
    placeholders.map((row) => [row.text, escapeHtml(row.value(record))]),
  );
  replacements.set(FRIEND_ICON, icons.friend);
  replacements.set(BLOCK_ICON, icons.block);
  return fillMarkup(markup, replacements, pattern);
}

/** The pattern that finds a cell's placeholders and its two icons, made once for a batch of cells. */
function cellPattern(placeholders: readonly Placeholder[]): RegExp {
  return placeholderPattern([...placeholders.map((row) => row.text), FRIEND_ICON, BLOCK_ICON]);
}

/** One pattern for the texts: the longest first, so that no text is taken for the start of a longer one. */
function placeholderPattern(texts: readonly string[]): RegExp {
  return new RegExp(
    [...texts]
      .sort((a, b) => b.length - a.length)
      .map(escapeRegExp)
      .join("|"),
    "g",
  );
}

/**
 * Replaces every occurrence of each placeholder text by its markup, in one pass, so that a value that
 * reads like a placeholder stays as it is. `pattern`, when given, finds exactly the texts of the map.
 */
export function fillMarkup(
  markup: string,
  replacements: ReadonlyMap<string, string>,
  pattern: RegExp = placeholderPattern([...replacements.keys()]),
): string {
  if (replacements.size === 0) return markup;
  return markup.replace(pattern, (found) => replacements.get(found) ?? found);
}

/** Each row of the grid: the index of its records, null for a filler cell. */
export function gridLayout(records: number, perRow: number): (number | null)[][] {
  const columns = Math.max(1, Math.trunc(perRow));
  const rows: (number | null)[][] = [];
  for (let start = 0; start < records; start += columns) {
    rows.push(
      Array.from({ length: columns }, (_, place) => (start + place < records ? start + place : null)),
    );
  }
  return rows;
}

/** The width of a cell: that of the grid's first cell once it has one, else an equal share less 6 px. */
export function cellWidth(listWidth: number, perRow: number, firstCellWidth: number): number {
  if (firstCellWidth > 0) return firstCellWidth;
  return Math.floor(listWidth / Math.max(1, Math.trunc(perRow))) - 6;
}

const FRAME_CLASSES: Readonly<Record<string, string>> = { "0": "MenImegeFrame", "1": "WomenImegeFrame" };
const DEFAULT_FRAME = "DefaultImegeFrame";

/**
 * The page's sample cell, read once for a batch of cells: its markup with the placeholders in it, as it
 * stands and with the picture frames of each sex, and its own element, copied without its children for
 * each cell's outer tag.
 */
export interface SampleCell {
  element: Element;
  markup: string;
  placeholders: readonly Placeholder[];
  /** The pattern that finds the placeholders and the icons in the markup. */
  pattern: RegExp;
  /** The markup with the frame class of each sex value in place of the default frame's. */
  framed: ReadonlyMap<string, string>;
}

/** The last sample's markup and what is made of it: every batch of a page, and each page, has the same. */
let lastSample: Omit<SampleCell, "element"> | undefined;

export function sampleCell(element: Element): SampleCell {
  const markup = element.innerHTML;
  if (lastSample?.markup !== markup) lastSample = sampleMarkup(markup);
  return { element, ...lastSample };
}

function sampleMarkup(markup: string): Omit<SampleCell, "element"> {
  const framed = new Map<string, string>();
  const parsed = document.createElement("template");
  for (const [sex, frame] of Object.entries(FRAME_CLASSES)) {
    parsed.innerHTML = markup;
    const frames = parsed.content.querySelectorAll(`.${DEFAULT_FRAME}`);
    for (const found of frames) found.classList.replace(DEFAULT_FRAME, frame);
    framed.set(sex, frames.length === 0 ? markup : parsed.innerHTML);
  }
  const placeholders = placeholdersIn(markup);
  return { markup, placeholders, pattern: cellPattern(placeholders), framed };
}

const hiddenSpan = (className: string, markup: string) =>
  `<span class="${className}" style="display: none;">${markup}</span>`;

/**
 * The cell's own tag for a batch of cells of one width: the sample's element without its id and
 * children, shown as a cell of the grid. `start` lacks its closing ">", so that each record's
 * attributes can follow it.
 */
interface CellTag {
  start: string;
  end: string;
}

function cellTag(sample: SampleCell, width: number): CellTag {
  const clone = sample.element.cloneNode(false);
  const cell = clone instanceof HTMLElement ? clone : document.createElement("div");
  cell.removeAttribute("id");
  cell.className = ENTRY_CLASS;
  Object.assign(cell.style, {
    display: "table-cell",
    width: `${width}px`,
    minWidth: `${width}px`,
    maxWidth: `${width}px`,
  });
  const outer = cell.outerHTML;
  const close = outer.lastIndexOf("</");
  return { start: outer.slice(0, close - 1), end: outer.slice(close) };
}

/** One grid cell for a record, from the sample cell, as markup: user texts escaped, the marks as markup. */
export function gridCellMarkup(
  sample: SampleCell,
  record: UserRecord,
  marks: Marks,
  width: number,
  tag: CellTag = cellTag(sample, width),
): string {
  const friend = friendMark(record, marks);
  const block = blockMark(record, marks);
  const inner = fillCellMarkup(
    sample.framed.get(record.UserSexValue) ?? sample.markup,
    sample.placeholders,
    record,
    {
      friend: `<span id="${FRIEND_ICON_ID}" class="FriendState">${friend}</span>`,
      block: `<span id="${BLOCK_ICON_ID}" class="BlockState">${block}</span>`,
    },
    sample.pattern,
  );
  // What the user entry actions read of the user: name, picture and message.
  const hidden = [
    hiddenSpan("UserName UserSearch_UserName", escapeHtml(record.UserName)),
    hiddenSpan("BlockState", block),
    hiddenSpan("FriendState", friend),
    hiddenSpan("UserImgPath", escapeHtml(record.UserImgPath)),
    hiddenSpan("UserName", escapeHtml(record.UserName)),
    hiddenSpan("UserSearch_Msg", escapeHtml(record.Msg)),
  ].join("");
  return `${tag.start}${entryAttributesMarkup(record)}>${inner}${hidden}${tag.end}`;
}

/** One grid cell for a record, from the sample cell. */
export function gridCell(sample: SampleCell, record: UserRecord, marks: Marks, width: number): HTMLElement {
  const parsed = document.createElement("template");
  parsed.innerHTML = gridCellMarkup(sample, record, marks, width);
  const cell = parsed.content.firstElementChild;
  if (!(cell instanceof HTMLElement)) throw new Error("The sample cell gave no element.");
  return cell;
}

const fillerMarkup = (width: number) => `<div style="display: table-cell; width: ${width}px;"></div>`;

/** A laid-out width in CSS pixels; 0 when the element has none. */
function widthOf(element: Element): number {
  const width = Number.parseFloat(getComputedStyle(element).width);
  return Number.isFinite(width) ? width : 0;
}

export interface GridOptions {
  sample: Element;
  perRow: number;
  marks: Marks;
}

/**
 * Appends the records to the grid as rows of `perRow` cells, the last filled up with empty cells. The
 * rows go in as one piece of markup, which the browser parses once.
 */
export function appendGridRows(
  list: HTMLElement,
  records: readonly UserRecord[],
  options: GridOptions,
): void {
  if (records.length === 0) return;
  const sample = sampleCell(options.sample);
  const first = list.querySelector(`.${ROW_CLASS} > *`);
  // Read once: with its minimum width fixed to it, the list keeps this width while rows go in.
  const listWidth = widthOf(list);
  const width = cellWidth(listWidth, options.perRow, first === null ? 0 : widthOf(first));
  list.style.minWidth = `${listWidth}px`;
  const tag = cellTag(sample, width);
  const rows = gridLayout(records.length, options.perRow).map((places) => {
    const cells = places.map((index) => {
      const record = index === null ? undefined : records[index];
      return record === undefined
        ? fillerMarkup(width)
        : gridCellMarkup(sample, record, options.marks, width, tag);
    });
    return `<div class="${ROW_CLASS}" style="display: table-row; width: 100%;">${cells.join("")}</div>`;
  });
  list.insertAdjacentHTML("beforeend", rows.join(""));
}
