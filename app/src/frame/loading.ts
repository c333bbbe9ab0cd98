/** The loading layer: an empty element `loading` at the end of the body, styled by the service. */

export function ShowLoadingLayer(): void {
  const layer = document.createElement("div");
  layer.id = "loading";
  document.body.append(layer);
}

/** Removes the first layer only: two shows and one hide leave one layer on screen. */
export function HideLoadingLayer(): void {
  document.getElementById("loading")?.remove();
}
