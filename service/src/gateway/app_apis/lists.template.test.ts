// @vitest-environment happy-dom
/**
 * The list pages' templates bound to their template data by the app's own binding, and their server
 * pages as the app puts them in: both carry the same markup contract, which the list pages, the search
 * form, the user menu and bulk sending rely on, and show user text only as text.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  readChosenSearch,
  showChosenSearch,
  takeTemplateChoices,
} from "../../../../app/src/discovery/searchChoices.ts";
import { bind, destroyBindings } from "../../../../app/src/platform/bind.ts";
import { PROFILE_KEYS } from "../../data/profileItems.ts";
import { openDatabase, type ServiceDatabase } from "../../db/database.ts";
import { migrateToLatest } from "../../db/migrate.ts";
import { resolveDiscoverySettings } from "../../discovery/settings.ts";
import { addMember, HOSTILE_NAME } from "../../discovery/testFixtures.ts";
import type { Settings } from "../../settings.ts";
import { type RenderedTemplates, renderTemplates } from "../../static/templates.ts";
import { Fields } from "../fields.ts";
import type { GatewayAnswer, GatewayRequest } from "../handler.ts";
import { listPages } from "../pages/lists.ts";
import { bodyOf } from "../pages/testing.ts";
import { pages } from "./lists.ts";

/**
 * The four list pages with what their markup contract varies by. `list` is the id of the element
 * the rows go into, the same for both dashboards and for both image lists. `other` names the
 * page's counterpart on the other side of registration, whose mark must not appear in this page. A
 * page added here gets a contract test of its own and is included in the checks of the raw
 * template text.
 */
const PAGES = [
  {
    page: "apl_dashboard",
    list: "DataList_Dashboard",
    prelogin: false,
    grid: false,
    other: "apl_prelogin_dashboard",
  },
  {
    page: "apl_prelogin_dashboard",
    list: "DataList_Dashboard",
    prelogin: true,
    grid: false,
    other: "apl_dashboard",
  },
  {
    page: "apl_prof_image_list",
    list: "DataList_ProfImageList",
    prelogin: false,
    grid: true,
    other: "apl_prelogin_prof_image_list",
  },
  {
    page: "apl_prelogin_prof_image_list",
    list: "DataList_ProfImageList",
    prelogin: true,
    grid: true,
    other: "apl_prof_image_list",
  },
] as const;

type PageRow = (typeof PAGES)[number];

/**
 * Filled once for the whole file, since rendering doesn't depend on the database, and only read
 * through `template` after that.
 */
let rendered: RenderedTemplates;

beforeAll(async () => {
  rendered = await renderTemplates();
});

/** The template as the service serves it: rendered once from its view. */
function template(page: string): string {
  // The keys are the page name behind "0/", so apl_dashboard is looked up as "0/apl_dashboard".
  const text = rendered.get(`0/${page}`);
  if (text === undefined) throw new Error(`no template ${page}`);
  return text;
}

const SERVICE_ROOT = "http://svc.test/";

let db: ServiceDatabase;

beforeEach(async () => {
  // A new in-memory database for each test, so the members one test adds are never listed in
  // another.
  db = openDatabase(":memory:");
  await migrateToLatest(db);
});

afterEach(async () => {
  // The document outlives a test, so its bindings are taken down here. Restoring the mocks also
  // removes the console spies that `boundTemplate` leaves in place.
  destroyBindings(document.body);
  vi.restoreAllMocks();
  await db.destroy();
});

/** A request as the gateway passes it on; a whole service cannot be built beside a DOM. */
function requestOf(
  page: string,
  kind: "templateData" | "page",
  fields: Record<string, string>,
): GatewayRequest {
  // The field order is the key order of `fields`, so callers build that object in the order the
  // request should have.
  return {
    fields: new Fields(Object.entries(fields)),
    target: { kind, page },
    db,
    // Only the settings of the lists are read here.
    settings: { discovery: resolveDiscoverySettings() } as unknown as Settings,
    context: {
      origin: "http://svc.test",
      serviceRoot: SERVICE_ROOT,
      baseUrl: `${SERVICE_ROOT}p/`,
      clientAddress: "127.0.0.1",
      log: console as never,
    },
  };
}

function jsonOf(answer: GatewayAnswer) {
  if (answer.kind !== "json") throw new Error("JSON expected");
  // Through JSON text and back, so the tests bind what the app would parse: keys holding undefined
  // are gone and no object is shared with the handler.
  return JSON.parse(JSON.stringify(answer.value));
}

function textOf(answer: GatewayAnswer): string {
  if (answer.kind !== "text") throw new Error("text expected");
  return answer.text;
}

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`#${id} missing`);
  return element;
}

