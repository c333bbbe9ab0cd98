/*
 * Drives the search form against a fake page and a fake request layer, where each test answers the
 * requests itself. The form's selects stay in the page as the holders of the values, while choice
 * lists, choice texts and dialogs built around them take the taps; the tests compare both sides
 * after each step. The local area loader is also tested alone, as the registration form uses it.
 * The rules for which sex's profile items show are checked both as plain functions and through the
 * built page. The page body is replaced before each test, but the module's own state and the
 * globals set on `window` carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeXhr, installFakeXhr, lastSent } from "../../test/fakeXhr.ts";
import { SYSTEM } from "../frame/settings.ts";
import { destroyAllDialogs } from "../platform/dialog.ts";
import {
  aProfKeyArr,
  ChangeProfileSelect,
  dialogCentering,
  MakeLocalAreaSelect,
  prepareUserSearchForm,
  profileItemsShown,
  profileSexFor,
  removeSearchForm,
  setUserSearchForm,
} from "./search.ts";

// A fresh body holding only the local area select, enough for the loader tests; the later groups
// replace it with the full form. `Q` and `UID` reappear in the expected request bodies as
// `Q=tok&id=5`.
beforeEach(() => {
  installFakeXhr();
  document.body.innerHTML = `<select id="localArea"><option value="0">指定なし</option></select>`;
  Object.assign(SYSTEM, {
    Q: "tok",
    UID: 5,
    api_url: "http://s.test/app_gateway.php",
    require_param: "design_id=3&app_id=7",
  });
});

const options = () =>
  [...document.querySelectorAll<HTMLOptionElement>("#localArea option")].map((option) => [
    option.value,
    option.text,
  ]);
const toasts = () => [...document.querySelectorAll("p.toast")].map((toast) => toast.textContent);
/**
 * The loading layer, expected in the page from the moment a request is sent until it is answered,
 * whether the answer is good or not.
 */
const layer = () => document.getElementById("loading");

describe("the local areas of an area, for the registration form", () => {
  // Both values stand for no area chosen, one from each kind of form, so neither may cost a
  // request nor touch the option already there.
  it("asks nothing for the area 0 or the empty area", () => {
    MakeLocalAreaSelect("0", 0);
    MakeLocalAreaSelect("", 0);
    expect(FakeXhr.sent).toEqual([]);
    expect(options()).toEqual([["0", "指定なし"]]);
  });

  // New options go behind the existing no-choice option. The id "01" must not pass through a
  // number, which would turn it into "1", while an id that arrives as the number 2 becomes the
  // text "2".
  it("adds the local areas after what the select holds, ids kept as text", () => {
    MakeLocalAreaSelect("13", 0);
    expect(lastSent().body).toBe("filename=api_gateway&Q=tok&id=5&mode=getLocalArea&aid=13");
    expect(layer()).not.toBeNull();
    lastSent().respond({
      body: JSON.stringify({
        local_area: [
          ["01", "千代田区"],
          [2, "<b>中央区</b>"],
        ],
      }),
    });
    expect(options()).toEqual([
      ["0", "指定なし"],
      ["01", "千代田区"],
      ["2", "<b>中央区</b>"],
    ]);
    // The name with tags was shown literally above; a `b` element here would mean the service's
    // text had been parsed as markup.
    expect(document.querySelector("#localArea b")).toBeNull();
    expect(layer()).toBeNull();
  });

  // The loading layer has to go on failure too, or it would stay over the page with no later
  // answer to remove it.
  it("says エラーが発生しました when the request fails, and keeps the options", () => {
    MakeLocalAreaSelect("13", 0);
    lastSent().respond("network");
    expect(toasts()).toEqual(["エラーが発生しました"]);
    expect(options()).toEqual([["0", "指定なし"]]);
    expect(layer()).toBeNull();
  });

  // A string can be looped over like a list, so without a check on its type "none" would add an
  // option for each letter. The request itself succeeded, hence no error toast.
  it("adds nothing for an answer without a list of local areas", () => {
    MakeLocalAreaSelect("13", 0);
    lastSent().respond({ body: JSON.stringify({ local_area: "none" }) });
    expect(options()).toEqual([["0", "指定なし"]]);
    expect(toasts()).toEqual([]);
  });
});

