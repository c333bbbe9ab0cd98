/**
 * The dialogs on screen. The back key and a page change ask only whether any is open and close them
 * all; that much is here, so that start-up does not load the builder of dialogs, which comes with the
 * first dialog that opens.
 */

export interface DialogHandle {
  readonly element: HTMLDialogElement;
  /** The element that holds the content. */
  readonly content: HTMLElement;
  readonly closed: boolean;
  /** Closes the dialog and removes it from the document. */
  close(): void;
}

const live = new Set<DialogHandle>();

export function trackDialog(handle: DialogHandle): void {
  live.add(handle);
}

export function forgetDialog(handle: DialogHandle): void {
  live.delete(handle);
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
