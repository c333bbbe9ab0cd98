/**
 * The manual login on a server page that carries the login form (`txt_id`, `txt_pwd`, `btn_login`):
 * the tap on the button sends the typed id and password and, on success, stores the pair and shows the
 * first page. A refusal shows its message in the page's error dialog `dialogErrMsg`, or as a toast.
 */
import { gatewayRequest, readGatewayAnswer, TOAST_CONNECTION_ERROR } from "../frame/gateway.ts";
import { HideLoadingLayer, ShowLoadingLayer } from "../frame/loading.ts";
import { SYSTEM } from "../frame/settings.ts";
import { GetNumber, GetString, showToast } from "../frame/util.ts";
import { device } from "../host/container.ts";
import { recieverBridge } from "../host/native.ts";
import { LoadingPage } from "../navigation/router.ts";
import { GetUserID } from "./credentials.ts";
import { isRecord } from "./loginAnswer.ts";
import { showRefusal } from "./refusal.ts";
import { storedUserInfoToStrage } from "./store.ts";

export const LOGIN_REFUSED = "ログインできません";

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A typed value in form encoding (UTF-8), so that "&", "=", "+" and "%" reach the service as typed;
 * the gateway decodes form values. A lone surrogate, which has no UTF-8 form, becomes U+FFFD.
 */
export function formValue(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD"));
}

/**
 * The held user id to report as `dup_id`: only when the device holds an id other than 0 and it is not
 * the account being signed in to. Ids compare as numbers, so a typed "42" is the held 42.
 */
export function duplicateId(held: number, typedId: string): number | undefined {
  if (Number.isNaN(held) || held === 0) return undefined;
  return GetNumber(typedId) === held ? undefined : held;
}

function inputValue(id: string): string {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element.value : "";
}

function signedIn(data: unknown, imei: string): void {
  const record = isRecord(data) ? data : {};
  const token = GetString(record.Q);
  const id = GetNumber(record.id);
  storedUserInfoToStrage(token, id, `imei=${imei}`);
  SYSTEM.url.set = [`Q=${token}`, `id=${id}`];
  LoadingPage(GetNumber(record.AgeCertify) === 0 ? "apl_agecertify" : SYSTEM.default_page);
}

function refused(message: string, imeiInfo: unknown): void {
  showRefusal(message !== "" ? message : LOGIN_REFUSED, imeiInfo);
}

/** The tap on `btn_login`. Consumed. */
export function manualLogin(): boolean {
  const imei = GetString(recieverBridge().getIMEI());
  const typedId = inputValue("txt_id");
  const fields = {
    txt_id: formValue(typedId),
    txt_pwd: formValue(inputValue("txt_pwd")),
    imei,
    os: 1,
    appver: SYSTEM.appver,
    version: device().version,
    dup_id: duplicateId(GetUserID(), typedId),
  };
  // Shown once the host has answered, so that a failing host call cannot leave the layer behind.
  ShowLoadingLayer();
  gatewayRequest(
    "auth",
    { fields },
    {
      // The layer goes first: the first page that a success routes to shows a layer of its own.
      success: (value) => {
        HideLoadingLayer();
        const answer = readGatewayAnswer(value);
        if (answer.result) signedIn(answer.data, imei);
        else refused(answer.msg, answer.raw.imeiInfo);
      },
      failure: () => {
        HideLoadingLayer();
        showToast(TOAST_CONNECTION_ERROR);
      },
    },
  );
  return false;
}
