/** The form fields of the service's pages that discovery reads and writes: values, labels, ids. */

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

/** The value of a field of the page; "" when the page lacks it. */
export function fieldValue(id: string, root: Document = document): string {
  return formField(root.getElementById(id))?.value ?? "";
}

export function setFieldValue(id: string, value: string, root: Document = document): void {
  const field = formField(root.getElementById(id));
  if (field !== undefined) field.value = value;
}

/** Shows an element that the page hid, as a block when its style sheet hides it too. */
export function showElement(element: HTMLElement | null): void {
  if (element === null) return;
  element.style.display = "";
  if (getComputedStyle(element).display === "none") element.style.display = "block";
}

export function hideElement(element: HTMLElement | null): void {
  if (element !== null) element.style.display = "none";
}
