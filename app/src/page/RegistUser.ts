/**
 * The registration page (`apl_regist_user`): the service's registration form, pre-filled from the host
 * page, with the button held back until the agreement box is ticked, the profile item lists and local
 * areas reloaded as the sex and the area change; then the registration itself and what follows it.
 */

import { gatewayRequest, onResult, TOAST_CONNECTION_ERROR } from "../frame/gateway.ts";
import { HideLoadingLayer, ShowLoadingLayer } from "../frame/loading.ts";
import { SYSTEM } from "../frame/settings.ts";
import { GetAppString } from "../frame/strings.ts";
import { GetNumber, GetString, newOption, showToast } from "../frame/util.ts";
import { device, notification } from "../host/container.ts";
import { hooks } from "../host/hooks.ts";
import { App, recieverBridge } from "../host/native.ts";
import { registerPageHandler } from "../navigation/pageHandlers.ts";
import { LoadingPage } from "../navigation/router.ts";
import { registerTemplateRequest } from "../navigation/templateRequests.ts";
import { attachValidation, isValid } from "../platform/validate.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import { showRefusal } from "../signin/refusal.ts";
import { storedUserInfoToStrage } from "../signin/store.ts";
import { BasicPage, hideBulkFooter, requestTemplateDataAhead } from "./BasicPage.ts";
import { BUTTON_ID } from "./registCertify.ts";
import { ensurePage } from "./registry.ts";
import { isRecord } from "./templateData.ts";
import { onTap, wireOnce } from "./wireOnce.ts";

export const REGIST_USER_KEY = "apl_regist_user";
export const AGE_CHECK_PAGE = "apl_agecertify";
const CONFIRM_POSITIVE = 2;

// The local area list with its choice box is wanted only once the area changes, which most
// registrations never do; it stays out of what a new device loads before its first page.
const loadLocalAreas = () => import("../discovery/searchLocalArea.ts");

export const PROFILE_KEYS = ["pr01", "pr02", "pr03", "pr04", "pr05", "pr06", "pr07", "pr08", "pr09", "pr10"];

// ---------------------------------------------------------------------------------------------------
// The registration body

/** What the body needs of one named control. */
export interface ControlState {
  name: string;
  /** Radio buttons and check boxes give the value of the chosen one of their name. */
  choice: boolean;
  checked: boolean;
  value: string;
}

/** The control that the body never sends with its own value: `regist=do` follows the form. */
const REGIST_FIELD = "regist";

/**
 * The form's name=value pairs: each name once, at the place of its first control, except `regist`. A
 * radio group or check box sends the value of its chosen control, and nothing when none is chosen.
 */
