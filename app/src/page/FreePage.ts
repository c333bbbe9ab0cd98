/**
 * Free pages ("fp/apl_" + a name): pages the service can add at any time, all served by `FreePage`.
 * Before one opens, the service's gate (`freePageGate.ts`) says whether the user may see it now and on
 * which path; a free page may also ask for the host's review dialog.
 */
import { ShowReviewDialog } from "../frame/review.ts";
import { GetNumber, GetUrlParamArray } from "../frame/util.ts";
import { freePageState } from "../navigation/freePages.ts";
import { registerPageHandler } from "../navigation/pageHandlers.ts";
import { BasicPage, hideBulkFooter } from "./BasicPage.ts";
import { ensurePage } from "./registry.ts";

export const FREE_PAGE_KEY = "apl_freepage";

/** The free page path of a replace list id: replacestr_fp_apl_event gives fp/apl_event. */
export function freePagePath(replaceId: string): string {
  return replaceId.slice("replacestr_".length).replace("fp_", "fp/");
}

export class FreePage extends BasicPage {
  override DefaultInit(): void {
    this.ShowReviewAlert();
  }

  override ReplaceInit(): void {
    const target = this.bindTarget() ?? document.body;
    const lists = [...target.querySelectorAll('[id^="replacestr"]')];
    const path = freePagePath(lists[0]?.id ?? "");
    const prelogin = document.getElementById("login_type")?.textContent?.trim() === "0";
    this.requestTemplateData(
      prelogin ? "apl_prelogin_freepage" : "apl_freepage",
      [`TargetPage=/p/${path}.asp`],
      {
        replaceStr: lists.map((list) => list.textContent ?? "").join(""),
        onAnswer: (answer) => this.DataBind(answer, () => this.ShowReviewAlert()),
        loadedPage: false,
      },
    );
  }

  /** Shows the review dialog when the request parameter list asks for one. */
  ShowReviewAlert(): void {
    const value = GetUrlParamArray().get("ShowReview");
    if (value !== undefined && GetNumber(value) > 0) this.ShowReviewDialog(value);
  }

  ShowReviewDialog(alertId: unknown): void {
    ShowReviewDialog(alertId);
  }
}

export function loadData_FreePage(isReplace?: unknown, ReplaceTarget?: string): void {
  hideBulkFooter();
  freePageState.FreePageNoReplace = false;
  const page = ensurePage(
    FREE_PAGE_KEY,
    FreePage,
    () => new FreePage(FREE_PAGE_KEY, GetNumber(isReplace), ReplaceTarget),
  );
  page.init();
}

registerPageHandler("loadData_FreePage", loadData_FreePage);
