/**
 * The bulk-send selection on a list page: a selected user's entries carry `selectedUser` "true" and are
 * faded. A user listed twice is selected in both entries and counts twice.
 */
import { allEntries, userEntries } from "./entries.ts";

export const SELECTED = "selectedUser";
export const SELECTED_OPACITY = "0.33";
const FADE = "opacity 100ms";

function fade(entry: HTMLElement, opacity: string): void {
  entry.style.transition = FADE;
  entry.style.opacity = opacity;
}

/** Selects the user when the user's first entry is not selected, and unselects the user otherwise. */
export function toggleSelection(uid: string, root: ParentNode = document): void {
  const entries = userEntries(uid, root);
  const select = entries[0]?.hasAttribute(SELECTED) === false;
  for (const entry of entries) {
    if (select) entry.setAttribute(SELECTED, "true");
    else entry.removeAttribute(SELECTED);
    fade(entry, select ? SELECTED_OPACITY : "1");
  }
}

/** Unselects every entry of the page. */
export function clearSelections(root: ParentNode = document): void {
  for (const entry of allEntries(root)) {
    entry.removeAttribute(SELECTED);
    fade(entry, "1");
  }
}

/** The selected entries in page order. */
export function selectedEntries(root: ParentNode = document): HTMLElement[] {
  return allEntries(root).filter((entry) => entry.hasAttribute(SELECTED));
}