const fieldValue = (id: string) => {
  const element = byId(id);
  if (element instanceof HTMLInputElement || element instanceof HTMLSelectElement) return element.value;
  throw new Error(`#${id} is no field`);
};

/** The options that the markup marks chosen (the DOM stand-in here misreads a select's value). */
const chosen = (id: string) =>
  [...byId(id).querySelectorAll<HTMLOptionElement>("option[selected]")].map((option) => option.value);

interface Shown {
  pageSize: number;
  nextHref: string;
  Q: string;
  tabs: { href: string; current: boolean }[];
}

/** The markup contract, checked on the page in the document. */
function expectContract(row: PageRow, shown: Shown): void {
  // The mark tells which page's markup is in the document. Finding the counterpart's mark would
  // mean the wrong template or server page was put in.
  expect(document.getElementById(`replacestr_${row.page}`)?.textContent).toBe(row.page);
  expect(document.getElementById(`replacestr_${row.other}`)).toBeNull();

  const list = byId(row.list);
  expect(list.getAttribute("data-limit")).toBe(String(shown.pageSize));
  // The markup brings no rows: the list has to be empty on the bound template as well as on the
  // server page.
  expect(list.children).toHaveLength(0);
  const next = byId("NextDataList");
  expect(next.tagName).toBe("A");
  expect(next.getAttribute("href")).toBe(shown.nextHref);

  const form = byId("SearchForm");
  expect(form.style.display).toBe("none");
  expect(form.querySelector("form.validate")).not.toBeNull();
  const fields = ["Q", "searchSex", "area", "localArea", "genre", "SearchID", "SearchName"];
  // Each profile key has one select per sex, told apart by its suffix: pr01 gives pr01_0 and
  // pr01_1.
  const profile = ["0", "1"].flatMap((sex) => PROFILE_KEYS.map((key) => `${key}_${sex}`));
  // `byId` throws for a missing id, so this checks both that the field exists and that it lies
  // inside the search form.
  for (const id of [...fields, ...profile]) expect(form.contains(byId(id)), id).toBe(true);
  expect(fieldValue("Q")).toBe(shown.Q);
  // Each select has a parent of its own: the app puts the choice text beside it and hides what it holds.
  for (const select of form.querySelectorAll("select")) {
    expect(select.parentElement?.querySelectorAll("select"), select.id).toHaveLength(1);
  }
  expect([...(byId("searchSex") as HTMLSelectElement).options].map((option) => option.value)).toEqual([
    "99",
    "0",
    "1",
  ]);
  // The option without a condition plus 47 areas. `options` also counts those inside an optgroup,
  // so grouping by region doesn't change the number.
  expect((byId("area") as HTMLSelectElement).options).toHaveLength(48);
  // The profile selects use "99" for no condition, where area, local area and genre use the empty
  // string.
  expect((byId("pr01_1") as HTMLSelectElement).options[0]?.value).toBe("99");
  // Digits typed in full width are accepted too, and the star lets the field stay empty.
  expect(byId("SearchID").getAttribute("pattern")).toBe("[0-9０-９]*");

  for (const id of [
    "mysex",
    "NowArea",
    "NowGenru",
    "NowSex",
    "NextPage",
    "STR_STATUS_BLOCK",
    "STR_STATUS_FRIEND",
  ]) {
    expect(byId(id).tagName, id).toBe("INPUT");
  }
  expect(fieldValue("STR_STATUS_BLOCK")).toBe("ブロック中");
  expect(fieldValue("STR_STATUS_FRIEND")).toBe("友達");
  // The call alone is the check, since `byId` throws when the element is missing.
  for (const id of ["footer_move_form", "footer_move_list", "footer_bulk", "footer_Normal"]) byId(id);
  expect(byId("footer_move_form").contains(byId("nav_search_form"))).toBe(true);
  expect(byId("footer_move_list").contains(byId("nav_search_exec"))).toBe(true);
  expect(byId("footer_move_list").contains(byId("nav_search_cancel"))).toBe(true);
  expect(byId("footer_bulk").contains(byId("send_bulkChat"))).toBe(true);
  expect(byId("footer_bulk").contains(byId("ReleaseSelectUser"))).toBe(true);
  // With the check on nav_search_form above, this fixes the nesting: the link that opens the form
  // sits in footer_move_form, which sits in footer_Normal.
  expect(byId("footer_Normal").contains(byId("footer_move_form"))).toBe(true);

  const menu = document.querySelector(".PopupOptionMenu");
  const bulk = document.querySelector('a[href="apl_send_bulkChat.asp"]');
  // A visitor has no pair to act with, so neither the option menu nor the link to bulk sending may
  // be in the markup, not even hidden.
  if (row.prelogin) {
    expect(menu).toBeNull();
    expect(bulk).toBeNull();
  } else {
    for (const id of [
      "PCMC_uid",
      "PCMC_ViewProfile",
      "PCMC_DoChat",
      "PCMC_AddFriend",
      "PCMC_Block",
      "PCMC_DeleteChat",
    ]) {
      // When the menu is missing, the optional call gives undefined and the expectation fails with
      // the id as its message.
      expect(menu?.contains(byId(id)), id).toBe(true);
    }
    expect(menu?.querySelector(".PopupOptionMenu_Close")).not.toBeNull();
    for (const id of ["STR_DO_BLOCK", "STR_UN_BLOCK", "STR_DO_FRIEND", "STR_UN_FRIEND"]) byId(id);
    expect(bulk).not.toBeNull();
  }

  if (row.grid) {
    expect(fieldValue("count_every_line")).toBe("3");
    const sample = byId("ListSampleBlock");
    // The sample is a pattern for rows, not a row: it must be hidden and lie outside the list,
    // which was found empty above.
    expect(sample.style.display).toBe("none");
    expect(list.contains(sample)).toBe(false);
    for (const placeholder of [
      "Target.UserName",
      "Target.FriendIcon",
      "Target.BlockIcon",
      "Target.Pr01",
      "Target.Area",
    ]) {
      // Binding must leave these names as they are. They are looked for in the markup rather than
      // the text, as some may stand in attributes.
      expect(sample.innerHTML).toContain(placeholder);
    }
    // A background, not an image: a hidden sample loads no picture from the placeholder's address.
    expect(sample.querySelector("img")).toBeNull();
    expect(sample.querySelector(".PhotoCell_Frame")?.getAttribute("style")).toContain(
      "url('Target.UserImgPath')",
    );
    expect(sample.querySelector(".DefaultImegeFrame")).not.toBeNull();
  } else {
    expect(document.getElementById("count_every_line")).toBeNull();
  }

  const tabs = [...document.querySelectorAll("nav.MainTabs a")];
  expect(tabs.map((tab) => tab.getAttribute("href"))).toEqual(shown.tabs.map((tab) => tab.href));
  // Exactly the current tab has aria-current="page"; on the others the attribute has to be absent,
  // which reads as null.
  expect(tabs.map((tab) => tab.getAttribute("aria-current"))).toEqual(
    shown.tabs.map((tab) => (tab.current ? "page" : null)),
  );
  expect(byId("nav_reload").tagName).toBe("A");
}

