/*
 * Checks that the loading layer is added to the body as an accessible busy indicator and that
 * shows and hides balance.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HideLoadingLayer, LOADING_LABEL, ShowLoadingLayer } from "./loading.ts";

beforeEach(() => {
  document.body.innerHTML = "<main>page</main>";
});

/**
 * Selecting all matches reveals duplicates, which a lookup by id would hide.
 */
const layers = () => [...document.querySelectorAll("#loading")];

describe("the loading layer", () => {
  it("is one empty element at the end of the body, a named busy indicator to a screen reader", () => {
    ShowLoadingLayer();
    const layer = document.body.lastElementChild;
    expect(layer?.id).toBe("loading");
    expect(layer?.childNodes).toHaveLength(0);
    expect([layer?.getAttribute("role"), layer?.getAttribute("aria-label")]).toEqual([
      "progressbar",
      LOADING_LABEL,
    ]);
    // A wait of unknown length: no value to announce.
    expect(layer?.hasAttribute("aria-valuenow")).toBe(false);
  });

  // Requests that overlap each show and hide the layer, so one ending must not take it from
  // another still running.
  it("two shows and one hide leave one layer; a hide without a layer does nothing", () => {
    ShowLoadingLayer();
    ShowLoadingLayer();
    HideLoadingLayer();
    expect(layers()).toHaveLength(1);
    HideLoadingLayer();
    HideLoadingLayer();
    expect(layers()).toHaveLength(0);
  });
});
