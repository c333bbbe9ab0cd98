/**
 * The withdrawal page (`apl_setting_quit`). The service's markup carries the explanation and the form,
 * which the links and forms of every page send; the service answers that send with this page again,
 * marked with `quit_success` "1", and then the host is told to finish the withdrawal on the device.
 */
import { GetNumber } from "../frame/util.ts";
import { hooks } from "../host/hooks.ts";
import { App } from "../host/native.ts";
import { registerPageHandler } from "../navigation/pageHandlers.ts";
import { registerTemplateRequest } from "../navigation/templateRequests.ts";
import { BasicPage, hideBulkFooter, requestTemplateDataAhead } from "./BasicPage.ts";
import { ensurePage } from "./registry.ts";

export const SETTING_QUIT_KEY = "apl_setting_quit";

export class SettingQuit extends BasicPage {
  /** The mark is bound from the data, so it is read only once the binding is done. */
  override ReplaceInit(): void {
    this.requestTemplateData(SETTING_QUIT_KEY, [], {
      onAnswer: (answer) => this.DataBind(answer, () => this.afterLoad()),
    });
  }

  override DefaultInit(): void {
    this.afterLoad();
    hooks.LoadedPage(SETTING_QUIT_KEY);
  }

  afterLoad(): void {
    const mark = document.getElementById("quit_success");
    if (mark instanceof HTMLInputElement && mark.value === "1") App().completeQuitUser();
  }
}

export function loadData_Quit(isReplace?: unknown, ReplaceTarget?: string): void {
  hideBulkFooter();
  const page = ensurePage(
    SETTING_QUIT_KEY,
    SettingQuit,
    () => new SettingQuit(SETTING_QUIT_KEY, GetNumber(isReplace), ReplaceTarget),
  );
  page.init();
}

registerPageHandler("loadData_Quit", loadData_Quit);
registerTemplateRequest([SETTING_QUIT_KEY], (page, template) => requestTemplateDataAhead(page, template));