async function pageData(row: PageRow, set: Record<string, string>) {
  const handler = pages[row.page]?.[""];
  if (handler === undefined) throw new Error(`no template data for ${row.page}`);
  // The order matters here: `set` (the pair and any search conditions) goes between the filename
  // and lb_lastaccess, and the three common fields are added last.
  const fields = {
    filename: `app_apis/asp/${row.page}`,
    ...set,
    lb_lastaccess: "null",
    replace_str: row.page,
  };
  const answer = await handler(
    requestOf(row.page, "templateData", { ...fields, RedirectJson: "true", design_id: "0", app_id: "1" }),
  );
  // Just the part that gets bound. For a refused pair the answer has no ReplaceData and this is
  // undefined.
  return jsonOf(answer).ReplaceData;
}

/**
 * Binds the template as the list page does and chooses the search its data names, then puts the other
 * choices in as the form's first build does; an expression naming a key the data lacks makes Alpine
 * complain.
 */
async function boundTemplate(row: PageRow, data: { form?: unknown }): Promise<void> {
  // The spies must be set before `bind`, or complaints made while binding would be missed.
  const complaints = [vi.spyOn(console, "warn"), vi.spyOn(console, "error")];
  document.body.innerHTML = template(row.page);
  bind(document.body, data);
  showChosenSearch(readChosenSearch(data.form));
  takeTemplateChoices();
  // Alpine queues its effects as microtasks. A timer fires only after those have run, so by then
  // the fields are filled and late complaints have been logged.
  await new Promise((done) => setTimeout(done, 0));
  for (const complaint of complaints) expect(complaint).not.toHaveBeenCalled();
}

async function serverPage(row: PageRow, set: Record<string, string>): Promise<void> {
  const handler = listPages[row.page];
  if (handler === undefined) throw new Error(`no server page ${row.page}`);
  // A server page is asked for by its full address, while template data uses the app_apis/asp/
  // path; the gateway's routing is skipped here, and `target` says which kind it is.
  const fields = { ...set, filename: `${SERVICE_ROOT}p/${row.page}`, design_id: "0", app_id: "1" };
  document.body.innerHTML = bodyOf(textOf(await handler(requestOf(row.page, "page", fields))));
}

