// @vitest-environment happy-dom
/**
 * The templates of the latest users, the friend list and the profile view, bound to their template
 * data by the app's own binding: the markup contract the app's pages and the user entries rely on, and
 * user text that only ever shows as text.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bind, destroyBindings } from "../../../../app/src/platform/bind.ts";
import type { ServiceDatabase } from "../../db/database.ts";
import { openDatabase } from "../../db/database.ts";
import { migrateToLatest } from "../../db/migrate.ts";
import { resolveDiscoverySettings } from "../../discovery/settings.ts";
import { RELATION_LABELS } from "../../relations/labels.ts";
import { MAIN_TABS, PAGE_TITLES } from "../../relations/pageData.ts";
import { addPerson, befriend, chatted, type Person, postMessage } from "../../relations/testFixtures.ts";
import type { Settings } from "../../settings.ts";
import { TEMPLATES_DIR } from "../../static/templates.ts";
import { Fields } from "../fields.ts";
import type { GatewayRequest } from "../handler.ts";
import { pages } from "./profile.ts";

/**
 * `as const` keeps the names as literal types, so `Page` accepts only these three and the lookups
 * by page name in the shared tables are type-checked.
 */
const PAGES = ["apl_latestuser", "apl_friendlist", "apl_profview"] as const;
type Page = (typeof PAGES)[number];

/**
 * Read from the template directory at each call, as plain text with nothing filled in, so the
 * tests can examine it both unbound and bound.
 */
const template = (page: Page) =>
  readFileSync(join(TEMPLATES_DIR, "channel0", "android", `${page}.txt`), "utf8");

/**
 * Read as markup, this would add an img element whose failed load runs a script. Shown as text it
 * adds no element, which is what the tests count.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";
const SERVICE_ROOT = "http://svc.test/";

let db: ServiceDatabase;

beforeEach(async () => {
  // Each test starts with an empty in-memory database, so the counts and lists it checks come only
  // from the people it adds.
  db = openDatabase(":memory:");
  await migrateToLatest(db);
});

afterEach(async () => {
  // The document is shared by the tests of this file, so the bindings are removed after each one,
  // along with the console spies.
  destroyBindings(document.body);
  vi.restoreAllMocks();
  await db.destroy();
});

/** The template data answer of `page`, asked for with `fields` as the gateway would pass them on. */
async function answerOf(page: Page, fields: [string, string][]): Promise<Record<string, unknown>> {
  const handler = pages[page]?.[""];
  if (handler === undefined) throw new Error(`no template data for ${page}`);
  // Built by hand in the form the handlers take, so the gateway's own routing is not part of these
  // tests.
  const request: GatewayRequest = {
    fields: new Fields(fields),
    target: { kind: "templateData", page },
    db,
    // Only the login bonus setting is read here; the rest of the settings belong to other routes.
    settings: { discovery: resolveDiscoverySettings() } as unknown as Settings,
    context: {
      origin: "http://svc.test",
      serviceRoot: SERVICE_ROOT,
      baseUrl: `${SERVICE_ROOT}p/`,
      clientAddress: "127.0.0.1",
      log: console as never,
    },
  };
  const answer = await handler(request);
  if (answer.kind !== "json" || typeof answer.value !== "object" || answer.value === null)
    throw new Error("no JSON");
  // A copy with string keys, so that callers can look up ReplaceData without a cast.
  return { ...answer.value };
}

/** The page as the app shows it: the template, bound to the answer's `ReplaceData`. */
async function boundPage(page: Page, fields: [string, string][]): Promise<HTMLElement> {
  const answer = await answerOf(page, fields);
  document.body.innerHTML = template(page);
  const data = answer.ReplaceData;
  // A refusal such as { result: false } has no ReplaceData. Throwing here gives a clear reason
  // instead of a series of expression errors from the binding.
  if (typeof data !== "object" || data === null) throw new Error("no ReplaceData");
  bind(document.body, { ...data });

  // Alpine runs its effects in microtasks; a timer comes after them, so the returned body shows
  // the bound values.
  await new Promise((done) => setTimeout(done, 0));
  return document.body;
}

/**
 * As a list of entries, so a test can spread the pair and add further fields such as toid behind
 * it.
 */
const pairFields = (person: Person): [string, string][] => [
  ["Q", person.Q],
  ["id", person.idText],
];

/**
 * An attribute by its exact name. The document's own getAttribute("href") can answer with the value
 * of the bound ":href" instead, so the attributes are read one by one.
 */
function attribute(element: Element | null | undefined, name: string): string | undefined {
  // Gives undefined both for a missing element and for a missing attribute, so a comparison with a
  // text fails in either case.
  return [...(element?.attributes ?? [])].find((attr) => attr.name === name)?.value;
}

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`no #${id}`);
  return element;
}

function hiddenValue(id: string): string {
  const element = byId(id);
  // The type is checked as well as the tag, so a value the user could see or edit does not pass.
  if (!(element instanceof HTMLInputElement) || element.type !== "hidden")
    throw new Error(`#${id} is no hidden field`);
  return element.value;
}