export function formPairs(controls: readonly ControlState[]): [string, string][] {
  const pairs: [string, string][] = [];
  const seen = new Set<string>();
  for (const control of controls) {
    if (control.name === "" || control.name === REGIST_FIELD || seen.has(control.name)) continue;
    seen.add(control.name);
    if (!control.choice) {
      pairs.push([control.name, control.value]);
      continue;
    }
    const chosen = controls.find((other) => other.name === control.name && other.choice && other.checked);
    if (chosen !== undefined) pairs.push([control.name, chosen.value]);
  }
  return pairs;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A form piece, percent-encoded as UTF-8 so that "&", "=", "+" and "%" in typed text reach the gateway
 * as typed. A lone surrogate, which UTF-8 cannot carry, becomes U+FFFD.
 */
export function formPiece(name: string, value: string): string {
  const encode = (text: string) => encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD"));
  return `${encode(name)}=${encode(value)}`;
}

const CONTROLS = "input[name], select[name], textarea[name], button[name]";

/** Every named control of the page, in document order. */
function controlStates(root: ParentNode = document): ControlState[] {
  return [...root.querySelectorAll(CONTROLS)].flatMap((element): ControlState[] => {
    if (element instanceof HTMLInputElement) {
      const choice = element.type === "radio" || element.type === "checkbox";
      return [{ name: element.name, choice, checked: element.checked, value: element.value }];
    }
    if (
      element instanceof HTMLSelectElement ||
      element instanceof HTMLTextAreaElement ||
      element instanceof HTMLButtonElement
    ) {
      return [{ name: element.name, choice: false, checked: false, value: element.value }];
    }
    return [];
  });
}

/** The token and id held by the app, only when it holds a token (a temporary registration). */
function heldPair(): { rgstQ?: string; rgstid?: string } {
  const token = GetUserQ();
  if (token === "" || token === "undefined") return {};
  return { rgstQ: token, rgstid: String(GetUserID()) };
}

// ---------------------------------------------------------------------------------------------------
// The registration answer

export interface Registered {
  Q: string;
  id: string | number;
  getAdvMode: number;
  /** True only for the number 0 or the text "0". */
  ageCheck: boolean;
  DefaultPage: string;
  BoostMode: boolean;
  PushType: unknown;
  GCMSenderID: unknown;
}

export function readRegistered(raw: Record<string, unknown>): Registered {
  const id = raw.id;
  return {
    Q: GetString(raw.Q),
    id: typeof id === "number" || typeof id === "string" ? id : 0,
    getAdvMode: GetNumber(raw.getAdvMode),
    ageCheck: raw.certify_age === 0 || raw.certify_age === "0",
    DefaultPage: typeof raw.DefaultPage === "string" ? raw.DefaultPage : "",
    BoostMode: raw.BoostMode === true,
    PushType: raw.PushType,
    GCMSenderID: raw.GCMSenderID,
  };
}

/** What the page read before it sent the registration. */
interface Sent {
  imei: string;
  sex: string;
  username: string;
}

type SuccessStep = (answer: Registered, sent: Sent) => void;

/** After a registration, in this order. */
const SUCCESS_STEPS: readonly SuccessStep[] = [
  (answer, { imei }) => storedUserInfoToStrage(answer.Q, answer.id, `imei=${imei}`),
  // The host's advertising component fetches its advertisements again for the new user's sex.
  (_, { sex }) => {
    recieverBridge().setPreferenceUserSex(GetNumber(sex));
    App().execSdkEventByUserOnJS("AdMob");
  },
  (answer) => {
    SYSTEM.url.set = [`Q=${answer.Q}`, `id=${answer.id}`];
  },
  (_, { username }) => recieverBridge().setPreferenceUserName(username),
  (answer) => recieverBridge().setChatSettings(answer.id, answer.Q),
  () => App().completeRegistUser(),
  (answer) => moveOn(answer),
  (answer) => {
    if (answer.Q !== "" && GetNumber(answer.id) !== 0 && answer.BoostMode) {
      recieverBridge().SetPushNotificationSettings(
        answer.Q,
        answer.id,
        answer.PushType,
        answer.GCMSenderID,
        "",
      );
    }
  },
];

/** The affiliate page in the browser (the app stays here), or the age check, or the default page. */
function moveOn(answer: Registered): void {
  if (answer.getAdvMode === 1) {
    App().move(`${SYSTEM.base_url}regist_affiliate.asp?UserId=${answer.id}&Q=${answer.Q}`);
    return;
  }
  if (answer.getAdvMode === 2) recieverBridge().getInstallReferrer(answer.id, answer.Q);
  if (answer.ageCheck) {
    LoadingPage(AGE_CHECK_PAGE);
    return;
  }
  if (answer.DefaultPage !== "") SYSTEM.default_page = answer.DefaultPage.replace(".asp", "");
  LoadingPage(SYSTEM.default_page);
}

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

  /** Sends the registration synchronously: the page takes no input until it is answered. */
  sendRegistration(): void {
    const sent: Sent = {
      imei: recieverBridge().getIMEI(),
      sex: sexRadios().find((radio) => radio.checked)?.value ?? "",
      username: namedInput("username")?.value ?? "",
    };
    const values = {
      lists: { form: formPairs(controlStates()).map(([name, value]) => formPiece(name, value)) },
      fields: {
        regist: "do",
        ...heldPair(),
        OS: 1,
        appver: SYSTEM.appver,
        imei: sent.imei,
        version: device().version,
        package: recieverBridge().getPackageName(),
      },
    };
    // Everything is read from the host first, so that a host that fails leaves no layer behind.
    ShowLoadingLayer();
    gatewayRequest("registor", values, {
      // The layer goes first: the routing that follows may show a layer of its own.
      success: (value) => {
        HideLoadingLayer();
        onResult(
          (answer) => {
            const registered = readRegistered(answer.raw);
            for (const step of SUCCESS_STEPS) step(registered, sent);
          },
          { refused: (answer) => showRefusal(answer.msg, answer.raw.imeiInfo, 10) },
        )(value);
      },
      failure: () => {
        HideLoadingLayer();
        showToast(TOAST_CONNECTION_ERROR);
      },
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
