// @vitest-environment happy-dom
/**
 * The registration template as the service renders it, bound to its template data by the app's own
 * binding: the markup contract the registration page and the login form rely on, the names the service
 * reads, and a binding that touches nothing but the guest note.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { bind, destroyBindings } from "../../../../app/src/platform/bind.ts";
import { REGIONS } from "../../data/areas.ts";
import { choicesFor, PROFILE_ITEMS, PROFILE_KEYS } from "../../data/profileItems.ts";
import { renderTemplates } from "../../static/templates.ts";
import { PASSWORD_FORM_PATTERN } from "../../users/accountRules.ts";
import { MESSAGES, NAME_MAX_LENGTH } from "../../users/messages.ts";
import { REGISTRATION_CONTROLS } from "../../users/registrationForm.ts";
import { FIRST_SEX } from "./apl_regist_user.ts";

/**
 * Rendered once and shared as text. Tests parse it anew, so what one does to the document does not
 * reach the next.
 */
let TEMPLATE = "";

beforeAll(async () => {
  const rendered = (await renderTemplates()).get("0/apl_regist_user");
  if (rendered === undefined) throw new Error("no rendered registration template");
  TEMPLATE = rendered;
});

/**
 * Binds a fresh copy of the template to the given guest name. The zero timeout lets microtasks
 * queued by the binding run first, so that tests read the finished page.
 */
async function boundPage(guestName = ""): Promise<HTMLElement> {
  document.body.innerHTML = TEMPLATE;
  bind(document.body, { guestName });
  await new Promise((done) => setTimeout(done, 0));
  return document.body;
}

/**
 * The instanceof check fails for a missing element as well as for one of another type, so a broken
 * id gives a clear error and callers get a typed element without a cast.
 */
function byId<T extends Element>(id: string, type: new () => T): T {
  const element = document.getElementById(id);
  if (!(element instanceof type)) throw new Error(`#${id} is no ${type.name}`);
  return element;
}

// Releases the bindings while their elements are still in the document, before the next test
// replaces the body.
afterEach(() => destroyBindings(document.body));

