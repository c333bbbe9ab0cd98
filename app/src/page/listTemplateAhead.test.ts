/*
 * Checks that a list page's data request leaves as soon as the template's text is in, and that the
 * page's handler then uses that request instead of sending its own. Each test passes a page name
 * and template text to withTemplateRequest, whose callback writes the markup and runs the handler.
 * The evidence is the list of bodies in FakeXhr.sent, which stays empty when a kept copy is shown.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeXhr, installFakeXhr } from "../../test/fakeXhr.ts";
import { signedInDevice } from "../../test/pageTests.ts";
import { Pages, SYSTEM } from "../frame/settings.ts";

vi.mock("../navigation/router.ts", () => ({ LoadingPage: () => {} }));
vi.mock("../navigation/history.ts", () => ({ historyProc: () => {} }));

const { loadData_DashBoard, DashBoard } = await import("./DashBoard.ts");
const { loadData_ProfImageList } = await import("./ProfImageList.ts");
const { withTemplateRequest } = await import("../navigation/templateRequests.ts");

const LIST = '<ul id="DataList_Dashboard" data-limit="2"></ul><a id="NextDataList" href="#">次へ</a>';

/** What the loader does with a template's text: the request ahead, then the markup and the handler. */
function showTemplate(page: string, template: string, handler = loadData_DashBoard): void {
  withTemplateRequest(page, template, () => {
    document.body.innerHTML = template;
    handler(1, "body");
  });
}

beforeEach(() => {
  installFakeXhr();
  // The expected bodies carry lb_lastaccess=null because no date is stored; one left by another
  // test would change them.
  localStorage.clear();
  Object.assign(window, { App: { getXmlString: () => "" }, JSPluginHook: undefined });
  signedInDevice();
});

describe("a list page's template data, asked for as soon as the template's text is in", () => {
  // The body holds the replace list as decoded text, not as markup: pre&amp;x in the template goes
  // out as pre&x.
  const cases = [
    {
      name: "the list search",
      page: "apl_dashboard",
      template: `<div id="replacestr_apl_dashboard">list,bonus</div>${LIST}`,
      handler: loadData_DashBoard,
      body: "filename=app_apis/asp/apl_dashboard&Q=tok&id=5&lb_lastaccess=null&replace_str=list,bonus&RedirectJson=true&design_id=3&app_id=7",
    },
    {
      name: "its prelogin variant",
      page: "apl_prelogin_dashboard",
      template: `<div id="replacestr_apl_prelogin_dashboard">pre&amp;x</div>${LIST}`,
      handler: loadData_DashBoard,
      body: "filename=app_apis/asp/apl_prelogin_dashboard&Q=tok&id=5&lb_lastaccess=null&replace_str=pre&x&RedirectJson=true&design_id=3&app_id=7",
    },
    {
      name: "the photo list",
      page: "apl_prof_image_list",
      template:
        '<span id="replacestr_apl_prof_image_list" hidden>image</span><ul id="DataList_ProfImageList"></ul>',
      handler: loadData_ProfImageList,
      body: "filename=app_apis/asp/apl_prof_image_list&Q=tok&id=5&lb_lastaccess=null&replace_str=image&RedirectJson=true&design_id=3&app_id=7",
    },
  ];
  for (const { name, page, template, handler, body } of cases) {
    it(`${name}: one request, the page's own, on its way before the markup`, () => {
      let sentBeforeMarkup = 0;
      withTemplateRequest(page, template, () => {
        // Counted before the markup is written and the handler runs, so a 1 here can only come
        // from the request sent ahead.
        sentBeforeMarkup = FakeXhr.sent.length;
        document.body.innerHTML = template;
        handler(1, "body");
      });
      expect(sentBeforeMarkup).toBe(1);
      // Still a single body after the handler has run, so the handler sent no second request.
      expect(FakeXhr.sent.map((request) => request.body)).toEqual([body]);
      expect(SYSTEM.AjaxObj).toBe(FakeXhr.sent[0]);
    });
  }

  it("is left to the page when the replace list cannot be read from the text for certain", () => {
    // With a b element inside the list, the one request carries list!, the element's text without
    // the inner tags.
    showTemplate("apl_dashboard", `<div id="replacestr_apl_dashboard">list<b>!</b></div>${LIST}`);
    expect(FakeXhr.sent.map((request) => request.body)).toEqual([
      "filename=app_apis/asp/apl_dashboard&Q=tok&id=5&lb_lastaccess=null&replace_str=list!&RedirectJson=true&design_id=3&app_id=7",
    ]);
  });

  it("is not asked for when the page brings its kept copy back", () => {
    const kept = new DashBoard("apl_dashboard", 1, "body");
    // The kept page has to be in Pages before the template arrives, with its markup in CacheHtml
    // and onlinesearch false.
    kept.CacheHtml = LIST;
    kept.onlinesearch = false;
    Pages.apl_dashboard = kept;
    showTemplate("apl_dashboard", `<div id="replacestr_apl_dashboard">list</div>${LIST}`);
    expect(FakeXhr.sent).toEqual([]);
  });
});
