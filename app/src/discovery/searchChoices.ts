/**
 * The search form's choices on a template page. The template's selects hold only their option that
 * sets no condition; the other options wait, as inert markup in the template (`SearchFormChoices`), until
 * the form is built or a select must show one of them. The template data names the search to show: the
 * value chosen in each select and the local areas of the chosen area. Choices are made in the markup,
 * as a tap on a choice list makes them, so that a copy of the page keeps the search.
 */
import { byId, chooseOption, selectById, unselectAll } from "./dom.ts";
import { type LocalArea, newOption, readLocalAreaPairs } from "./searchLocalArea.ts";

/** The template's element whose text is the choices' markup: one `select[data-for=<id>]` per select. */
export const CHOICES_ELEMENT = "SearchFormChoices";

/**
 * Puts the template's choices into their selects, each keeping the value it holds, and removes their
 * markup; a page without it (a server page carries every option) is left as it is.
 */
export function takeTemplateChoices(): void {
  const source = byId(CHOICES_ELEMENT);
  if (source === null) return;
  source.remove();
  const parsed = document.createElement("template");
  parsed.innerHTML = source.textContent ?? "";
  for (const choices of parsed.content.querySelectorAll("select[data-for]")) {
    const select = selectById(choices.getAttribute("data-for") ?? "");
    if (select === undefined) continue;
    const value = select.value;
    select.replaceChildren(...choices.childNodes);
    unselectAll(select);
    chooseOption(select, value);
  }
}

export interface ChosenSearch {
  /** Each select's id with the value chosen in it. */
  chosen: readonly (readonly [id: string, value: string])[];
  /** The local areas of the chosen area, for the select `localArea`. */
  localAreas: readonly LocalArea[];
}

const NOTHING_CHOSEN: ChosenSearch = { chosen: [], localAreas: [] };

/** The `form` of the template data; a form that is no object names nothing. */
export function readChosenSearch(form: unknown): ChosenSearch {
  if (typeof form !== "object" || form === null) return NOTHING_CHOSEN;
  const chosen: unknown = Reflect.get(form, "chosen");
  return {
    chosen:
      typeof chosen === "object" && chosen !== null
        ? Object.entries(chosen).flatMap(([id, value]: [string, unknown]) =>
            typeof value === "string" || typeof value === "number" ? [[id, String(value)] as const] : [],
          )
        : [],
    localAreas: readLocalAreaPairs(Reflect.get(form, "localAreas")),
  };
}

function lacksOption(id: string, value: string): boolean {
  const select = selectById(id);
  return select !== undefined && ![...select.options].some((option) => option.value === value);
}

/**
 * Chooses the search in the form: the local areas go in after what `localArea` holds, the template's
 * choices only when a select lacks the value named for it, then each select named takes its value; one
 * that has no option of that value shows its first option.
 */
export function showChosenSearch(search: ChosenSearch): void {
  const localArea = selectById("localArea");
  for (const { id, name } of search.localAreas) localArea?.add(newOption(id, name));
  if (search.chosen.some(([id, value]) => lacksOption(id, value))) takeTemplateChoices();
  for (const [id, value] of search.chosen) {
    const select = selectById(id);
    if (select === undefined) continue;
    unselectAll(select);
    chooseOption(select, value);
  }
}