/** The search form as the list pages carry it: the user is of sex 0. */
const FORM = `
  <input type="hidden" id="mysex" value="0">
  <div id="SearchForm">
    <div id="sexBox"><select id="searchSex"><option value="99">x</option><option value="0">男性</option><option value="1">女性</option></select></div>
    <div id="areaBox"><select id="area" name="area"><option value="">x</option><option value="13">東京都</option><option value="27">大阪府</option></select></div>
    <div id="localBox"><select id="localArea"><option value="">x</option></select></div>
    <div id="genreBox"><select id="genre"><option value="">x</option><option value="2">&lt;b&gt;趣味&lt;/b&gt;</option></select></div>
    <div><select id="pr01_0"><option value="99">x</option><option value="4">筋肉質</option></select></div>
    <div><select id="pr01_1"><option value="99">x</option><option value="3" selected>スリム</option></select></div>
    <div><select id="pr03_1"><option value="99">x</option><option value="5">170cm</option></select></div>
  </div>
  <ul id="DataList_Dashboard"><li>row</li></ul>`;

/**
 * The text that replaces the "x" of every no-choice option. The `App` stub below returns it for
 * one key only and "" for others, so seeing it also proves that the right string was asked for.
 */
const LABEL = "指定しない";

describe("the search form", () => {
  beforeEach(() => {
    document.body.innerHTML = FORM;
    Object.assign(window, {
      App: { getXmlString: (key: string) => (key === "msg_search_advice" ? LABEL : "") },
      device: { uuid: "u", platform: "Android", version: "11" },
    });
    // The form is built before each test with no sex chosen. A test that needs another starting
    // choice has to remove the form and build it again.
    setUserSearchForm();
  });

  // Open dialogs must not reach the next test, where `openBox` would find them first. The
  // `offsetHeight` spies sit on the shared prototype, so left in place they would alter the
  // measurements of every later element.
  afterEach(() => {
    destroyAllDialogs();
    vi.restoreAllMocks();
  });

  const byId = (id: string) => document.getElementById(id);
  const textOf = (id: string) => byId(id)?.textContent;
  // Looks only at the element's own inline style: a hidden ancestor does not count, and a missing
  // element reads as shown. Where absence matters, the tests check for it separately.
  const shown = (id: string) => byId(id)?.style.display !== "none";
  // One triple per list item: its value, its text and its `data-sel` mark. Local area items carry
  // their value in `selectedLocalAreaID`, so those calls name the attribute.
  const items = (id: string, attribute = "value") =>
    [...(byId(id)?.children ?? [])].map((item) => [
      item.getAttribute(attribute),
      item.textContent,
      item.getAttribute("data-sel"),
    ]);
  // Bubbling lets a handler on an ancestor or the document receive the tap, and cancelable lets
  // `preventDefault` take effect, as with a real tap.
  const tap = (element: Element | null | undefined) =>
    element?.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));
  const item = (listId: string, value: string, attribute = "value") =>
    byId(listId)?.querySelector(`li[${attribute}="${value}"]`);
  const openBox = () => document.querySelector<HTMLElement>("dialog[open]");
  const value = (id: string) => (byId(id) as HTMLSelectElement | null)?.value;

  // An option counts as no choice by its value, "99" or "" depending on the select, whatever its
  // text. `data-sel` follows the select: in `pr01_1` the option 3 is marked in the markup, so
  // there the no-choice item is "false".
  it("gives each select a hidden choice list of its options, the no-choice ones with the label", () => {
    expect(items("sexList")).toEqual([
      ["99", LABEL, "true"],
      ["0", "男性", "false"],
      ["1", "女性", "false"],
    ]);
    expect(items("areaList")).toEqual([
      ["", LABEL, "true"],
      ["13", "東京都", "false"],
      ["27", "大阪府", "false"],
    ]);
    expect(items("localAreaList", "selectedLocalAreaID")).toEqual([["", LABEL, "true"]]);
    expect(items("genreList")).toEqual([
      ["", LABEL, "true"],
      ["2", "<b>趣味</b>", "false"],
    ]);
    expect(items("pr01_1List")).toEqual([
      ["99", LABEL, "false"],
      ["3", "スリム", "true"],
    ]);
    // The lists wait hidden directly under the body, not beside their selects; opening one moves
    // it into a dialog.
    for (const id of ["sexList", "areaList", "localAreaList", "genreList", "pr01_0List"]) {
      expect(byId(id)?.className, id).toBe("SelectListContainer");
      expect(byId(id)?.parentElement, id).toBe(document.body);
      expect(shown(id), id).toBe(false);
    }
    expect(byId("genreList")?.querySelector("b")).toBeNull();
    expect(byId("pr03_1List")?.getAttribute("profkey")).toBe("03_1");
  });

  // The select is hidden rather than removed because it still holds the chosen value. The choice
  // text takes its place in the same box, and `profkey` is the select's id without "pr".
  it("shows a choice text in place of each select, which stays in the page, hidden", () => {
    expect(byId("sexLinkText")?.parentElement?.id).toBe("sexBox");
    expect(byId("sexLinkText")?.className).toBe("SelectListText");
    expect(textOf("sexLinkText")).toBe(LABEL);
    expect(textOf("pr01_1LinkText")).toBe("スリム");
    expect(byId("pr01_1LinkText")?.getAttribute("profkey")).toBe("01_1");
    for (const id of ["searchSex", "area", "localArea", "genre", "pr01_0"]) expect(shown(id), id).toBe(false);
    expect(byId("searchSex")?.isConnected).toBe(true);
  });

  // The user is of sex 0 and the sex select stands at 99, so the items of sex 1 show and
  // `profilesex` records "1".
  it("shows the profile items of the other sex when no sex is chosen", () => {
    expect(shown("pr01_1LinkText")).toBe(true);
    expect(shown("pr03_1LinkText")).toBe(true);
    expect(shown("pr01_0LinkText")).toBe(false);
    expect((byId("profilesex") as HTMLInputElement | null)?.value).toBe("1");
    expect(document.querySelectorAll("#profilesex")).toHaveLength(1);
    // All twenty keys are held although this form has only three profile selects, so the build has
    // to pass over a key whose select the page lacks.
    expect(aProfKeyArr).toHaveLength(20);
    expect(aProfKeyArr.slice(0, 2)).toEqual(["01_0", "02_0"]);
    expect(aProfKeyArr.at(-1)).toBe("10_1");
  });

  // The starting choice is read while the form is built, so the old form is removed and the select
  // set before the second build.
  it("shows the chosen sex's profile items when the form is built with a sex chosen", () => {
    removeSearchForm();
    (byId("searchSex") as HTMLSelectElement).value = "0";
    setUserSearchForm();
    expect(shown("pr01_0LinkText")).toBe(true);
    expect(shown("pr01_1LinkText")).toBe(false);
    expect((byId("profilesex") as HTMLInputElement | null)?.value).toBe("0");
  });

  it("opens the sex list centred by its height, and a tap on an item chooses that sex", () => {
    // The test DOM does no layout, so heights are supplied: 120 for the dialog and 0 for all else.
    // The box then becomes 120 + 10 = 130px high, with a top margin of -120 / 2 = -60px.
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.tagName === "DIALOG" ? 120 : 0;
    });
    tap(byId("sexLinkText"));
    const box = openBox();
    expect(box?.classList.contains("sl_dialog")).toBe(true);
    expect(byId("sexList")?.closest("dialog")).toBe(box);
    expect(shown("DataList_Dashboard")).toBe(false);
    expect([
      box?.style.position,
      box?.style.top,
      box?.style.left,
      box?.style.height,
      box?.style.width,
    ]).toEqual(["fixed", "50%", "50%", "130px", "98%"]);
    expect([box?.style.marginTop, box?.style.marginLeft, box?.style.transform]).toEqual([
      "-60px",
      "-49%",
      "none",
    ]);

    // One tap updates the select and its text, closes the dialog and puts the list back under the
    // body, where the next opening expects it.
    tap(item("sexList", "0"));
    expect(value("searchSex")).toBe("0");
    expect(textOf("sexLinkText")).toBe("男性");
    expect(openBox()).toBeNull();
    expect(byId("sexList")?.parentElement).toBe(document.body);
    // The sex now searched for shows its own items, and the other sex's chosen item goes back to none.
    expect(shown("pr01_0LinkText")).toBe(true);
    // The items of sex 1 are now hidden, so the 3 chosen in `pr01_1` returns to 99; otherwise a
    // choice the user can no longer see would stay in the search.
    expect(shown("pr01_1LinkText")).toBe(false);
    expect(textOf("pr01_1LinkText")).toBe(LABEL);
    expect(value("pr01_1")).toBe("99");
    expect((byId("profilesex") as HTMLInputElement | null)?.value).toBe("0");
  });

  // `innerHTML` writes out attributes, not properties. Setting only the select's value would leave
  // the copy at its first option, so the choice must also be in the option's `selected` attribute.
  it("keeps a choice in the markup, so that a copy of the page keeps the search", () => {
    tap(byId("areaLinkText"));
    tap(item("areaList", "13"));
    const copy = document.createElement("div");
    copy.innerHTML = byId("areaBox")?.innerHTML ?? "";
    expect(copy.querySelector<HTMLSelectElement>("#area")?.value).toBe("13");
  });

  // The genre list is the one exception: it opens with the user list still visible behind it.
  const hides = [
    { text: "sexLinkText", dialog: "sl_dialog", hides: true },
    { text: "areaLinkText", dialog: "al_dialog", hides: true },
    { text: "localAreaLinkText", dialog: "lo_dialog", hides: true },
    { text: "genreLinkText", dialog: "gl_dialog", hides: false },
    { text: "pr01_1LinkText", dialog: "pl_dialog", hides: true },
  ];
  for (const { text, dialog, hides: hidesList } of hides) {
    it(`opens ${text} as ${dialog}, ${hidesList ? "hiding" : "leaving"} the user list`, () => {
      tap(byId(text));
      expect(openBox()?.classList.contains(dialog)).toBe(true);
      expect(shown("DataList_Dashboard")).toBe(!hidesList);
    });
  }

  it("lays a long list out at the window's height, scrolling, centred vertically", () => {
    // The area list measures 2000, more than the window, and the dialog reports whatever height
    // its style was given. Once the box is set to the window's height, centring leaves (window -
    // window) / 2 = 0, hence the top of 0px.
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      if (this.id === "areaList") return 2000;
      return this.tagName === "DIALOG" ? Number.parseFloat(this.style.height) || 0 : 0;
    });
    tap(byId("areaLinkText"));
    const box = openBox();
    expect([box?.style.height, box?.style.overflow, box?.style.left, box?.style.marginLeft]).toEqual([
      `${window.innerHeight}px`,
      "auto",
      "50%",
      "-49%",
    ]);
    expect(box?.style.top).toBe("0px");
  });

  it("centres the open dialog box vertically by its height", () => {
    tap(byId("genreLinkText"));
    // The height is faked only after the dialog is open, so the expected top comes from
    // `dialogCentering` alone. In a window 768 high it would be (768 - 200) / 2 = 284px.
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(200);
    dialogCentering();
    expect(openBox()?.style.top).toBe(`${(window.innerHeight - 200) / 2}px`);
  });

  // The item's value is still the "" of the page's markup. A rebuilt list would start with "0", so
  // this also shows that the local areas were left alone.
  it("sends no request for the area already chosen", () => {
    tap(byId("areaLinkText"));
    tap(item("areaList", ""));
    expect(FakeXhr.sent).toEqual([]);
    expect(items("localAreaList", "selectedLocalAreaID")).toEqual([["", LABEL, "true"]]);
  });

  // After loading, the no-choice entry carries "0" in place of the markup's "". The list and its
  // text are replaced, not added to, so one `localAreaLinkText` remains.
  it("loads the local areas of a new area and keeps a local area id with its leading zero", () => {
    tap(byId("areaLinkText"));
    tap(item("areaList", "13"));
    expect(value("area")).toBe("13");
    expect(textOf("areaLinkText")).toBe("東京都");
    expect(lastSent().body).toBe("filename=api_gateway&Q=tok&id=5&mode=getLocalArea&aid=13");
    lastSent().respond({
      body: JSON.stringify({
        local_area: [
          ["01", "千代田区"],
          ["02", "<i>中央区</i>"],
        ],
      }),
    });
    // Not `data-sel`: happy-dom, unlike a browser, selects each option as it is added.
    expect(items("localAreaList", "selectedLocalAreaID").map(([id, text]) => [id, text])).toEqual([
      ["0", LABEL],
      ["01", "千代田区"],
      ["02", "<i>中央区</i>"],
    ]);
    expect(byId("localAreaList")?.querySelector("i")).toBeNull();
    expect(document.querySelectorAll("#localAreaLinkText")).toHaveLength(1);
    tap(byId("localAreaLinkText"));
    tap(item("localAreaList", "01", "selectedLocalAreaID"));
    expect(value("localArea")).toBe("01");
    expect(textOf("localAreaLinkText")).toBe("千代田区");
    expect(openBox()).toBeNull();
  });

  it("leaves only the no-choice local area for the area without restriction, and opens it centred", () => {
    tap(byId("areaLinkText"));
    tap(item("areaList", "27"));
    lastSent().respond({ body: JSON.stringify({ local_area: [["5", "北区"]] }) });
    tap(byId("areaLinkText"));
    tap(item("areaList", ""));
    // The one request is the earlier one for area 27; going back to no area drops 北区 locally. The
    // top of 50% below is the layout centred by margins, not the scrolling one, whose top is in
    // pixels.
    expect(FakeXhr.sent).toHaveLength(1);
    expect(items("localAreaList", "selectedLocalAreaID")).toEqual([["0", LABEL, "true"]]);
    tap(byId("localAreaLinkText"));
    expect(openBox()?.style.top).toBe("50%");
  });

  // The select is already down to its no-choice option "0" when the request fails, but the choice
  // list has not been rebuilt and keeps its item with "".
  it("keeps the local area list it had when the local areas fail to load", () => {
    tap(byId("areaLinkText"));
    tap(item("areaList", "13"));
    lastSent().respond("network");
    expect(toasts()).toEqual(["エラーが発生しました"]);
    expect(options()).toEqual([["0", LABEL]]);
    expect(items("localAreaList", "selectedLocalAreaID")).toEqual([["", LABEL, "true"]]);
  });

  // Ids would be doubled if anything stayed behind. The seven texts belong to sex, area, local
  // area, genre and the three profile selects.
  it("removes everything it built, so that a second build stands alone", () => {
    removeSearchForm();
    expect(document.querySelectorAll(".SelectListContainer, .SelectListText, #profilesex")).toHaveLength(0);
    setUserSearchForm();
    expect(document.querySelectorAll("#sexList")).toHaveLength(1);
    expect(document.querySelectorAll(".SelectListText")).toHaveLength(7);
  });
});

