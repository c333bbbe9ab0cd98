/**
 * The infinite-scroll pager's lifetime: at most one is live, and the loader destroys it before every
 * page load so that a list's paging never outlives its page.
 */
export interface Pager {
  destroy(): void;
}

let current: Pager | undefined;

/** Makes `pager` the live one, destroying the one before. */
export function setPager(pager: Pager): void {
  current?.destroy();
  current = pager;
}

export function destroyPager(): void {
  current?.destroy();
  current = undefined;
}