describe("the registration template, bound", () => {
  it("sends exactly the controls the service reads, in the form's order", async () => {
    const page = await boundPage();
    const names = [...page.querySelectorAll("[name]")].map((element) => element.getAttribute("name"));
    // The two sex radios share one name, so repeats are dropped and the first place is kept; the
    // order of the controls is then compared exactly.
    const once = names.filter((name, index) => names.indexOf(name) === index);
    const { name, password, sex, area, localArea, agreement } = REGISTRATION_CONTROLS;
    expect(once).toEqual([name, password, sex, area, localArea, ...PROFILE_KEYS, agreement]);
  });

  it("offers the sexes as one radio group, none chosen, a choice required", async () => {
    const page = await boundPage();
    const radios = [...page.querySelectorAll<HTMLInputElement>('input[type="radio"][name="sex"]')];
    expect(radios.map((radio) => [radio.value, radio.parentElement?.textContent?.trim()])).toEqual([
      ["0", "男性"],
      ["1", "女性"],
    ]);
    expect(radios.every((radio) => radio.required && !radio.checked)).toBe(true);
    expect(radios.map((radio) => radio.dataset.msg)).toEqual([MESSAGES.sex, MESSAGES.sex]);
  });

  it("lists the 47 areas by region after the empty choice, and no local area yet", async () => {
    await boundPage();
    const area = byId("area", HTMLSelectElement);
    expect([area.name, area.required, area.dataset.msg]).toEqual(["area", true, MESSAGES.area]);
    // An option inside a region has an optgroup as parent, whose label is the region's name. The
    // empty choice hangs directly under the select, which has no label, and so gives null.
    const options = [...area.querySelectorAll("option")].map((option) => [
      option.parentElement?.getAttribute("label") ?? null,
      option.value,
      option.textContent,
    ]);
    expect(options[0]).toEqual([null, "", "選択してください"]);
    expect(options.slice(1)).toEqual(
      REGIONS.flatMap((region) => region.areas.map((one) => [region.name, one.id, one.name])),
    );
    expect(options).toHaveLength(48);
    // The empty choice takes index 0, which puts area 13 at index 13, and the total at 47 + 1 =
    // 48.
    expect(options[13]).toEqual(["関東", "13", "東京都"]);
    const localArea = byId("localArea", HTMLSelectElement);
    expect([...localArea.options].map((option) => option.value)).toEqual([""]);
  });

  it("has the ten profile selects by id and name, holding the choices of the sex offered first", async () => {
    await boundPage();
    for (const item of PROFILE_ITEMS) {
      const select = byId(item.key, HTMLSelectElement);
      expect(select.name).toBe(item.key);
      // The choices depend on the sex, and none is chosen yet, so the selects start with those of
      // FIRST_SEX.
      expect([...select.options].map((option) => [option.value, option.text])).toEqual(
        choicesFor(item.key, FIRST_SEX),
      );
      expect(select.closest("label")?.querySelector("span")?.textContent).toBe(item.label);
    }
  });

  it("carries the rules of the service on the name and password fields", async () => {
    const page = await boundPage();
    const username = page.querySelector<HTMLInputElement>('input[name="username"]');
    const password = page.querySelector<HTMLInputElement>('input[name="pass"]');
    expect(username?.required).toBe(true);
    expect(username?.getAttribute("maxlength")).toBe(String(NAME_MAX_LENGTH));
    expect(username?.dataset.msg).toBe(MESSAGES.nameEmpty);
    expect(password?.type).toBe("password");
    expect(password?.getAttribute("pattern")).toBe(PASSWORD_FORM_PATTERN);
    expect(password?.dataset.msg).toBe(MESSAGES.password);
  });

  it("holds the button back behind the agreement box, which links to the terms and the privacy policy", async () => {
    const page = await boundPage();
    const form = page.querySelector("form.validate");
    expect(form?.contains(byId("sbm_user_registor", HTMLButtonElement))).toBe(true);
    expect(byId("sbm_user_registor", HTMLButtonElement).getAttribute("disabled")).toBe("disabled");
    // A button of type "button" does not submit the form by itself; sending is left to the page's
    // script.
    expect(byId("sbm_user_registor", HTMLButtonElement).type).toBe("button");
    const box = byId("chk_registor_certify0", HTMLInputElement);
    expect([box.type, box.checked]).toEqual(["checkbox", false]);
    const links = [...(box.closest("label")?.querySelectorAll("a") ?? [])].map((a) => a.getAttribute("href"));
    expect(links).toEqual(["apl_help_kiyaku.asp", "apl_help_privacy.asp"]);
  });

  it("carries the login form, whose fields send nothing with the registration", async () => {
    await boundPage();
    // A control without a name is left out of a form's data, which keeps the login fields out of
    // the registration although they are on the same page.
    for (const id of ["txt_id", "txt_pwd"])
      expect(byId(id, HTMLInputElement).hasAttribute("name")).toBe(false);
    expect(byId("txt_pwd", HTMLInputElement).type).toBe("password");
    expect(byId("btn_login", HTMLButtonElement).type).toBe("button");
    expect(byId("btn_login", HTMLButtonElement).hasAttribute("name")).toBe(false);
  });

  it("carries the page's replace list, its title and a hidden error dialog", async () => {
    await boundPage();
    expect(byId("replacestr_apl_regist_user", HTMLElement).textContent).toBe("regist_user");
    expect(document.querySelector("#head h1")?.textContent).toBe("新規登録・ログイン");
    expect(byId("dialogErrMsg", HTMLElement).hidden).toBe(true);
  });

  it("shows a guest name as text only, and nothing where there is none", async () => {
    // A name written as markup has to arrive as literal characters. If it were parsed, the strong
    // element's text would be empty and an img would exist.
    const named = await boundPage('<img src=x onerror="alert(1)">');
    const note = named.querySelector<HTMLElement>(".guest-note");
    expect(note?.querySelector("strong")?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(named.querySelector("img")).toBeNull();
    // The second boundPage replaces the body within the same test, before afterEach runs, so the
    // first binding is ended by hand.
    destroyBindings(document.body);
    const nameless = await boundPage("");
    expect(nameless.querySelector<HTMLElement>(".guest-note")?.style.display).toBe("none");
  });

  it("puts no data into markup as markup", () => {
    // Checked on the unbound text, where the directive and the triple braces would still be
    // visible.
    expect(TEMPLATE).not.toMatch(/x-html|\{\{\{/);
  });

  it("binds nothing but the guest note: no directive elsewhere, no template element to build", () => {
    // A template element's content is inert, so the markup can be examined as rendered, with its
    // directives in place and nothing bound.
    const unbound = document.createElement("template");
    unbound.innerHTML = TEMPLATE;
    // Directives are told by how the attribute's name starts: "x-", or the short forms ":" and
    // "@".
    const bound = [...unbound.content.querySelectorAll("*")].filter((element) =>
      element.getAttributeNames().some((name) => /^(x-|:|@)/.test(name)),
    );
    const note = unbound.content.querySelector(".guest-note");
    // Without this check the next one would also pass for an empty list, since every() is true
    // when there is nothing to test.
    expect(bound.length).toBeGreaterThan(0);
    expect(bound.every((element) => note?.contains(element))).toBe(true);
    expect(unbound.content.querySelectorAll("template")).toHaveLength(0);
  });
});
