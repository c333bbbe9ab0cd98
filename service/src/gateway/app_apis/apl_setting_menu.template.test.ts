// @vitest-environment happy-dom
/**
 * The settings template as the service renders it, bound to the data of the settings menu by the app's
 * own binding: the markup contract of the page's forms, filled with the user's values, user text as text.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { bind, destroyBindings } from "../../../../app/src/platform/bind.ts";
import type { SettingMenuData } from "../../settingMenu/settingData.ts";
import { renderTemplates } from "../../static/templates.ts";

/**
 * Filled once by beforeAll and then only read: each test copies it into the body again, so none
 * starts from markup that another test has bound.
 */
let TEMPLATE = "";

beforeAll(async () => {
  // A missing key throws here, so the failure names the cause instead of showing up later as
  // missing elements.
  const rendered = (await renderTemplates()).get("0/apl_setting_menu");
  if (rendered === undefined) throw new Error("no rendered settings template");
  TEMPLATE = rendered;
});

// The tests share one document, so without this the bindings of one test would still sit on the
// body when the next one binds it again.
afterEach(() => destroyBindings(document.body));

/**
 * The name and the board message hold markup on purpose. Bound as text they stay readable
 * characters; bound as HTML they would create the img and b elements the tests look for. The empty
 * pc address brings out the wording for an unregistered one.
 */
const DATA: SettingMenuData = {
  name: "<img src=x>はな",
  points: 12,
  bbs: { genre: "2", body: "<b>よろしく</b>", area: "27", public: "0" },
  saved: [
    { name: "BBS:友達募集", body: "はじめまして", public: "1" },
    { name: "BBS:恋人募集", body: "<b>よろしく</b>", public: "0" },
  ],
  profile: [
    {
      key: "pr01",
      label: "年齢",
      value: "3",
      options: [
        ["0", "未設定"],
        ["3", "25〜29歳"],
      ],
    },
    {
      key: "pr04",
      label: "血液型",
      value: "0",
      options: [
        ["0", "未設定"],
        ["2", "B型"],
      ],
    },
  ],
  needArea: false,
  mail: { mobile: "hana@docomo.ne.jp", pc: "", agent: "1" },
};

/**
 * Binds a shallow copy, so a change to a top-level value does not reach the DATA that the tests
 * share.
 */
async function boundPage(data: SettingMenuData): Promise<void> {
  document.body.innerHTML = TEMPLATE;
  bind(document.body, { ...data });
  // A timer runs after the microtasks already queued, so updates the binding defers that way are
  // in the page before a test reads it.
  await new Promise((done) => setTimeout(done, 0));
}

/**
 * Answers undefined for a missing element or one that is no form field, so a lost field fails the
 * comparison instead of throwing.
 */
const value = (selector: string) => {
  const element = document.querySelector(selector);
  return element instanceof HTMLInputElement ||
    element instanceof HTMLSelectElement ||
    element instanceof HTMLTextAreaElement
    ? element.value
    : undefined;
};

describe("the settings template, bound", () => {
  it("holds every form and button of the page", async () => {
    await boundPage(DATA);
    for (const id of ["frm_UpdateMsg", "frm_UpdateProf", "frm_UpdatePWD", "frm_UpdateMail"]) {
      expect(document.getElementById(id)?.classList.contains("validate")).toBe(true);
    }
    for (const id of [
      "btn_UpdateMsg",
      "btn_UpdateProf",
      "btn_UpdatePWD",
      "btn_UpdateMail",
      "replacestr_apl_setting_menu",
    ]) {
      expect(document.getElementById(id)).not.toBeNull();
    }
    expect(TEMPLATE).not.toContain("x-html");
  });

  it("fills the board message of the genre on show and one hidden input per saved genre", async () => {
    await boundPage(DATA);
    expect([
      value("#sel_bbs_genre"),
      value("#txt_Msg"),
      value("#sel_bbs_area"),
      value("#sel_bbs_public"),
    ]).toEqual(["2", "<b>よろしく</b>", "27", "0"]);
    // The attribute public is not a standard property of an input, so it has to be read with
    // getAttribute.
    const saved = [...document.querySelectorAll<HTMLInputElement>('input[type="hidden"][name^="BBS:"]')];
    expect(saved.map((input) => [input.name, input.value, input.getAttribute("public")])).toEqual([
      ["BBS:友達募集", "はじめまして", "1"],
      ["BBS:恋人募集", "<b>よろしく</b>", "0"],
    ]);
    expect(document.querySelector("b")).toBeNull();
  });

  it("fills the profile, the name and the mail, and asks for the area only where none is saved", async () => {
    await boundPage(DATA);
    expect([value('select[name="pr01"]'), value('select[name="pr04"]')]).toEqual(["3", "0"]);
    expect(document.querySelector("#frm_UpdateProf select#area")).toBeNull();
    expect(value('#frm_UpdatePWD input[name="username"]')).toBe("<img src=x>はな");
    expect(document.querySelector("img")).toBeNull();
    expect(document.getElementById("cur_mailaddress")?.textContent).toBe("hana@docomo.ne.jp");
    expect(document.getElementById("cur_emailaddress")?.textContent).toBe("未登録");
    expect([value('input[name="mailaddress"]'), value('input[name="emailaddress"]')]).toEqual(["", ""]);
    // The afterEach hook runs only when the whole test is over, so the first page's bindings must
    // be removed by hand before the second one replaces the body.
    destroyBindings(document.body);
    await boundPage({ ...DATA, needArea: true });
    const area = document.querySelector("#frm_UpdateProf select#area");
    expect(area?.getAttribute("name")).toBe("user_area");
    const names = [...document.querySelectorAll("#frm_UpdateProf select")].map((select) =>
      select.getAttribute("name"),
    );
    // querySelectorAll answers in document order, so this also fixes the position of the two area
    // selects ahead of the profile items.
    expect(names).toEqual(["user_area", "user_local_area", "pr01", "pr04"]);
  });
});
