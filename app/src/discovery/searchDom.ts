/**
 * Small DOM steps that the search form and the list pages share: showing and hiding elements of the
 * service's markup, reading a field, and choosing options of a select so that the choice stays in the
 * markup (a copy of the page's markup keeps the search as it was).
 */

/** Shows an element; one that the style sheet hides shows as a block. */
export function showElement(element: Element | null | undefined): void {
  if (!(element instanceof HTMLElement)) return;
  element.style.display = "";
  if (getComputedStyle(element).display === "none") element.style.display = "block";
}

export function hideElement(element: Element | null | undefined): void {
  if (element instanceof HTMLElement) element.style.display = "none";
}

export function isShown(element: Element | null | undefined): boolean {
  return (
    element instanceof HTMLElement && element.isConnected && getComputedStyle(element).display !== "none"
  );
}

export function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function selectById(id: string): HTMLSelectElement | undefined {
  const element = document.getElementById(id);
  return element instanceof HTMLSelectElement ? element : undefined;
}

/** The value of a form field by id; none when the page has no such field. */
export function fieldValue(id: string): string | undefined {
  const element = document.getElementById(id);
  if (
    element instanceof HTMLInputElement ||
    element instanceof HTMLSelectElement ||
    element instanceof HTMLTextAreaElement
  ) {
    return element.value;
  }
  return undefined;
}

export function setFieldValue(id: string, value: string): void {
  const element = document.getElementById(id);
  if (
    element instanceof HTMLInputElement ||
    element instanceof HTMLSelectElement ||
    element instanceof HTMLTextAreaElement
  ) {
    element.value = value;
  }
}

export function unselectOption(option: HTMLOptionElement): void {
  option.removeAttribute("selected");
  option.selected = false;
}

export function unselectAll(select: HTMLSelectElement): void {
  for (const option of select.options) unselectOption(option);
}

/** Selects the first option with the value, if there is one. */
export function chooseOption(select: HTMLSelectElement, value: string): void {
  const option = [...select.options].find((candidate) => candidate.value === value);
  if (option === undefined) return;
  option.setAttribute("selected", "selected");
  option.selected = true;
}

/** The selected option of a select (the first one when none is marked); none without options. */
export function selectedOption(select: HTMLSelectElement): HTMLOptionElement | undefined {
  const byIndex = select.selectedIndex < 0 ? undefined : select.options[select.selectedIndex];
  return byIndex ?? [...select.options].find((option) => option.selected);
}
