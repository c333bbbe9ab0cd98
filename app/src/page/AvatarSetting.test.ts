/*
 * Exercises the avatar setting page through its entry function, with a fake XHR in place of the
 * network and dispatched `tap` events in place of fingers. The page is opened in two ways: over
 * server markup whose cells are already there, where the grid stands as soon as the call returns,
 * and over a template, where the cells appear only after the data request is answered. Requests
 * are read from `FakeXhr.sent`, navigation from `routed` and the host's page hook from
 * `hookCalls`, so these must be empty when a test begins.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeAnswer, FakeXhr, installFakeXhr } from "../../test/fakeXhr.ts";
import { json, settled, signedInDevice, toasts } from "../../test/pageTests.ts";
import { Pages, SYSTEM } from "../frame/settings.ts";

const routed: string[] = [];
// Vitest lifts this call above the rest of the module, so the factory must not read `routed`
// itself. Only the function it returns does, and that runs once the array exists.
vi.mock("../navigation/router.ts", () => ({ LoadingPage: (name: string) => routed.push(name) }));

/**
 * Loaded dynamically, after `routed` is set up, so the page module gets the fake `LoadingPage`.
 */
const { AvatarSetting, loadData_AvatarSetting } = await import("./AvatarSetting.ts");
const { pageHandler } = await import("../navigation/pageHandlers.ts");
const { withTemplateRequest } = await import("../navigation/templateRequests.ts");
const { destroyBindings } = await import("../platform/bind.ts");

/**
 * `name` goes into a double-quoted attribute unescaped: tags such as `<b>` survive there, but a
 * double quote would end the attribute early.
 */
const cell = (id: number, set = 0, name = `avatar${id}`) =>
  `<div class="AvatarList_cell_tmp" att_id="${id}" att_name="${name}" att_path="/a/${id}.svg" att_set="${set}"></div>`;

/** The server page: owned avatars as template cells, the second in use. */
const serverPage = (cells: string, extra = "") => `
  <div id="footer_bulk"></div>
  <div hidden>${cells}</div>
  ${extra}
  <div id="AvatarList_tmp"></div>
  <p id="after">after</p>`;

/** The template: the cells come from the bound data. */
const TEMPLATE = `
  <span id="replacestr_apl_avatar_setting">avatars</span>
  <a id="mine" href="apl_mypage.asp?Q={{{Q}}}&id={{{myid}}}">my page</a>
  <div hidden><template x-for="avatar in avatars" :key="avatar.id">
    <div class="AvatarList_cell_tmp" :att_id="avatar.id" :att_name="avatar.name" :att_path="avatar.picture"
      :att_set="avatar.inUse ? 1 : 0"></div>
  </template></div>
  <div id="AvatarList_tmp"></div>`;

const hookCalls: string[] = [];

beforeEach(() => {
  installFakeXhr();
  destroyBindings(document.body);
  // Emptied in place, because the mocked router and the hook below hold on to these same arrays.
  routed.length = 0;
  hookCalls.length = 0;
  Object.assign(window, { JSPluginHook: { LoadedPage: (name: string) => hookCalls.push(name) } });
  signedInDevice();
});

/**
 * The page listens on the grid, not on each cell, so the event has to bubble. A missing element
 * means that no tap is sent at all.
 */
const tap = (element: Element | null | undefined) =>
  element?.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));
const grid = () => document.getElementById("AvatarList");
/** Each row as its cells: the avatar id, "" for an empty cell. */
const rows = () =>
  [...document.querySelectorAll("#AvatarList .AvatarListRow")].map((row) =>
    [...row.children].map(
      (item) => (item.querySelector(".AvatarSetID") as HTMLInputElement | null)?.value ?? "",
    ),
  );
/**
 * Empty cells hold no `AvatarSetID` input, so they yield undefined and never match an id.
 */
const cellOf = (id: string) =>
  [...document.querySelectorAll(".AvatarListCell")].find(
    (item) => (item.querySelector(".AvatarSetID") as HTMLInputElement | null)?.value === id,
  );
/**
 * Called without arguments, the page takes its cells from the markup just written, so tests can
 * look at the grid without waiting.
 */
const openServerPage = (markup: string) => {
  document.body.innerHTML = markup;
  loadData_AvatarSetting();
};

