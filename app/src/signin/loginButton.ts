/**
 * The login form's button, answered from start-up on. What it does comes as a module of its own with
 * the first tap, or in the background once the first page has shown: most runs never sign in by hand.
 */
import { TOAST_CONNECTION_ERROR } from "../frame/gateway.ts";
import { provideAction } from "../frame/handlers.ts";
import { showToast } from "../frame/util.ts";

export const loadLoginForm = () => import("./loginForm.ts");

export function installLoginForm(): void {
  provideAction("manualLogin", () => {
    loadLoginForm().then(
      ({ manualLogin }) => manualLogin(),
      () => showToast(TOAST_CONNECTION_ERROR),
    );
    return false;
  });
}
