/**
 * The form-validation widget over the Constraint Validation API. The rules are the ones the service's
 * markup declares (`required`, `pattern`, `maxlength`, `type`, ...); a field that breaks one shows a
 * message right after it: the field's `data-msg` when the markup gives one, otherwise the browser's own
 * message. Messages go as text and leave once the field is valid again.
 */

const MESSAGE_CLASS = "validate_msg";

let messageCount = 0;

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isField(target: unknown): target is Field {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLSelectElement ||
    target instanceof HTMLTextAreaElement
  );
}

const attached = new WeakSet<HTMLFormElement>();
const messages = new WeakMap<Field, HTMLElement>();

/** The field that carries the message: for a radio group, its first button in the form. */
function anchorOf(field: Field): Field {
  if (
    !(field instanceof HTMLInputElement) ||
    field.type !== "radio" ||
    field.form === null ||
    field.name === ""
  ) {
    return field;
  }
  const group = field.form.elements.namedItem(field.name);
  if (group instanceof RadioNodeList) {
    const first = group[0];
    if (isField(first)) return first;
  }
  return field;
}

function showMessage(field: Field): void {
  const anchor = anchorOf(field);
  const text = anchor.dataset.msg || field.dataset.msg || field.validationMessage;
  let message = messages.get(anchor);
  if (message === undefined || !message.isConnected) {
    message = document.createElement("span");
    messageCount += 1;
    message.id = `${MESSAGE_CLASS}_${messageCount}`;
    message.className = MESSAGE_CLASS;
    message.setAttribute("role", "alert");
    anchor.after(message);
    messages.set(anchor, message);
  }
  message.textContent = text;
  // The field says that it is wrong, and why, when it has the focus again.
  anchor.setAttribute("aria-invalid", "true");
  describeBy(anchor, message.id, true);
}

/** Adds `id` to the field's description, or takes it out, keeping what the markup gave. */
function describeBy(field: Field, id: string, on: boolean): void {
  const ids = (field.getAttribute("aria-describedby") ?? "")
    .split(/\s+/)
    .filter((part) => part !== "" && part !== id);
  if (on) ids.push(id);
  if (ids.length === 0) field.removeAttribute("aria-describedby");
  else field.setAttribute("aria-describedby", ids.join(" "));
}

/** Called once the field is valid (for a radio button, its whole group is then). */
function clearMessage(field: Field): void {
  const anchor = anchorOf(field);
  const message = messages.get(anchor);
  if (message !== undefined) {
    message.remove();
    describeBy(anchor, message.id, false);
    anchor.removeAttribute("aria-invalid");
  }
  messages.delete(anchor);
}

/**
 * Switches the form's checks on: the browser's own bubbles give way to the messages beside the fields,
 * and a field is checked again as the user changes it.
 */
export function attachValidation(form: HTMLFormElement): void {
  if (attached.has(form)) return;
  attached.add(form);
  form.addEventListener(
    "invalid",
    (event) => {
      event.preventDefault();
      if (isField(event.target)) showMessage(event.target);
    },
    true,
  );
  const recheck = (event: Event): void => {
    if (isField(event.target) && event.target.checkValidity()) clearMessage(event.target);
  };
  form.addEventListener("input", recheck);
  form.addEventListener("change", recheck);
}

/** Checks the whole form and shows a message beside each field that breaks a rule. */
export function isValid(form: HTMLFormElement): boolean {
  attachValidation(form);
  for (const element of form.elements) if (isField(element) && element.validity.valid) clearMessage(element);
  return form.checkValidity();
}
