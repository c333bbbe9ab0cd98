/**
 * Modal dialogs over the native `<dialog>` element: fixed in the middle of the screen, closed by their
 * buttons or the Escape key, and destroyed when closed. A dialog lives in the body, so a page load that
 * replaces the body takes it along.
 */
import { type DialogHandle, forgetDialog, trackDialog } from "./dialogs.ts";
import { gestureTarget } from "./gesture.ts";

export { anyDialogOpen, type DialogHandle, destroyAllDialogs } from "./dialogs.ts";

export interface DialogButton {
  label: string;
  action: (handle: DialogHandle) => void;
}

export interface DialogOptions {
  /**
   * Markup, or an element of the page. An element moves into the dialog while it is open and goes back
   * to its place, hidden, when the dialog closes, so that the page can open it again.
   */
  content: Element | string;
  dialogClass?: string;
  /** Shown above the content: a text as text, an element as it is. It names the dialog too. */
  title?: string | Element;
  /**
   * The dialog's name, in place of its title: a text, or an element inside it whose text names it.
   * Without label or title the first heading or paragraph of the content names it, or else the whole
   * content.
   */
  label?: string | Element;
  buttons?: readonly DialogButton[];
  /** The text of a close control in the title bar; without it the dialog has none. */
  closeText?: string;
  /** A CSS width such as "98%". */
  width?: string;
  /** Pixels added to the height that the content needs. */
  extraHeight?: number;
  /** Dialogs never resize; callers may say so. */
  resizable?: false;
  /** Runs once, however the dialog closes. */
  onClose?: () => void;
}

export const DIALOG_CLASS = "app-dialog";
/** What a close control says to a screen reader when its own text is empty. */
export const CLOSE_LABEL = "閉じる";

const extraHeights = new WeakMap<DialogHandle, number>();

/** Remembers where a page element stood, to put it back there when its dialog closes. */
function borrow(element: Element): () => void {
  const placeholder = document.createComment("dialog content");
  element.replaceWith(placeholder);
  return () => {
    if (element instanceof HTMLElement) element.style.display = "none";
    if (placeholder.isConnected) placeholder.replaceWith(element);
    else element.remove();
  };
}

/** A page element is usually hidden by the page until its dialog shows it. */
function reveal(element: Element): void {
  if (!(element instanceof HTMLElement)) return;
  element.hidden = false;
  element.style.display = "";
  if (getComputedStyle(element).display === "none") element.style.display = "block";
}

function fillContent(holder: HTMLElement, content: Element | string): () => void {
  if (typeof content === "string") {
    holder.innerHTML = content;
    return () => {};
  }
  const giveBack = content.parentNode === null ? () => {} : borrow(content);
  holder.append(content);
  return giveBack;
}

function part(className: string): HTMLDivElement {
  const element = document.createElement("div");
  element.className = `${DIALOG_CLASS}-${className}`;
  return element;
}

function closeControl(text: string, close: () => void): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = `${DIALOG_CLASS}-close`;
  button.textContent = text;
  if (text.trim() === "") button.setAttribute("aria-label", CLOSE_LABEL);
  button.addEventListener("click", close);
  return button;
}

let labelCount = 0;

/** The element's id, given one first when it has none. */
function idOf(element: Element): string {
  if (element.id === "") {
    labelCount += 1;
    element.id = `${DIALOG_CLASS}-label-${labelCount}`;
  }
  return element.id;
}

const NAMING_PARTS = "h1, h2, h3, h4, h5, h6, p";

/** A modal dialog is announced by its name: its title, the label given, or what it says first. */
function nameDialog(
  dialog: HTMLDialogElement,
  content: HTMLElement,
  label: string | Element | undefined,
): void {
  if (typeof label === "string") {
    dialog.setAttribute("aria-label", label);
    return;
  }
  const naming = label ?? content.querySelector(NAMING_PARTS) ?? content;
  dialog.setAttribute("aria-labelledby", idOf(naming));
}

