/**
 * What navigation needs of free pages: the gate that the service answers before a free page opens, and
 * the flag by which the gate sends the next free page down the server-page path. The free page module
 * provides the gate; without one, free pages open ungated.
 */
export type FreePageGate = (gatePath: string) => boolean;

export const FREE_PAGE_PREFIX = "fp/apl_";

let gate: FreePageGate = () => true;

export const freePageState = {
  /** While true, free pages take the server-page path instead of the template path. */
  FreePageNoReplace: false,
};

export function provideFreePageGate(next: FreePageGate): void {
  gate = next;
}

/** Asks the gate with "/" + the page name + ".asp". */
export function freePageMayOpen(pageName: string): boolean {
  return gate(`/${pageName}.asp`);
}

export function isFreePage(pageName: string): boolean {
  return pageName.startsWith(FREE_PAGE_PREFIX);
}
