/** The loading layer: an empty element `loading` at the end of the body, styled by the service. */

/** What a screen reader calls the layer: it stands for a wait of unknown length. */
export const LOADING_LABEL = "読み込み中";

export function ShowLoadingLayer(): void {
  const layer = document.createElement("div");
  layer.id = "loading";
  layer.setAttribute("role", "progressbar");
  layer.setAttribute("aria-label", LOADING_LABEL);
  document.body.append(layer);
}

/** Removes the first layer only: two shows and one hide leave one layer on screen. */
export function HideLoadingLayer(): void {
  document.getElementById("loading")?.remove();
}
