/**
 * A refused sign-in or registration: the service's message in the page's error dialog (or as a toast
 * where the page has none), then, when the device is bound to an account already, that account's id and
 * password in the login form, so that the user can sign in to it.
 */
import { GetNumber, GetString, showToast } from "../frame/util.ts";
import { isRecord } from "./loginAnswer.ts";

const ERROR_DIALOG_CLASS = "dem_dialog";
const CLOSE_LABEL = "閉じる";

/** The account that the device is already bound to, when a refusal names one. */
export function boundAccount(value: unknown): { id: string; password: string } | undefined {
  if (!isRecord(value) || GetNumber(value.ResultNum) !== 1) return undefined;
  return { id: GetString(value.ID), password: GetString(value.Password) };
}

function setInputValue(id: string, value: string): void {
  const element = document.getElementById(id);
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) element.value = value;
}

/** `extraHeight` makes the dialog that much taller than its content. */
export function showRefusal(message: string, imeiInfo: unknown, extraHeight?: number): void {
  const container = document.getElementById("dialogErrMsg");
  if (container === null) {
    showToast(message);
  } else {
    container.innerHTML = message;
    // The builder of dialogs is not among what start-up loads; a refusal is the first dialog of many runs.
    import("../platform/dialog.ts").then(
      ({ openDialog }) =>
        openDialog({
          content: container,
          dialogClass: ERROR_DIALOG_CLASS,
          buttons: [{ label: CLOSE_LABEL, action: (handle) => handle.close() }],
          width: "98%",
          ...(extraHeight === undefined ? {} : { extraHeight }),
          resizable: false,
        }),
      () => showToast(message),
    );
  }
  const account = boundAccount(imeiInfo);
  if (account !== undefined) {
    setInputValue("txt_id", account.id);
    setInputValue("txt_pwd", account.password);
  }
}
