/**
 * The support's contact page (`apl_help_in_contact`) and the handler of the answer page
 * (`apl_help_in_answer`, a server page without a page object). Their forms go out through the links and
 * forms of every page; the service answers with the page again and puts what it has to say into the
 * element `ShowMessage`, which these pages show once as a toast.
 */
import { GetNumber, showToast } from "../frame/util.ts";
import { hooks } from "../host/hooks.ts";
import { registerPageHandler } from "../navigation/pageHandlers.ts";
import { registerTemplateRequest } from "../navigation/templateRequests.ts";
import { BasicPage, hideBulkFooter, requestTemplateDataAhead } from "./BasicPage.ts";
import { ensurePage } from "./registry.ts";

export const HELP_IN_CONTACT_KEY = "apl_help_in_contact";
export const HELP_IN_ANSWER_PAGE = "apl_help_in_answer";
/** The service's message stays longer than the usual toast: it reports what became of a sent form. */
export const MESSAGE_TOAST_MS = 2000;

/** Shows the service's message of the page, when it has one. */
export function showServerMessage(): void {
  const element = document.getElementById("ShowMessage");
  if (element instanceof HTMLInputElement && element.value !== "") {
    showToast(element.value, null, MESSAGE_TOAST_MS);
  }
}

export class HelpInContact extends BasicPage {
  override ReplaceInit(): void {
    this.requestTemplateData(HELP_IN_CONTACT_KEY, [], {
      onAnswer: (answer) => this.DataBind(answer, () => this.ShowToast(), { paging: () => this.ShowToast() }),
    });
  }

  override DefaultInit(): void {
    this.ShowToast();
    hooks.LoadedPage(HELP_IN_CONTACT_KEY);
  }

  ShowToast(): void {
    showServerMessage();
  }
}

export function loadData_HelpInContact(isReplace?: unknown, ReplaceTarget?: string): void {
  hideBulkFooter();
  const page = ensurePage(
    HELP_IN_CONTACT_KEY,
    HelpInContact,
    () => new HelpInContact(HELP_IN_CONTACT_KEY, GetNumber(isReplace), ReplaceTarget),
  );
  page.init();
}

export function loadData_HelpInAnswer(): void {
  hideBulkFooter();
  showServerMessage();
  hooks.LoadedPage(HELP_IN_ANSWER_PAGE);
}

registerPageHandler("loadData_HelpInContact", loadData_HelpInContact);
registerPageHandler("loadData_HelpInAnswer", loadData_HelpInAnswer);
registerTemplateRequest([HELP_IN_CONTACT_KEY], (page, template) => requestTemplateDataAhead(page, template));