describe("the grid", () => {
  // Rows are filled from left to right and the last is completed with empty cells: three avatars
  // in two columns make two rows, the fourth cell being "". Widths are whole percentages, so three
  // columns give 33%.
  const layouts = [
    {
      name: "three avatars in the default two columns",
      cells: [1, 2, 3],
      extra: "",
      expected: [
        ["1", "2"],
        ["3", ""],
      ],
      width: "50%",
    },
    {
      name: "one avatar in three columns",
      cells: [1],
      extra: '<input id="AvatarColumn" value="3">',
      expected: [["1", "", ""]],
      width: "33%",
    },
    {
      name: "four avatars in two columns",
      cells: [1, 2, 3, 4],
      extra: "",
      expected: [
        ["1", "2"],
        ["3", "4"],
      ],
      width: "50%",
    },
    {
      name: "two AvatarColumn elements: the default",
      cells: [1, 2, 3],
      extra: '<input id="AvatarColumn" value="3"><input id="AvatarColumn" value="3">',
      expected: [
        ["1", "2"],
        ["3", ""],
      ],
      width: "50%",
    },
    {
      name: "a column count of 0: the default",
      cells: [1, 2],
      extra: '<input id="AvatarColumn" value="0">',
      expected: [["1", "2"]],
      width: "50%",
    },
  ];
  for (const { name, cells, extra, expected, width } of layouts) {
    it(`${name}: ${JSON.stringify(expected)}, every cell ${width} wide`, () => {
      openServerPage(serverPage(cells.map((id) => cell(id)).join(""), extra));
      expect(rows()).toEqual(expected);
      // Empty cells carry the `AvatarListCell` class too, so their width is compared as well. The
      // set shrinks to one entry only if all are equal.
      const widths = [...document.querySelectorAll<HTMLElement>(".AvatarListCell")].map(
        (item) => item.style.width,
      );
      expect(new Set(widths)).toEqual(new Set([width]));
    });
  }

  it("stands right after AvatarList_tmp, marks the avatar in use and completes the row with spaces", () => {
    openServerPage(serverPage(cell(1) + cell(2, 1, "<b>二</b>") + cell(3)));
    // The server page has a paragraph behind the mark, so a grid appended to the end of the body
    // would fail here.
    expect(document.getElementById("AvatarList_tmp")?.nextElementSibling).toBe(grid());
    expect(grid()?.style.display).toBe("table");
    expect(grid()?.style.width).toBe("100%");
    const classes = [...document.querySelectorAll(".AvatarListCell")].map((item) => item.className);
    expect(classes).toEqual([
      "AvatarListCell avatar_non_setting",
      "AvatarListCell avatar_current_setting",
      "AvatarListCell avatar_non_setting",
      "AvatarListCell AvatarListSpace",
    ]);
    const chosen = cellOf("2");
    expect(chosen?.querySelector("img")?.getAttribute("src")).toBe("/a/2.svg");
    // The name is inserted as markup, so the `b` element comes back intact rather than as escaped
    // text.
    expect(chosen?.querySelector(".AvatarListName")?.innerHTML).toBe("<b>二</b>");
  });

  it("is not built without AvatarList_tmp, and taps then have nothing to act on", () => {
    document.body.innerHTML = `<div>${cell(1)}${cell(2, 1)}</div>`;
    loadData_AvatarSetting();
    expect(grid()).toBeNull();
    // With no grid there is no element to listen on, so even a tap on a source cell starts no
    // request.
    tap(document.querySelector(".AvatarList_cell_tmp"));
    expect(FakeXhr.sent).toEqual([]);
  });
});

describe("the choice", () => {
  beforeEach(() => openServerPage(serverPage(cell(1) + cell(2, 1) + cell(3))));

  it("of another avatar sends updateset with it and the one in use, then leaves for my page on any answer", () => {
    // The tap lands on the picture; the handler climbs to the enclosing cell to find the id.
    // `CurrentID` is read from the cell marked as in use, here 2.
    tap(cellOf("3")?.querySelector("img"));
    expect(FakeXhr.sent.map((request) => request.body)).toEqual([
      "filename=app_apis/asp/apl_avatar_setting&mode=updateset&id=5&Q=tok&SetID=3&CurrentID=2&design_id=3&app_id=7",
    ]);
    // The first choice is still unanswered, so this one is dropped and the count stays at 1.
    tap(cellOf("1"));
    expect(FakeXhr.sent).toHaveLength(1);
    FakeXhr.sent[0]?.respond(json({ result: false }));
    expect(routed).toEqual(["apl_mypage"]);
  });

  // Targets are functions because this table is built before `beforeEach` has put the cells on the
  // page.
  const ignored = [
    { name: "the avatar in use", target: () => cellOf("2") },
    { name: "an empty cell", target: () => document.querySelector(".AvatarListSpace") },
  ];
  for (const { name, target } of ignored) {
    it(`of ${name} sends nothing`, () => {
      tap(target());
      expect(FakeXhr.sent).toEqual([]);
    });
  }

  it("that cannot connect leaves the page as it was, silent, and may be tapped again", () => {
    tap(cellOf("1"));
    FakeXhr.sent[0]?.respond("network");
    expect(routed).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(cellOf("2")?.classList.contains("avatar_current_setting")).toBe(true);
    // The failure has released the lock set by the first tap, so the same cell sends a second
    // request.
    tap(cellOf("1"));
    expect(FakeXhr.sent).toHaveLength(2);
  });
});

