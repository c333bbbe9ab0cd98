/**
 * The registration page (`apl_regist_user`): the service's registration form, pre-filled from the host
 * page, with the button held back until the agreement box is ticked, the profile item lists and local
 * areas reloaded as the sex and the area change; then the registration itself and what follows it.
 */

import { gatewayRequest, TOAST_CONNECTION_ERROR } from "../frame/gateway.ts";
import { SYSTEM } from "../frame/settings.ts";
import { GetAppString } from "../frame/strings.ts";
import { GetNumber, newOption, showToast } from "../frame/util.ts";
import { notification } from "../host/container.ts";
import { hooks } from "../host/hooks.ts";
import { registerPageHandler } from "../navigation/pageHandlers.ts";
import { registerTemplateRequest } from "../navigation/templateRequests.ts";
import { attachValidation, isValid } from "../platform/validate.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import { BasicPage, hideBulkFooter, requestTemplateDataAhead } from "./BasicPage.ts";
import { BUTTON_ID } from "./registCertify.ts";
import { ensurePage } from "./registry.ts";
import { isRecord } from "./templateData.ts";
import { onTap, wireOnce } from "./wireOnce.ts";

export const REGIST_USER_KEY = "apl_regist_user";
const CONFIRM_POSITIVE = 2;

// The local area list with its choice box is wanted only once the area changes, which most
// registrations never do; it stays out of what a new device loads before its first page.
const loadLocalAreas = () => import("../discovery/searchLocalArea.ts");
const loadRegistration = () => import("./registration.ts");

export const PROFILE_KEYS = ["pr01", "pr02", "pr03", "pr04", "pr05", "pr06", "pr07", "pr08", "pr09", "pr10"];

// ---------------------------------------------------------------------------------------------------
// Markup helpers

function namedInput(name: string): HTMLInputElement | undefined {
  return [...document.getElementsByName(name)].find((element) => element instanceof HTMLInputElement);
}

function sexRadios(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('input[type="radio"][name="sex"]')];
}

function areaSelect(): HTMLSelectElement | undefined {
  return [...document.getElementsByName("area")].find((element) => element instanceof HTMLSelectElement);
}

/** A profile item list, by id, else by name. */
function profileSelect(key: string): HTMLSelectElement | undefined {
  const byId = document.getElementById(key);
  if (byId instanceof HTMLSelectElement) return byId;
  return [...document.getElementsByName(key)].find((element) => element instanceof HTMLSelectElement);
}

function validateForms(): HTMLFormElement[] {
  return [...document.querySelectorAll<HTMLFormElement>("form.validate")];
}

/** The profile item lists of an answer's `data`: the empty text (or anything but a list) gives none. */
export function readProfileLists(data: unknown): Map<string, [string, string][]> {
  const lists = new Map<string, [string, string][]>();
  for (const key of PROFILE_KEYS) {
    const entry = isRecord(data) ? data[key] : undefined;
    const pairs = Array.isArray(entry) ? entry : [];
    lists.set(
      key,
      pairs.flatMap((pair: unknown): [string, string][] =>
        Array.isArray(pair) && pair.length >= 2 ? [[String(pair[0]), String(pair[1])]] : [],
      ),
    );
  }
  return lists;
}

// ---------------------------------------------------------------------------------------------------
// The page

export class RegistUser extends BasicPage {
  private registering = false;

  override DefaultInit(): void {
    this.RegistUserSettings();
    this.tapEvents();
    hooks.LoadedPage(REGIST_USER_KEY);
  }

  override ReplaceInit(): void {
    this.requestTemplateData(REGIST_USER_KEY, [], {
      onAnswer: (answer) =>
        this.DataBind(answer, () => {
          this.RegistUserSettings();
          this.tapEvents();
        }),
      // The registration page has no credentials to fill in.
      credentialFallback: false,
    });
  }

