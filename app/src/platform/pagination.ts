/**
 * The page-number pager: a list of buttons (first, previous, a window of page numbers, next, last) put
 * into a list element. It knows the page on show; a tap on another page's button moves it there and
 * tells the owner, who loads that page.
 */

export interface PaginationOptions {
  totalPages: number;
  /** How many page numbers show at once, the current one as near the middle as the ends allow. */
  visiblePages: number;
  /** The labels of the four moving buttons, as markup. */
  first: string;
  prev: string;
  next: string;
  last: string;
  /** Whether the first page's choice is raised at creation, as if it had been tapped. */
  initiateStartPageClick: boolean;
  onPageClick(page: number): void;
}

export interface Pagination {
  /** The page on show. */
  readonly page: number;
  destroy(): void;
}

/** Pages needed for `total` items at `perPage` a page; none when either is not positive. */
export function pageCount(total: number, perPage: number): number {
  if (!(total > 0) || !(perPage > 0)) return 0;
  return Math.ceil(total / perPage);
}

/** The first and last page number on show around `current`. */
export function visibleRange(current: number, totalPages: number, visiblePages: number): [number, number] {
  const shown = Math.max(1, Math.min(Math.trunc(visiblePages), totalPages));
  const start = Math.max(1, Math.min(current - Math.floor(shown / 2), totalPages - shown + 1));
  return [start, start + shown - 1];
}

interface Button {
  kind: "first" | "prev" | "page" | "next" | "last";
  page: number;
  label: string;
  disabled: boolean;
  active: boolean;
}

function buttonsOf(current: number, options: PaginationOptions): Button[] {
  const total = options.totalPages;
  const move = (kind: Button["kind"], page: number, label: string): Button => ({
    kind,
    page,
    label,
    disabled: page === current,
    active: false,
  });
  const [start, end] = visibleRange(current, total, options.visiblePages);
  const numbers: Button[] = [];
  for (let page = start; page <= end; page += 1) {
    numbers.push({ kind: "page", page, label: String(page), disabled: false, active: page === current });
  }
  return [
    move("first", 1, options.first),
    move("prev", Math.max(1, current - 1), options.prev),
    ...numbers,
    move("next", Math.min(total, current + 1), options.next),
    move("last", total, options.last),
  ];
}

/** What the moving buttons are called to a screen reader: their labels are arrows such as "&laquo;". */
export const MOVE_NAMES: Readonly<Record<Exclude<Button["kind"], "page">, string>> = {
  first: "最初のページ",
  prev: "前のページ",
  next: "次のページ",
  last: "最後のページ",
};

function render(list: HTMLElement, current: number, options: PaginationOptions): void {
  const items = buttonsOf(current, options).map((button) => {
    const item = document.createElement("li");
    item.className = `page-item ${button.kind}`;
    if (button.disabled) item.classList.add("disabled");
    if (button.active) item.classList.add("active");
    item.dataset.page = String(button.page);
    const link = document.createElement("a");
    link.className = "page-link";
    link.href = "#";
    // The labels are the page's own markup, such as "&laquo;"; page numbers are digits.
    link.innerHTML = button.label;
    if (button.kind !== "page") link.setAttribute("aria-label", MOVE_NAMES[button.kind]);
    if (button.active) link.setAttribute("aria-current", "page");
    if (button.disabled) link.setAttribute("aria-disabled", "true");
    item.append(link);
    return item;
  });
  list.replaceChildren(...items);
}

/** Makes `list` the pager; with fewer than one page it stays empty and never raises a choice. */
export function createPagination(list: HTMLElement, options: PaginationOptions): Pagination {
  let current = 1;
  const total = Math.trunc(options.totalPages);
  if (!(total >= 1)) return { page: 0, destroy: () => list.replaceChildren() };
  const settings = { ...options, totalPages: total };
  const onTap = (event: Event): void => {
    const item = event.target instanceof Element ? event.target.closest("li.page-item") : null;
    if (item === null || !list.contains(item)) return;
    event.preventDefault();
    event.stopPropagation();
    const page = Number(item.getAttribute("data-page"));
    if (page === current || item.classList.contains("disabled")) return;
    current = page;
    render(list, current, settings);
    settings.onPageClick(current);
  };
  render(list, current, settings);
  list.addEventListener("tap", onTap);
  if (settings.initiateStartPageClick) settings.onPageClick(current);
  return {
    get page() {
      return current;
    },
    destroy() {
      list.removeEventListener("tap", onTap);
      list.replaceChildren();
    },
  };
}
