/**
 * The search form of the user list pages. Its values stay in the service's selects, which the lists
 * read when a search starts; on the device each select shows as a choice text with a choice list in a
 * dialog. The profile items on show follow the sex searched for, and the local areas follow the area.
 */
import { getZeroDigit } from "../frame/text.ts";
import {
  byId,
  chooseOption,
  fieldValue,
  hideElement,
  selectById,
  selectedOption,
  showElement,
  unselectAll,
  unselectOption,
} from "./dom.ts";
import {
  beginBuild,
  buildChoice,
  closeChoiceList,
  layOutCentred,
  layOutScrolling,
  notChosenLabel,
  openChoiceList,
  scrollByTouch,
  setChoiceText,
} from "./searchChoice.ts";
import { takeTemplateChoices } from "./searchChoices.ts";
import {
  LOCAL_AREA_PREFIX,
  MakeLocalAreaSelect,
  newOption,
  RedesignLocalAreaSelect,
} from "./searchLocalArea.ts";
import { appendTouchFields } from "./searchScroll.ts";

export { dialogCentering } from "./searchChoice.ts";
export {
  hasLocalAreas,
  type LocalArea,
  MakeLocalAreaSelect,
  newOption,
  RedesignLocalAreaSelect,
  readLocalAreas,
} from "./searchLocalArea.ts";
export { CustomScrollHandler, PreCustomScroll } from "./searchScroll.ts";

export const SEXES = ["0", "1"] as const;
export const PROFILE_ITEMS = 10;
const NO_CHOICE = "99";
const LIST_ELEMENT = "DataList_Dashboard";
export const PROFILE_SEX_FIELD = "profilesex";

/** The twenty profile keys ("01_0" ... "10_1") in build order; filled by every build. */
export const aProfKeyArr: string[] = [];

const otherSex = (sex: string) => (sex === "1" ? "0" : "1");
/** The sex of a profile key such as "03_1". */
const sexOfKey = (key: string) => key.slice(key.indexOf("_") + 1);

function hideList(): void {
  hideElement(byId(LIST_ELEMENT));
}

/** A tap on an item of an ordinary choice list: the select takes its value, the choice text its text. */
function chooser(select: HTMLSelectElement, prefix: string) {
  return (value: string, text: string): void => {
    unselectAll(select);
    chooseOption(select, value);
    setChoiceText(prefix, text);
    closeChoiceList();
  };
}

/** A list that opens at the height it needs up to the window's, scrolling the rest. */
function openScrolling(list: HTMLElement, dialogClass: string, hide: boolean): void {
  if (hide) hideList();
  const box = openChoiceList(list, dialogClass).element;
  layOutScrolling(box, list);
  scrollByTouch(box, list);
}

function buildSex(): void {
  const select = selectById("searchSex");
  if (select === undefined) return;
  buildChoice({
    select,
    prefix: "sex",
    noChoiceValue: NO_CHOICE,
    touchScroll: false,
    onItem: (value, text) => {
      unselectAll(select);
      ChangeProfileSelect(value);
      chooseOption(select, value);
      setChoiceText("sex", text);
      closeChoiceList();
    },
    onText: (list) => {
      hideList();
      layOutCentred(openChoiceList(list, "sl_dialog").element);
    },
  });
}

function buildArea(): void {
  const select = selectById("area");
  if (select === undefined) return;
  const choose = chooser(select, "area");
  buildChoice({
    select,
    prefix: "area",
    noChoiceValue: "",
    onItem: (value, text) => {
      if (select.value !== value) {
        selectById("localArea")?.replaceChildren(newOption("0", notChosenLabel()));
        MakeLocalAreaSelect(value, 1);
      }
      choose(value, text);
    },
    onText: (list) => openScrolling(list, "al_dialog", true),
  });
}

function buildGenre(): void {
  const select = selectById("genre");
  if (select === undefined) return;
  buildChoice({
    select,
    prefix: "genre",
    noChoiceValue: "",
    onItem: chooser(select, "genre"),
    // The only list that leaves the user list in place.
    onText: (list) => openScrolling(list, "gl_dialog", false),
  });
}

/**
 * The sex searched for: the chosen option of `searchSex`, unless it is the not-chosen one. That is told
 * by its value, which the form has before its build gives it the not-chosen label.
 */
function searchedSex(): string | undefined {
  const select = selectById("searchSex");
  const option = select === undefined ? undefined : selectedOption(select);
  return option === undefined || option.value === NO_CHOICE ? undefined : option.value;
}

