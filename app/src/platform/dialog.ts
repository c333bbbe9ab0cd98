/**
 * Modal dialogs over the native `<dialog>` element: fixed in the middle of the screen, closed by their
 * buttons or the Escape key, and destroyed when closed. A dialog lives in the body, so a page load that
 * replaces the body takes it along.
 */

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
  /** Shown as text above the content. */
  title?: string;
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

export interface DialogHandle {
  readonly element: HTMLDialogElement;
  /** The element that holds the content. */
  readonly content: HTMLElement;
  readonly closed: boolean;
  /** Closes the dialog and removes it from the document. */
  close(): void;
}

export const DIALOG_CLASS = "app-dialog";

const live = new Set<DialogHandle>();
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
  button.addEventListener("click", close);
  return button;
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

/** The height that the content needs, plus the extra height asked for. */
function fitHeight(dialog: HTMLDialogElement, extraHeight: number): void {
  if (extraHeight === 0) return;
  dialog.style.height = "";
  dialog.style.height = `${dialog.offsetHeight + extraHeight}px`;
}

export function openDialog(options: DialogOptions): DialogHandle {
  const dialog = document.createElement("dialog");
  dialog.className = options.dialogClass ? `${DIALOG_CLASS} ${options.dialogClass}` : DIALOG_CLASS;
  if (options.title !== undefined) {
    const title = part("title");
    title.textContent = options.title;
    dialog.append(title);
  }
  const content = part("content");
  if (options.closeText !== undefined) dialog.append(closeControl(options.closeText, () => handle.close()));
  dialog.append(content);
  const giveBack = fillContent(content, options.content);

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
      live.delete(handle);
      if (dialog.open) dialog.close();
      giveBack();
      dialog.remove();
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
  live.add(handle);
  extraHeights.set(handle, options.extraHeight ?? 0);
  showModal(dialog);
  fitHeight(dialog, options.extraHeight ?? 0);
  return handle;
}

/** Drops dialogs that left the document with the body they were in. */
function liveDialogs(): DialogHandle[] {
  for (const handle of live) if (!handle.element.isConnected) live.delete(handle);
  return [...live];
}

export function anyDialogOpen(): boolean {
  return liveDialogs().some((handle) => handle.element.open);
}

/** Closes and destroys every open dialog, the newest first. */
export function destroyAllDialogs(): void {
  for (const handle of liveDialogs().reverse()) handle.close();
}

/** Keeps a dialog in the middle and fitted after its content changed. */
export function centerDialog(handle: DialogHandle): void {
  if (handle.closed) return;
  const dialog = handle.element;
  placeInMiddle(dialog, dialog.style.width || undefined);
  fitHeight(dialog, extraHeights.get(handle) ?? 0);
}