describe("the form at a page's load, before it opens", () => {
  // Drops the rows of `pr01_1` and `pr03_1`, leaving a page that has profile items for sex 0 only.
  const withoutWomen = FORM.replace(/<div><select id="pr0\d_1">.*?<\/div>/g, "");
  // A `profileSex` of null means that no `profilesex` field may exist at all. In the last case the
  // renamed field leaves the user's own sex unknown, and the result falls back to "0".
  const cases = [
    { name: "no sex searched: the other sex's", form: FORM, chosen: undefined, profileSex: "1" },
    { name: "a sex searched: that sex's", form: FORM, chosen: "0", profileSex: "0" },
    {
      name: "a sex searched that has no items here: none",
      form: withoutWomen,
      chosen: "1",
      profileSex: null,
    },
    {
      name: "no sex of one's own and none searched: the first sex's",
      form: FORM.replace('id="mysex"', 'id="someone"'),
      chosen: undefined,
      profileSex: "0",
    },
  ];
  for (const { name, form, chosen, profileSex } of cases) {
    it(`notes the profile items on show, ${name}, and builds no choice list`, () => {
      document.body.innerHTML = form;
      if (chosen !== undefined) {
        // Marked by attribute, the way a kept copy of the page's markup carries an earlier choice.
        document.querySelector(`#searchSex option[value="${chosen}"]`)?.setAttribute("selected", "");
      }
      prepareUserSearchForm();
      const fields = [...document.querySelectorAll<HTMLInputElement>("#profilesex")];
      expect(fields.map((field) => field.value)).toEqual(profileSex === null ? [] : [profileSex]);
      expect(document.querySelectorAll(".SelectListContainer, .SelectListText")).toHaveLength(0);
      // The array belongs to the module and outlives each test, so still finding twenty keys after
      // many builds shows that repeated calls do not pile up entries.
      expect(aProfKeyArr).toHaveLength(20);
    });
  }

  // Both calls record the sex on show, so the second has to reuse or replace the first one's field
  // instead of adding another with the same id.
  it("leaves one profilesex once the form is built after it", () => {
    document.body.innerHTML = FORM;
    Object.assign(window, { App: { getXmlString: () => "指定しない" } });
    prepareUserSearchForm();
    setUserSearchForm();
    expect(document.querySelectorAll("#profilesex")).toHaveLength(1);
    expect(document.querySelectorAll("#sexList")).toHaveLength(1);
  });
});