/** Whether the profile items of sex `sex` are on show when the form is built. */
export function profileItemsShown(
  sex: string,
  searched: string | undefined,
  mySex: string | undefined,
): boolean {
  if (searched !== undefined) return searched === sex;
  return sex !== mySex;
}

/** The twenty profile keys in build order: sex "0" with items 01 to 10, then sex "1". */
function fillProfileKeys(): void {
  aProfKeyArr.length = 0;
  for (const sex of SEXES) {
    for (let n = 1; n <= PROFILE_ITEMS; n++) aProfKeyArr.push(`${getZeroDigit(n)}_${sex}`);
  }
}

/** The sex of the first profile item on show; none when the page shows no profile item. */
function profileSexOnShow(): string | undefined {
  const searched = searchedSex();
  const mySex = fieldValue("mysex");
  return aProfKeyArr
    .filter((key) => selectById(`pr${key}`) !== undefined)
    .map(sexOfKey)
    .find((sex) => profileItemsShown(sex, searched, mySex));
}

/** The field `profilesex` with the sex whose profile items are on show; no field when none is. */
function noteProfileSex(): void {
  const sex = profileSexOnShow();
  byId(PROFILE_SEX_FIELD)?.remove();
  if (sex === undefined) return;
  const field = document.createElement("input");
  field.type = "hidden";
  field.id = PROFILE_SEX_FIELD;
  field.value = sex;
  document.body.append(field);
}

function buildProfileItems(): void {
  const searched = searchedSex();
  const mySex = fieldValue("mysex");
  for (const key of aProfKeyArr) {
    const select = selectById(`pr${key}`);
    if (select === undefined) continue;
    const { text } = buildChoice({
      select,
      prefix: select.id,
      noChoiceValue: NO_CHOICE,
      profkey: key,
      onItem: chooser(select, select.id),
      onText: (list) => openScrolling(list, "pl_dialog", true),
    });
    if (!profileItemsShown(sexOfKey(key), searched, mySex)) hideElement(text);
  }
}

/**
 * What the list pages need of the form at every load, while it is closed: the profile keys and the
 * field `profilesex`, which a search and the search conditions of a reload read. The choice lists and
 * texts wait for the form to open (`setUserSearchForm`), as only an open form shows them.
 */
export function prepareUserSearchForm(): void {
  fillProfileKeys();
  noteProfileSex();
}

/**
 * Builds the search form on the current page, from the options its selects hold (a template's first
 * build puts them in); a build left from before must have been removed.
 */
export function setUserSearchForm(): void {
  takeTemplateChoices();
  beginBuild();
  prepareUserSearchForm();
  buildSex();
  buildArea();
  RedesignLocalAreaSelect(fieldValue("area") ?? "");
  buildGenre();
  buildProfileItems();
  appendTouchFields();
}

/** Removes what `setUserSearchForm` added, except the fields of touch scrolling. */
export function removeSearchForm(): void {
  const prefixes = ["sex", "area", LOCAL_AREA_PREFIX, "genre", ...aProfKeyArr.map((key) => `pr${key}`)];
  for (const prefix of prefixes) {
    byId(`${prefix}List`)?.remove();
    byId(`${prefix}LinkText`)?.remove();
  }
  byId(PROFILE_SEX_FIELD)?.remove();
}

/**
 * The sex whose profile items show for a chosen sex: "0" and "1" show themselves, anything else (the
 * "99" of no choice) the sex other than the user's own.
 */
export function profileSexFor(sex: string, mySex: string | undefined): string {
  return (sex === mySex) !== (mySex === "0") ? "1" : "0";
}

/** Shows the profile items of the sex that `sex` asks for; the other sex's chosen items go back to none. */
export function ChangeProfileSelect(sex: string): void {
  const shown = profileSexFor(sex, fieldValue("mysex"));
  const field = byId(PROFILE_SEX_FIELD);
  if (field instanceof HTMLInputElement) {
    if (field.value === shown) return;
    field.value = shown;
  }
  const other = otherSex(shown);
  for (let n = 1; n <= PROFILE_ITEMS; n++) {
    const nn = getZeroDigit(n);
    const shownText = byId(`pr${nn}_${shown}LinkText`);
    if (shownText === null) continue;
    const otherText = byId(`pr${nn}_${other}LinkText`);
    const otherSelect = selectById(`pr${nn}_${other}`);
    const chosen = otherSelect === undefined ? undefined : selectedOption(otherSelect);
    if (chosen !== undefined) {
      if (otherText) otherText.textContent = notChosenLabel();
      unselectOption(chosen);
    }
    hideElement(otherText);
    showElement(shownText);
  }
}