describe("every template", () => {
  for (const page of PAGES) {
    it(`${page}: binds without an expression error, holds its replace list and no x-html at all`, async () => {
      const me = await addPerson(db);
      // Both spies must be in place before the page is bound, since Alpine reports a failing
      // expression on the console while binding.
      const warnings = vi.spyOn(console, "warn");
      const errors = vi.spyOn(console, "error");
      // toid is what the profile view needs. It is sent to the list pages as well so that one test
      // body serves all three, and here the viewer looks at their own profile.
      await boundPage(page, [...pairFields(me), ["toid", me.idText]]);
      expect(warnings).not.toHaveBeenCalled();
      expect(errors).not.toHaveBeenCalled();
      // Searched in the raw text, so a directive inside a template element or a part not shown
      // counts too.
      expect(template(page)).not.toMatch(/x-html|v-html|innerHTML/);
      expect(byId(`replacestr_${page}`).textContent).not.toBe("");
    });

    it(`${page}: links the main pages with the pair, and with the credential placeholders while unbound`, async () => {
      const me = await addPerson(db);
      // Parsed into a separate document that is never bound, so the links still have what the file
      // itself says.
      const unbound = new DOMParser().parseFromString(template(page), "text/html");
      const rawLinks = [...unbound.querySelectorAll<HTMLAnchorElement>(".MainTabs a")];
      // The plain href holds the placeholders for the pair, so a link has a usable form even where
      // no binding takes place.
      expect(rawLinks.map((link) => attribute(link, "href"))).toEqual(
        MAIN_TABS.map((tab) => `${tab.page}.asp?Q={{{Q}}}&id={{{myid}}}`),
      );
      const body = await boundPage(page, [...pairFields(me), ["toid", me.idText]]);
      const links = [...body.querySelectorAll<HTMLAnchorElement>(".MainTabs a")];
      // The same links after binding, in the same order, now with the real pair in place of
      // {{{Q}}} and {{{myid}}}.
      expect(links.map((link) => attribute(link, "href"))).toEqual(
        MAIN_TABS.map((tab) => `${tab.page}.asp?Q=${me.Q}&id=${me.id}`),
      );
      const current = links.filter((link) => attribute(link, "aria-current") === "page");
      // Cutting at ".asp" turns "apl_friendlist.asp?Q=…" into "apl_friendlist". The profile view
      // is not one of the main tabs, so there no link may be marked as current.
      expect(current.map((link) => attribute(link, "href")?.split(".asp")[0])).toEqual(
        page === "apl_profview" ? [] : [page],
      );
    });

    it(`${page}: carries its title as its server page names it, and the mark texts the app puts in as markup`, async () => {
      // Put in without binding: the title and both mark texts have to be part of the markup itself
      // and agree with the constants in the relations code.
      document.body.innerHTML = template(page);
      expect(document.querySelector("#head h1")?.textContent).toBe(PAGE_TITLES[page]);
      expect(hiddenValue("STR_STATUS_BLOCK")).toBe(RELATION_LABELS.blockMark);
      expect(hiddenValue("STR_STATUS_FRIEND")).toBe(RELATION_LABELS.friendMark);
    });
  }
});

describe("the two list templates", () => {
  // The same two sections in opposite order: `first` is the section the page is named for in these
  // tests' terms, `second` the one that follows it.
  const cases = [
    { page: "apl_latestuser", first: "NewstItem", second: "FriendItem" },
    { page: "apl_friendlist", first: "FriendItem", second: "NewstItem" },
  ] as const;

  for (const { page, first, second } of cases) {
    it(`${page}: holds its own section first and the other after it, each heading before its list`, async () => {
      const me = await addPerson(db);
      const body = await boundPage(page, pairFields(me));
      // querySelectorAll answers in document order whatever the order of the selectors, so the ids
      // come out as the sections stand on the page.
      const headings = [...body.querySelectorAll("#NewstItem, #FriendItem")].map((heading) => heading.id);
      expect(headings).toEqual([first, second]);
      for (const id of headings)
        expect(byId(id).nextElementSibling?.classList.contains("DataList")).toBe(true);
      // With both lists named, each page would leave the other section unset.
      expect(
        document.getElementById("NewsList") !== null && document.getElementById("FriendList") !== null,
      ).toBe(false);
    });

    it(`${page}: gives the option menu, hidden, with every action and the labels it offers`, async () => {
      // Not bound, so the menu must be hidden by its own inline style and cannot flash up before
      // the binding has run.
      document.body.innerHTML = template(page);
      const menu = body().querySelector<HTMLElement>(".PopupOptionMenu");
      expect(menu?.style.display).toBe("none");
      for (const id of [
        "PCMC_ViewProfile",
        "PCMC_DoChat",
        "PCMC_AddFriend",
        "PCMC_Block",
        "PCMC_DeleteChat",
      ]) {
        // Not a form control, whose label the app could not change.
        expect(menu?.querySelector(`#${id}`)?.tagName).toBe("A");
      }
      expect(menu?.querySelector("input#PCMC_uid")).not.toBeNull();
      expect(menu?.querySelectorAll(".PopupOptionMenu_Close")).toHaveLength(1);
      // Read in the order block, unblock, add friend, remove friend. A swapped pair of labels
      // would fail, since each id is compared with its own text.
      expect(["STR_DO_BLOCK", "STR_UN_BLOCK", "STR_DO_FRIEND", "STR_UN_FRIEND"].map(hiddenValue)).toEqual([
        RELATION_LABELS.doBlock,
        RELATION_LABELS.unBlock,
        RELATION_LABELS.doFriend,
        RELATION_LABELS.unFriend,
      ]);
    });
  }

  it("apl_friendlist: the friends list is the element sortable, which the latest users page does not have", async () => {
    document.body.innerHTML = template("apl_friendlist");
    // The list directly follows its heading, so the next sibling of FriendItem is the list of
    // friends itself.
    expect(byId("FriendItem").nextElementSibling?.id).toBe("sortable");
    document.body.innerHTML = template("apl_latestuser");
    expect(document.getElementById("sortable")).toBeNull();
  });

  it("bind the counts of both sections", async () => {
    const me = await addPerson(db);
    // Three people chatted with at different times and two other people made friends: unequal
    // numbers, so mixed-up counts cannot pass.
    for (const minutesAgo of [1, 2, 3])
      await chatted(db, me, await addPerson(db), { minutesAgo, message: "やあ" });
    await befriend(db, me, await addPerson(db));
    await befriend(db, me, await addPerson(db));
    const body = await boundPage("apl_friendlist", pairFields(me));
    // On this page the friends come first, so the counts read 2 and then 3.
    expect([...body.querySelectorAll(".SectionCount")].map((count) => count.textContent)).toEqual(["2", "3"]);
  });
});

