/**
 * The registration's agreement box, one of the document-wide handlers: in place from start-up on, as
 * the box may come with any page, while the registration class comes with its page.
 */
import { provideAction } from "../frame/handlers.ts";

export const BUTTON_ID = "sbm_user_registor";

/** The agreement box: the registration button is usable only while it is ticked. */
function registCertify(box: Element): void {
  const button = document.getElementById(BUTTON_ID);
  if (button === null) return;
  if (box instanceof HTMLInputElement && box.checked) button.removeAttribute("disabled");
  else button.setAttribute("disabled", "disabled");
}

provideAction("registCertify", (box) => registCertify(box));
