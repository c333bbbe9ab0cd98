/**
 * The one way the app talks to the sortable list widget of the friend list. The widget comes from the
 * service's extension scripts (set up in `ListSort`); the app only asks it to show or hide its drag
 * handles, with a `CustomEvent` named "sortable-command" on the element `sortable`. The widget sets
 * `isSorting` of `SYSTEM` while its handles show.
 */
export const SORTABLE_ELEMENT = "sortable";
export const SORTABLE_EVENT = "sortable-command";

export type SortableCommand = "showhandle" | "hidehandle";

/** Tells the widget a command; a page without the element `sortable` has no widget to tell. */
export function sortableCommand(command: SortableCommand, root: Document = document): void {
  root
    .getElementById(SORTABLE_ELEMENT)
    ?.dispatchEvent(new CustomEvent<SortableCommand>(SORTABLE_EVENT, { detail: command, bubbles: false }));
}