describe("the profile items on show", () => {
  // A chosen sex shows its own items whoever the user is. With 99 the items are those of the sex
  // other than the user's: 0 gives 1, and 1 gives 0.
  const forChoice = [
    { mySex: "0", sex: "0", shows: "0" },
    { mySex: "0", sex: "1", shows: "1" },
    { mySex: "0", sex: "99", shows: "1" },
    { mySex: "1", sex: "1", shows: "1" },
    { mySex: "1", sex: "0", shows: "0" },
    { mySex: "1", sex: "99", shows: "0" },
  ];
  for (const { mySex, sex, shows } of forChoice) {
    it(`a user of sex ${mySex} choosing ${sex} sees the items of sex ${shows}`, () => {
      expect(profileSexFor(sex, mySex)).toBe(shows);
    });
  }

  // Here an absent search is `undefined`, not 99. With none, the items shown are again those of
  // the sex other than the user's.
  const atBuild = [
    { sex: "1", searched: "1", mySex: "0", shown: true },
    { sex: "0", searched: "1", mySex: "0", shown: false },
    { sex: "0", searched: undefined, mySex: "0", shown: false },
    { sex: "1", searched: undefined, mySex: "0", shown: true },
  ];
  for (const { sex, searched, mySex, shown } of atBuild) {
    it(`items of sex ${sex}, ${searched ?? "no sex"} searched, user ${mySex}: ${shown ? "shown" : "hidden"}`, () => {
      expect(profileItemsShown(sex, searched, mySex)).toBe(shown);
    });
  }

  // For a user of sex 0, choosing 99 resolves to the items of sex 1, which already show. Running
  // the switch anyway would reset `pr01_1` from 3 to 99 and lose the choice.
  it("changes nothing when the sex asked for is on show already", () => {
    document.body.innerHTML = FORM;
    Object.assign(window, { App: { getXmlString: () => LABEL } });
    setUserSearchForm();
    ChangeProfileSelect("99");
    expect(document.getElementById("pr01_1LinkText")?.textContent).toBe("スリム");
    expect((document.getElementById("pr01_1") as HTMLSelectElement).value).toBe("3");
  });
});