/**
 * Used by the test that works on the unbound template; where a test binds the page, a local `body`
 * takes its place.
 */
function body(): HTMLElement {
  return document.body;
}

describe("the profile template", () => {
  it("shows a hostile name and message as text only", async () => {
    const me = await addPerson(db);
    const other = await addPerson(db, { name: HOSTILE });
    // The message adds a script element to the hostile name, so the two places for user text are
    // tested with different markup.
    await postMessage(db, other, `${HOSTILE}<script>alert(2)</script>`);
    const page = await boundPage("apl_profview", [...pairFields(me), ["toid", other.idText]]);
    expect(byId("ProfName").textContent).toBe(HOSTILE);
    // The tags must come back letter for letter. Had they been parsed as markup, textContent would
    // have lost them.
    expect(page.querySelector(".ProfileMessage")?.textContent).toBe(`${HOSTILE}<script>alert(2)</script>`);
    // The profile picture is the one image the template has. An image made from the name or the
    // message would show up as a further entry.
    expect([...page.querySelectorAll("img")].map((image) => image.id)).toEqual(["ProfImage"]);
    expect(page.querySelectorAll("script")).toHaveLength(0);
  });

  it("gives the element targetID the user's id, before the buttons that read its states", async () => {
    const me = await addPerson(db);
    const other = await addPerson(db, { name: "みお" });
    await boundPage("apl_profview", [...pairFields(me), ["toid", other.idText]]);
    // The app finds out whose profile is shown from this field, so it must be the id asked for
    // with toid, not the viewer's.
    expect(hiddenValue("targetID")).toBe(other.idText);
    // The labels of the two buttons follow the states the app writes on targetID.
    const actions = document.querySelector(".ProfileActions");
    // A sibling of the buttons' container, not a part of it.
    expect(byId("targetID").parentElement).toBe(actions?.parentElement);
    // compareDocumentPosition answers a bit mask, so the one bit is picked out: it is set when the
    // buttons come after targetID.
    expect(
      byId("targetID").compareDocumentPosition(actions as Node) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    for (const id of ["nav_DoChat", "nav_addfriend", "nav_block", "report_danger"]) {
      expect(actions?.querySelector(`#${id}`)).not.toBeNull();
    }
    expect(document.querySelector("#TargetProfileDetail #ProfName")?.textContent).toBe("みお");
    // The tag is part of the check: both icon places have to be span elements, not merely elements
    // with the right id.
    expect(document.querySelector("span#TargetBlockIcon")).not.toBeNull();
    expect(document.querySelector("span#TargetFriendIcon")).not.toBeNull();
  });

  it("shows only the notice, without the actions, where there is no profile", async () => {
    const me = await addPerson(db);
    // The database was just created and holds one person, so the test takes 4040 as an id that
    // nobody has.
    await boundPage("apl_profview", [...pairFields(me), ["toid", "4040"]]);
    // Looks only at the element's own inline display, which Alpine's x-show sets to "none"; a
    // hidden parent would go unnoticed.
    const shown = (selector: string) =>
      (document.querySelector(selector) as HTMLElement).style.display !== "none";
    // The notice takes the place of both the details and the buttons, so there is nothing left to
    // press for a user who isn't there.
    expect([shown(".AppNotice"), shown("#TargetProfileDetail"), shown(".ProfileActions")]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
