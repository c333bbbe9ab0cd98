/**
 * Small DOM steps that discovery and the list pages share: showing and hiding elements of the service's
 * markup, reading and writing its form fields, and choosing options of a select so that the choice stays
 * in the markup (a copy of the page's markup keeps the search as it was).
 */

export type FormField = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLButtonElement;

/** The element as a form control; none when it is absent or is no control. */
export function formField(element: Element | null): FormField | undefined {
  if (
    element instanceof HTMLInputElement ||
    element instanceof HTMLSelectElement ||
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLButtonElement
  ) {
    return element;
  }
  return undefined;
}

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
  return formField(document.getElementById(id))?.value;
}

export function setFieldValue(id: string, value: string): void {
  const field = formField(document.getElementById(id));
  if (field !== undefined) field.value = value;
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

/** Input types whose value is only a property until written back: what the user typed, or a binding set. */
const TYPED_INPUTS = new Set(["text", "search", "tel", "email", "url", "number"]);

/**
 * Writes what the form fields under `root` hold into their markup: each typed value into its `value`
 * attribute and each select's choice into its options' `selected` attributes. A copy of the markup then
 * shows the fields as they were, whoever set them.
 */
export function keepFieldsInMarkup(root: ParentNode): void {
  for (const input of root.querySelectorAll("input")) {
    if (TYPED_INPUTS.has(input.type)) input.setAttribute("value", input.value);
  }
  for (const option of root.querySelectorAll("option")) {
    if (option.selected) option.setAttribute("selected", "selected");
    else option.removeAttribute("selected");
  }
}
