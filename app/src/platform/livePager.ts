/**
 * The live pager: at most one, which the loader destroys before every page load so that a list's
 * paging never outlives its page. Apart from the pager itself, which only the list pages load.
 */
export interface Pager {
  destroy(): void;
}

let current: Pager | undefined;

/** Makes `pager` the live one, destroying the one before. */
export function setPager(pager: Pager): void {
  if (current !== pager) current?.destroy();
  current = pager;
}

export function destroyPager(): void {
  current?.destroy();
  current = undefined;
}
