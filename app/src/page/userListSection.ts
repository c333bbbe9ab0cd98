/**
 * A section of the latest users page or the friend list page: a heading (`NewstItem`, `FriendItem`)
 * and the list of class `DataList` that directly follows it, hidden at first and shown or hidden by a
 * tap on the heading. Either page may hold both sections.
 */

export const LATEST_HEADING = "NewstItem";
export const FRIEND_HEADING = "FriendItem";

/** The list of the section under the heading with this id. */
export function sectionList(headingId: string): HTMLElement | null {
  const next = document.getElementById(headingId)?.nextElementSibling;
  return next instanceof HTMLElement && next.classList.contains("DataList") ? next : null;
}

export function hasSection(headingId: string): boolean {
  return document.getElementById(headingId) !== null;
}

/** A page that holds both lists leaves each section to its own page handler. */
export function holdsBothLists(): boolean {
  return document.getElementById("NewsList") !== null && document.getElementById("FriendList") !== null;
}

function isShown(list: HTMLElement): boolean {
  return getComputedStyle(list).display !== "none";
}

function show(list: HTMLElement): void {
  list.style.display = "";
  if (!isShown(list)) list.style.display = "block";
}

/** The control in the heading (its `role="button"`), where the markup has one, says whether the list shows. */
function tellShown(heading: Element | null, list: HTMLElement): void {
  heading?.querySelector('[role="button"]')?.setAttribute("aria-expanded", String(isShown(list)));
}

const wired = new WeakSet<Element>();

/** Hides the section's list and lets a tap on the heading show or hide it, once per heading. */
export function setUpSection(headingId: string): void {
  const list = sectionList(headingId);
  const heading = document.getElementById(headingId);
  if (list !== null) {
    list.style.display = "none";
    tellShown(heading, list);
  }
  if (heading === null || wired.has(heading)) return;
  wired.add(heading);
  heading.addEventListener("tap", () => {
    const current = sectionList(headingId);
    if (current === null) return;
    if (isShown(current)) current.style.display = "none";
    else show(current);
    tellShown(heading, current);
  });
}