describe("the template path", () => {
  const OWNED = [
    { id: 7, name: "ねこ", picture: "/a/7.svg", inUse: false },
    { id: 8, name: "いぬ", picture: "/a/8.svg", inUse: true },
  ];

  beforeEach(() => {
    document.body.innerHTML = TEMPLATE;
  });

  it("is registered and sends the template data as the current page request", () => {
    expect(pageHandler("loadData_AvatarSetting")).toBe(loadData_AvatarSetting);
    loadData_AvatarSetting(1, "body");
    expect(Pages.apl_avatar_setting).toBeInstanceOf(AvatarSetting);
    const request = FakeXhr.sent[0];
    expect(request?.body).toBe(
      "filename=app_apis/asp/apl_avatar_setting&Q=tok&id=5&replace_str=avatars&design_id=3&app_id=7&RedirectJson=true",
    );
    expect(SYSTEM.AjaxObj).toBe(request);
  });

  it("builds the grid from the bound cells, then taps work; LoadedPage apl_avatar_setting", async () => {
    loadData_AvatarSetting(1, "body");
    FakeXhr.sent[0]?.respond(json({ ReplaceData: { avatars: OWNED } }));
    // The bound cells have to be rendered before the grid can be built from them.
    await settled();
    expect(rows()).toEqual([["7", "8"]]);
    expect(cellOf("8")?.className).toContain("avatar_current_setting");
    expect(hookCalls).toEqual(["apl_avatar_setting"]);
    // Entry 0 is the data request, so the choice is entry 1.
    tap(cellOf("7"));
    expect(FakeXhr.sent[1]?.body).toContain("&SetID=7&CurrentID=8&");
  });

  // `filled` tells whether the link's placeholders were replaced: without a connection they still
  // become `tok` and 5, while an empty answer leaves them standing.
  const failures = [
    {
      name: "an empty answer",
      answer: { body: "[]" } as FakeAnswer | "network",
      toast: "エラーが発生しました",
      filled: false,
    },
    { name: "no connection", answer: "network" as const, toast: "接続エラーです", filled: true },
  ];
  for (const { name, answer, toast, filled } of failures) {
    it(`${name}: ${toast}, no grid, LoadedPage all the same`, async () => {
      loadData_AvatarSetting(1, "body");
      FakeXhr.sent[0]?.respond(answer);
      await settled();
      expect(toasts()).toEqual([toast]);
      expect(grid()).toBeNull();
      expect(hookCalls).toEqual(["apl_avatar_setting"]);
      expect(document.getElementById("mine")?.getAttribute("href")).toBe(
        filled ? "apl_mypage.asp?Q=tok&id=5" : "apl_mypage.asp?Q={{{Q}}}&id={{{myid}}}",
      );
    });
  }

  it("asks for the data as soon as the template's text is in, once", () => {
    // Starts at -1 so that a callback that never ran cannot be mistaken for one that saw no
    // requests.
    let sentBeforeMarkup = -1;
    withTemplateRequest("apl_avatar_setting", TEMPLATE, () => {
      sentBeforeMarkup = FakeXhr.sent.length;
      document.body.innerHTML = TEMPLATE;
      loadData_AvatarSetting(1, "body");
    });
    expect(sentBeforeMarkup).toBe(1);
    // The page takes over the request sent ahead instead of sending its own, so the count is still
    // 1 after loading.
    expect(FakeXhr.sent).toHaveLength(1);
    expect(SYSTEM.AjaxObj).toBe(FakeXhr.sent[0]);
  });

  it("the server-page path calls no LoadedPage", () => {
    openServerPage(serverPage(cell(1)));
    expect(hookCalls).toEqual([]);
  });
});