  /** Pre-fills the form from the host page's extra parameters and switches its checks on. */
  RegistUserSettings(): void {
    for (const [key, value] of Object.entries(SYSTEM.exparam)) {
      if (value === "") continue;
      if (key === "sex") {
        for (const radio of sexRadios()) radio.checked = false;
        const match = sexRadios().find((radio) => radio.value === value);
        if (match) match.checked = true;
      } else if (key === "area") {
        const select = areaSelect();
        if (select === undefined) continue;
        for (const option of select.options) option.selected = false;
        const match = [...select.options].find((option) => option.value === value);
        if (match) match.selected = true;
      } else {
        const input = namedInput(key);
        if (input) input.value = value;
      }
    }
    for (const form of validateForms()) attachValidation(form);
  }

  /** The registration button, the area and the sex. */
  tapEvents(): void {
    onTap(document.getElementById(BUTTON_ID), () => this.registerTap());
    const area = areaSelect();
    if (area) wireOnce(area, "change", () => this.changeArea(area));
    for (const radio of sexRadios()) wireOnce(radio, "change", () => this.changeSex(radio));
  }

  /** A tap on the registration button. */
  registerTap(): void {
    const button = document.getElementById(BUTTON_ID);
    if (button === null || button.hasAttribute("disabled")) return;
    if (!validateForms().every((form) => isValid(form))) return;
    if (GetAppString("show_regist_confirm_popup") !== "1") {
      this.sendRegistration();
      return;
    }
    notification().confirm(
      GetAppString("confirm_msg_new_entry"),
      (index) => {
        if (index === CONFIRM_POSITIVE && document.getElementById(BUTTON_ID) !== null)
          this.sendRegistration();
      },
      GetAppString("confirm_title_new_entry"),
      [GetAppString("confirm_btn_new_entry_negative"), GetAppString("confirm_btn_new_entry_positive")],
    );
  }

  /**
   * Sends the registration. What sends it and follows its answer is a module of its own, fetched in the
   * background once the first page has shown, so that a new device does not load it before that page.
   */
  sendRegistration(): void {
    // The request blocks the page once it is sent; until then, a second tap must not send another.
    if (this.registering) return;
    this.registering = true;
    const form = {
      sex: sexRadios().find((radio) => radio.checked)?.value ?? "",
      username: namedInput("username")?.value ?? "",
    };
    loadRegistration()
      .then(
        ({ register }) => register(form),
        () => showToast(TOAST_CONNECTION_ERROR),
      )
      .finally(() => {
        this.registering = false;
      });
  }

  /** A new area: the local areas of the select `localArea` follow it. */
  changeArea(area: HTMLSelectElement): void {
    const localArea = document.getElementById("localArea");
    if (localArea instanceof HTMLSelectElement) localArea.replaceChildren();
    const chosen = area.value;
    loadLocalAreas().then(
      ({ MakeLocalAreaSelect }) => MakeLocalAreaSelect(chosen, 0),
      () => showToast(TOAST_CONNECTION_ERROR),
    );
  }

  /** A new sex: the profile item lists are those the service offers for it. */
  changeSex(radio: HTMLInputElement): void {
    gatewayRequest(
      "getavailableprofile",
      { fields: { Q: GetUserQ(), id: GetUserID(), sex: radio.value } },
      {
        success: (value) => {
          if (!isRecord(value) || value.result !== true) return;
          for (const [key, pairs] of readProfileLists(value.data)) {
            const select = profileSelect(key);
            if (select === undefined) continue;
            select.replaceChildren(...pairs.map(([optionValue, text]) => newOption(optionValue, text)));
          }
        },
        failure: () => showToast(TOAST_CONNECTION_ERROR),
      },
      { loading: true },
    );
  }
}

export function loadData_Registor(isReplace?: unknown, ReplaceTarget?: string): void {
  hideBulkFooter();
  const page = ensurePage(
    REGIST_USER_KEY,
    RegistUser,
    () => new RegistUser(REGIST_USER_KEY, GetNumber(isReplace), ReplaceTarget),
  );
  page.init();
}

registerPageHandler("loadData_Registor", loadData_Registor);
registerTemplateRequest([REGIST_USER_KEY], (page, template) => requestTemplateDataAhead(page, template));