describe("the list pages' markup", () => {
  for (const row of PAGES) {
    it(`${row.page}: the template, bound, and the server page carry the same contract`, async () => {
      const viewer = await addMember(db, { sex: 2 });
      const set = row.prelogin ? {} : viewer.pair;
      const data = await pageData(row, set);
      await boundTemplate(row, data);
      expectContract(row, data);
      // The member was added with sex 2, which the page writes as "1"; a visitor's page holds "0".
      expect(fieldValue("mysex")).toBe(row.prelogin ? "0" : "1");

      // Taken down before `serverPage` replaces the body, so no binding of the template stays
      // attached to removed elements.
      destroyBindings(document.body);
      await serverPage(row, set);
      // The server page is a second request: only its date differs.
      const shownHref = byId("NextDataList").getAttribute("href") ?? "";
      // Cuts the value up to the next "&" and keeps the rest, so a difference in any other
      // parameter still fails.
      const dated = (href: string) => href.replace(/SearchListDate=[^&]*/, "SearchListDate=");
      expect(dated(shownHref)).toBe(dated(data.nextHref));
      // The link was compared above without its date, so the page's own link is passed in and the
      // contract checks everything else against the template's data.
      expectContract(row, { ...data, nextHref: shownHref });
    });
  }

  it("has no x-html in any list template: user text is only ever bound as text", () => {
    for (const row of PAGES) expect(template(row.page)).not.toMatch(/x-html/);
  });

  it("carries the search form's choices as inert markup, which no load builds or binds", () => {
    for (const row of PAGES) {
      // Put in without `bind`, so what is examined is the markup as it arrives.
      document.body.innerHTML = template(row.page);
      const form = byId("SearchForm");
      expect(form.querySelectorAll("template"), row.page).toHaveLength(0);
      // These prefixes are Alpine's directives and its short forms for binding and events. One on
      // a select or an option would be work on every load.
      const bound = [...form.querySelectorAll("select, select *")].filter((element) =>
        [...element.attributes].some((attribute) => /^(x-|:|@)/.test(attribute.name)),
      );
      expect(bound, row.page).toEqual([]);
      // Each select holds its option that sets no condition, chosen; the rest is text until needed.
      const selects = [...form.querySelectorAll("select")];
      // One pair per select: the number of its options and how many of them are marked chosen.
      expect(selects.map((select) => [select.options.length, chosen(select.id).length])).toEqual(
        selects.map(() => [1, 1]),
      );
      // A script of type text/html is not run and its content is not parsed, so all the choices
      // count as one text and `children` is empty.
      const choices = byId("SearchFormChoices");
      expect([choices.tagName, choices.getAttribute("type"), choices.children.length]).toEqual([
        "SCRIPT",
        "text/html",
        0,
      ]);
      // From here on the selects hold all their choices, and the option that sets no condition
      // must still be the chosen one in each of these.
      takeTemplateChoices();
      expect(["searchSex", "area", "localArea", "genre", "pr05_0"].map(chosen), row.page).toEqual([
        ["99"],
        [""],
        [""],
        [""],
        ["99"],
      ]);
      // The same key has different choices for each sex, so the two selects must not be filled
      // from one list.
      expect(byId("pr05_0").textContent).toContain("ITエンジニア");
      expect(byId("pr05_1").textContent).not.toContain("ITエンジニア");
      expect(byId("area").querySelectorAll("optgroup").length, row.page).toBeGreaterThan(1);
    }
  });

  it("shows a hostile name searched for as the field's text, on the bound template and the server page", async () => {
    const viewer = await addMember(db);
    const row = PAGES[0];
    // Local area 2701 belongs to area 27. Its option is not in the template but comes with the
    // data, so this also covers options added after the chosen area is known.
    const set = { ...viewer.pair, searchName: HOSTILE_NAME, searchSex: "1", area: "27", localArea: "2701" };
    await boundTemplate(row, await pageData(row, set));
    // Run once on each rendering, so both must show the same search in the same fields.
    const check = () => {
      expect(fieldValue("SearchName")).toBe(HOSTILE_NAME);
      // This page has no image of its own, so an img element could only come from the name being
      // read as markup.
      expect(document.querySelectorAll("img")).toHaveLength(0);
      expect(chosen("searchSex")).toEqual(["1"]);
      expect(chosen("area")).toEqual(["27"]);
      expect(chosen("localArea")).toEqual(["2701"]);
      // No genre was sent, so the option without a condition stays chosen beside the three that
      // were set.
      expect(chosen("genre")).toEqual([""]);
      expect(fieldValue("NowArea")).toBe("27");
    };
    check();
    destroyBindings(document.body);
    await serverPage(row, set);
    check();
  });
});
