/**
 * The search form of the user list pages. So far only the local-area loader that the registration page
 * uses is here: `MakeLocalAreaSelect` with type 0.
 *
 * Still to come with the search form: type 1 of `MakeLocalAreaSelect`, which after filling the select
 * (and also for an area of "0" or "") rebuilds the local area choice list with
 * `RedesignLocalAreaSelect(area)`; and `setUserSearchForm`, `removeSearchForm`, `ChangeProfileSelect`,
 * `RedesignLocalAreaSelect`, `dialogCentering`, `PreCustomScroll` and `CustomScrollHandler`.
 */
import { gatewayRequest, TOAST_ERROR } from "../frame/gateway.ts";
import { showToast } from "../frame/util.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";

export interface LocalArea {
  id: string;
  name: string;
}

/** The `local_area` pairs (id, name) of an answer; ids stay text, as they may begin with 0. */
export function readLocalAreas(value: unknown): LocalArea[] {
  const list = typeof value === "object" && value !== null ? Reflect.get(value, "local_area") : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((pair: unknown) =>
    Array.isArray(pair) && pair.length >= 2 ? [{ id: String(pair[0]), name: String(pair[1]) }] : [],
  );
}

/** An option with its value and its text, as text. */
export function newOption(value: string, text: string): HTMLOptionElement {
  const option = document.createElement("option");
  option.value = value;
  option.text = text;
  return option;
}

/** An area of "0" or "" has no local areas. */
function hasLocalAreas(area: string): boolean {
  return area !== "0" && area !== "";
}

/**
 * Adds the local areas of `area` to the select `localArea`, after what it holds (callers empty it
 * first). Type 0 fills the select only.
 */
export function MakeLocalAreaSelect(area: string, type: 0 | 1): void {
  if (type === 1) {
    throw new Error(
      "MakeLocalAreaSelect with type 1 needs the search form's local area list, not built yet.",
    );
  }
  if (!hasLocalAreas(area)) return;
  gatewayRequest(
    "getLocalArea",
    { fields: { Q: GetUserQ(), id: GetUserID(), aid: area } },
    {
      success: (value) => {
        const select = document.getElementById("localArea");
        if (!(select instanceof HTMLSelectElement)) return;
        for (const { id, name } of readLocalAreas(value)) select.add(newOption(id, name));
      },
      failure: () => showToast(TOAST_ERROR),
    },
    { loading: true },
  );
}