/** What has the focus; the body and nothing count as nothing. */
function focusedElement(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

const FOCUSABLE = "a[href], button, input, select, textarea, [tabindex]";

/**
 * What the focus goes back to when the dialog closes: the control whose tap opens the dialog, which a
 * touch does not focus before the tap is handled, or else what has the focus now.
 */
function openerOfDialog(): HTMLElement | undefined {
  const tapped = gestureTarget()?.closest(FOCUSABLE);
  return tapped instanceof HTMLElement ? tapped : focusedElement();
}

/**
 * Whether the focus is the dialog's to give back: it is inside the dialog or nowhere, not on something
 * that the dialog's action focused outside it.
 */
function holdsFocus(dialog: HTMLDialogElement): boolean {
  const active = focusedElement();
  return active === undefined || dialog.contains(active);
}

/** Centred on the screen whatever its size, so that a change of content keeps it in the middle. */
function placeInMiddle(dialog: HTMLDialogElement, width: string | undefined): void {
  Object.assign(dialog.style, {
    position: "fixed",
    top: "50%",
    left: "50%",
    transform: "translate(-50%, -50%)",
    margin: "0",
    boxSizing: "border-box",
    maxWidth: "100%",
    maxHeight: "100%",
  });
  if (width !== undefined) dialog.style.width = width;
}

function showModal(dialog: HTMLDialogElement): void {
  if (typeof dialog.showModal === "function") {
    try {
      dialog.showModal();
      return;
    } catch {
      // Falls through to a plain open dialog.
    }
  }
  dialog.open = true;
}

/**
 * A dialog that a tap opened is followed by the mouse events that a touch screen fires after the touch;
 * their press would take the focus from where the dialog put it. The press is known as one that no
 * pointer went down for.
 */
function keepFocusFromTouchPress(dialog: HTMLDialogElement): void {
  const stop = (): void => {
    document.removeEventListener("pointerdown", stop, true);
    document.removeEventListener("mousedown", swallow, true);
    dialog.removeEventListener("close", stop);
  };
  const swallow = (event: MouseEvent): void => {
    event.preventDefault();
    stop();
  };
  document.addEventListener("pointerdown", stop, true);
  document.addEventListener("mousedown", swallow, true);
  dialog.addEventListener("close", stop);
}

/** The height that the content needs, plus the extra height asked for. */
function fitHeight(dialog: HTMLDialogElement, extraHeight: number): void {
  if (extraHeight === 0) return;
  dialog.style.height = "";
  dialog.style.height = `${dialog.offsetHeight + extraHeight}px`;
}

export function openDialog(options: DialogOptions): DialogHandle {
  const opener = openerOfDialog();
  const dialog = document.createElement("dialog");
  dialog.className = options.dialogClass ? `${DIALOG_CLASS} ${options.dialogClass}` : DIALOG_CLASS;
  let title: HTMLElement | undefined;
  if (options.title !== undefined) {
    title = part("title");
    title.append(options.title);
    dialog.append(title);
  }
  const content = part("content");
  if (options.closeText !== undefined) dialog.append(closeControl(options.closeText, () => handle.close()));
  dialog.append(content);
  const giveBack = fillContent(content, options.content);
  nameDialog(dialog, content, options.label ?? title);

  let closed = false;
  const handle: DialogHandle = {
    element: dialog,
    content,
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      closed = true;
      forgetDialog(handle);
      // Asked before the platform's own closing moves the focus.
      const giveFocus = holdsFocus(dialog);
      if (dialog.open) dialog.close();
      giveBack();
      dialog.remove();
      if (giveFocus && opener?.isConnected) opener.focus({ preventScroll: true });
      options.onClose?.();
    },
  };

  const buttons = options.buttons ?? [];
  if (buttons.length > 0) {
    const bar = part("buttons");
    for (const { label, action } of buttons) {
      const button = document.createElement("button");
      button.type = "button";
      button.textContent = label;
      button.addEventListener("click", () => action(handle));
      bar.append(button);
    }
    dialog.append(bar);
  }

  // Escape closes the dialog as the platform does, and destroys it too.
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    handle.close();
  });
  dialog.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    handle.close();
  });
  // Closed some other way (a form of method "dialog" inside the content): destroyed all the same.
  dialog.addEventListener("close", () => handle.close());

  placeInMiddle(dialog, options.width);
  document.body.append(dialog);
  // Only in the document does the element have the styles with which the page may hide it.
  if (typeof options.content !== "string") reveal(options.content);
  trackDialog(handle);
  extraHeights.set(handle, options.extraHeight ?? 0);
  showModal(dialog);
  keepFocusFromTouchPress(dialog);
  fitHeight(dialog, options.extraHeight ?? 0);
  return handle;
}

/** Keeps a dialog in the middle and fitted after its content changed. */
export function centerDialog(handle: DialogHandle): void {
  if (handle.closed) return;
  const dialog = handle.element;
  placeInMiddle(dialog, dialog.style.width || undefined);
  fitHeight(dialog, extraHeights.get(handle) ?? 0);
}
