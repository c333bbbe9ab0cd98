/**
 * The photo search (`apl_prof_image_list`, and `apl_prelogin_prof_image_list` before registration):
 * users as a grid of picture cells made from the page's sample cell.
 */
import { fieldValue } from "../discovery/dom.ts";
import { GetNumber } from "../frame/util.ts";
import { registerPageHandler } from "../navigation/pageHandlers.ts";
import type { UserRecord } from "./listAnswer.ts";
import { appendGridRows, ENTRY_CLASS, ROW_CLASS } from "./listRows.ts";
import { ensurePage } from "./registry.ts";
import {
  type ListPageConfig,
  prepareListPage,
  readMarks,
  registerListTemplateRequest,
  UserListPage,
} from "./UserListPage.ts";

/**
 * One object serves the class, the page preparation and the template request, so the key and
 * element ids agree among them. With appendResetsScroll false, scrollPosition survives the arrival
 * of further rows.
 */
export const PROF_IMAGE_LIST: ListPageConfig = {
  key: "apl_prof_image_list",
  preloginPage: "apl_prelogin_prof_image_list",
  listId: "DataList_ProfImageList",
  getmode: "image",
  formHides: ["DataList_ProfImageList"],
  appendResetsScroll: false,
};

export const SAMPLE_CELL = "ListSampleBlock";

export class ProfImageList extends UserListPage {
  protected override readonly config = PROF_IMAGE_LIST;

  /**
   * Without the sample cell in the markup the records are dropped silently. The row width is read
   * from the page on each call and cut to a whole number.
   */
  protected override appendRows(list: HTMLElement, records: readonly UserRecord[]): void {
    const sample = document.getElementById(SAMPLE_CELL);
    if (sample === null) return;
    const perRow = Math.trunc(GetNumber(fieldValue("count_every_line")));
    appendGridRows(list, records, { sample, perRow, marks: readMarks() });
  }

  /** The user cells of the grid; its filler cells are no rows. */
  protected override rowCount(list: HTMLElement): number {
    // For 7 users in rows of 3 this gives 7, where the list's direct children number 3 and its
    // cells 9.
    return list.querySelectorAll(`.${ROW_CLASS} > .${ENTRY_CLASS}`).length;
  }
}

/**
 * The two arguments matter only when ensurePage calls the factory, while init runs on every call.
 */
export function loadData_ProfImageList(isReplace?: unknown, ReplaceTarget?: string): void {
  prepareListPage(PROF_IMAGE_LIST);
  const page = ensurePage(
    PROF_IMAGE_LIST.key,
    ProfImageList,
    () => new ProfImageList(PROF_IMAGE_LIST.key, GetNumber(isReplace), ReplaceTarget),
  );
  page.init();
}

registerPageHandler("loadData_ProfImageList", loadData_ProfImageList);
registerListTemplateRequest(PROF_IMAGE_LIST);
