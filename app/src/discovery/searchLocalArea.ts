/**
 * The local areas of an area: loaded from the gateway into the select `localArea` (the search form and
 * the registration page), and, for the search form, its choice list rebuilt from that select.
 */
import "../frame/pageRequests.ts";
import { gatewayRequest, TOAST_ERROR } from "../frame/gateway.ts";
import { newOption, showToast } from "../frame/util.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import { byId, chooseOption, hideElement, selectById, unselectAll } from "./dom.ts";
import {
  buildChoice,
  closeChoiceList,
  layOutCentred,
  layOutScrolling,
  openChoiceList,
  scrollByTouch,
  setChoiceText,
} from "./searchChoice.ts";

export interface LocalArea {
  id: string;
  name: string;
}

/** A list of local area pairs (id, name); ids stay text, as they may begin with 0. */
export function readLocalAreaPairs(list: unknown): LocalArea[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((pair: unknown) =>
    Array.isArray(pair) && pair.length >= 2 ? [{ id: String(pair[0]), name: String(pair[1]) }] : [],
  );
}

/** The `local_area` pairs of an answer. */
export function readLocalAreas(value: unknown): LocalArea[] {
  return readLocalAreaPairs(
    typeof value === "object" && value !== null ? Reflect.get(value, "local_area") : undefined,
  );
}

export { newOption } from "../frame/util.ts";

/** An area of "0" or "" has no local areas. */
export function hasLocalAreas(area: string): boolean {
  return area !== "0" && area !== "";
}

export const LOCAL_AREA_PREFIX = "localArea";

/** Rebuilds the local area choice list and choice text from the options of `localArea`. */
export function RedesignLocalAreaSelect(area: string): void {
  byId(`${LOCAL_AREA_PREFIX}List`)?.remove();
  byId(`${LOCAL_AREA_PREFIX}LinkText`)?.remove();
  const select = selectById("localArea");
  if (select === undefined) return;
  buildChoice({
    select,
    prefix: LOCAL_AREA_PREFIX,
    noChoiceValue: "",
    // Local area ids may begin with 0 and must stay text.
    valueAttribute: "selectedLocalAreaID",
    onItem: (value, text) => {
      unselectAll(select);
      chooseOption(select, value);
      setChoiceText(LOCAL_AREA_PREFIX, text);
      closeChoiceList();
    },
    onText: (list) => {
      hideElement(byId("DataList_Dashboard"));
      const box = openChoiceList(list, "lo_dialog").element;
      if (!hasLocalAreas(area)) {
        layOutCentred(box);
        return;
      }
      layOutScrolling(box, list, true);
      scrollByTouch(box, list);
    },
  });
}

/**
 * Adds the local areas of `area` to the select `localArea`, after what it holds (callers empty it
 * first). Type 0 fills the select only; type 1 also rebuilds the search form's local area choice list,
 * also for an area without local areas.
 */
export function MakeLocalAreaSelect(area: string, type: 0 | 1): void {
  if (!hasLocalAreas(area)) {
    if (type === 1) RedesignLocalAreaSelect(area);
    return;
  }
  gatewayRequest(
    "getLocalArea",
    { fields: { Q: GetUserQ(), id: GetUserID(), aid: area } },
    {
      success: (value) => {
        const select = selectById("localArea");
        if (select === undefined) return;
        for (const { id, name } of readLocalAreas(value)) select.add(newOption(id, name));
        if (type === 1) RedesignLocalAreaSelect(area);
      },
      failure: () => showToast(TOAST_ERROR),
    },
    { loading: true },
  );
}
