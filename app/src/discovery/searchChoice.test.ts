/*
 * Builds the search form from fixed markup before each test and checks it as keyboard and screen
 * reader users meet it: roles, names, tab order and focus. The first group reads the attributes
 * that the build leaves on the closed lists and their texts. The second sends keydown events to
 * the focused element and follows a choice through dialog, select and text. The expected positions
 * rest on the area chosen before the build, while sex and genre stay on their no-choice option.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakeXhr } from "../../test/fakeXhr.ts";
import { destroyAllDialogs } from "../platform/dialog.ts";
import { setUserSearchForm } from "./search.ts";

/** The search form as the service writes it: each select inside a label with its caption. */
const FORM = `
  <input type="hidden" id="mysex" value="0">
  <div id="SearchForm">
    <label class="UserList_Field"><span>性別</span><select id="searchSex"><option value="99">x</option><option value="0">男性</option><option value="1">女性</option></select></label>
    <label id="areaField" class="UserList_Field"><span>都道府県</span><select id="area"><option value="">x</option><option value="13">東京都</option><option value="27">大阪府</option></select></label>
    <div><select id="genre"><option value="">x</option><option value="2">趣味</option></select></div>
  </div>
  <ul id="DataList_Dashboard"><li>row</li></ul>`;

const LABEL = "指定しない";

beforeEach(() => {
  installFakeXhr();
  document.body.innerHTML = FORM;
  // Has to come before the build, which reads the selected option to set aria-selected and the tab
  // stop: 27 makes 大阪府, the third item, the chosen one.
  (document.getElementById("area") as HTMLSelectElement).value = "27";
  // The build reads the label and the system version from these, so they must be in place first.
  // The options written as x then show the label.
  Object.assign(window, {
    App: { getXmlString: (key: string) => (key === "msg_search_advice" ? LABEL : "") },
    device: { uuid: "u", platform: "Android", version: "11" },
  });
  setUserSearchForm();
});

afterEach(() => {
  // Replacing the body's markup does not close a dialog: searchChoice.ts keeps the handle of the
  // open one in a module variable, which outlives a test.
  destroyAllDialogs();
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const openBox = () => document.querySelector<HTMLDialogElement>("dialog[open]");
const focusedText = () => document.activeElement?.textContent;
/**
 * The event goes to whatever has the focus, so a test focuses a choice text first. It has to
 * bubble, because the arrow keys are handled on the list and not on its items.
 */
const key = (name: string) =>
  document.activeElement?.dispatchEvent(
    new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }),
  );
const options = (listId: string) =>
  [...byId(listId).children].map((item) => [
    item.textContent,
    item.getAttribute("aria-selected"),
    (item as HTMLElement).tabIndex,
  ]);

describe("the choices as a screen reader meets them", () => {
  const cases = [
    { prefix: "sex", label: "性別" },
    { prefix: "area", label: "都道府県" },
    // A select that the form does not label is called by the not-chosen label.
    { prefix: "genre", label: LABEL },
  ];
  for (const { prefix, label } of cases) {
    it(`${prefix}: a button that opens a dialog, and a list box named ${label}`, () => {
      const text = byId(`${prefix}LinkText`);
      expect([text.getAttribute("role"), text.tabIndex, text.getAttribute("aria-haspopup")]).toEqual([
        "button",
        0,
        "dialog",
      ]);
      const list = byId(`${prefix}List`);
      expect([list.getAttribute("role"), list.getAttribute("aria-label")]).toEqual(["listbox", label]);
      expect([...list.children].every((item) => item.getAttribute("role") === "option")).toBe(true);
    });
  }

  it("names the choice text by its label, which holds the caption and the chosen text", () => {
    const field = byId("searchSex").closest("label");
    expect(byId("sexLinkText").getAttribute("aria-labelledby")).toBe(field?.id);
    // The label in the markup has no id, so the build makes one from the prefix: sex gives
    // sexField.
    expect(field?.id).toBe("sexField");
    expect(field?.contains(byId("sexLinkText"))).toBe(true);
    // A label with an id of its own keeps it.
    expect(byId("areaLinkText").getAttribute("aria-labelledby")).toBe("areaField");
    expect(byId("genreLinkText").hasAttribute("aria-labelledby")).toBe(false);
  });

  it("marks the chosen option, the only one in the tab order", () => {
    expect(options("areaList")).toEqual([
      [LABEL, "false", -1],
      ["東京都", "false", -1],
      ["大阪府", "true", 0],
    ]);
    // Nothing chosen: the no-choice option is the chosen one.
    expect(options("genreList").map(([, selected, tabIndex]) => [selected, tabIndex])).toEqual([
      ["true", 0],
      ["false", -1],
    ]);
  });
});

describe("choosing by keyboard", () => {
  it("Enter opens the list as a dialog named after the field, with the focus on the chosen option", () => {
    byId("areaLinkText").focus();
    key("Enter");
    const box = openBox();
    expect(box?.getAttribute("aria-label")).toBe("都道府県");
    expect(box?.contains(byId("areaList"))).toBe(true);
    expect(focusedText()).toBe("大阪府");
  });

  it("the arrows, Home and End move the focus within the list, and stop at its ends", () => {
    byId("sexLinkText").focus();
    key("Enter");
    key("Home");
    // Sex has three items, so the index stays within 0 and 2: ArrowUp at 0 gives max(-1, 0) = 0,
    // and the third ArrowDown gives min(3, 2) = 2.
    const moves: [string, string][] = [
      ["ArrowUp", LABEL],
      ["ArrowDown", "男性"],
      ["ArrowDown", "女性"],
      ["ArrowDown", "女性"],
      ["Home", LABEL],
      ["End", "女性"],
    ];
    for (const [name, expected] of moves) {
      key(name);
      expect(focusedText(), name).toBe(expected);
    }
    // The focused option is the one in the tab order.
    expect(options("sexList").map(([, , tabIndex]) => tabIndex)).toEqual([-1, -1, 0]);
  });

  it("Enter on an option chooses it, closes the list and gives the focus back to the choice text", () => {
    byId("areaLinkText").focus();
    key("Enter");
    // The focus starts on 大阪府 at index 2, so one step up reaches 東京都, whose value is 13.
    key("ArrowUp");
    key("Enter");
    expect(openBox()).toBeNull();
    expect((byId("area") as HTMLSelectElement).value).toBe("13");
    expect(byId("areaLinkText").textContent).toBe("東京都");
    expect(document.activeElement).toBe(byId("areaLinkText"));
    // Opened again, the list marks and focuses what is chosen now.
    key(" ");
    // The list is not rebuilt between the two openings; the tap handler moved the mark and the tab
    // stop when the item was chosen.
    expect(options("areaList").map(([, selected]) => selected)).toEqual(["false", "true", "false"]);
    expect(focusedText()).toBe("東京都");
  });
});
