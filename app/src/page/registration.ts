/**
 * The registration itself: the body of the registration form, sent synchronously, and what follows its
 * answer. The registration page loads it when its button is tapped; start-up fetches it in the
 * background once the first page has shown.
 */
import { gatewayRequest, onResult, TOAST_CONNECTION_ERROR } from "../frame/gateway.ts";
import { HideLoadingLayer, ShowLoadingLayer } from "../frame/loading.ts";
import { SYSTEM } from "../frame/settings.ts";
import { GetNumber, GetString, showToast } from "../frame/util.ts";
import { device } from "../host/container.ts";
import { App, recieverBridge } from "../host/native.ts";
import { LoadingPage } from "../navigation/router.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import { showRefusal } from "../signin/refusal.ts";
import { storedUserInfoToStrage } from "../signin/store.ts";

export const AGE_CHECK_PAGE = "apl_agecertify";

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
// Sending it

/** Sends the registration synchronously: the page takes no input until it is answered. */
export function register(form: { sex: string; username: string }): void {
  const sent: Sent = { imei: recieverBridge().getIMEI(), ...form };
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
