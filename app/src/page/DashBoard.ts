/**
 * The list search (`apl_dashboard`, and `apl_prelogin_dashboard` before registration): users as a text
 * list, one row per user.
 */
import { GetNumber } from "../frame/util.ts";
import { registerPageHandler } from "../navigation/pageHandlers.ts";
import type { UserRecord } from "./listAnswer.ts";
import { userRow } from "./listRows.ts";
import { ensurePage } from "./registry.ts";
import {
  type ListPageConfig,
  prepareListPage,
  readMarks,
  registerListTemplateRequest,
  UserListPage,
} from "./UserListPage.ts";

export const DASHBOARD: ListPageConfig = {
  key: "apl_dashboard",
  preloginPage: "apl_prelogin_dashboard",
  listId: "DataList_Dashboard",
  getmode: "list",
  formHides: ["DataList_Dashboard", "DataList_ProfImageList"],
  appendResetsScroll: true,
};

export class DashBoard extends UserListPage {
  protected override readonly config = DASHBOARD;

  protected override appendRows(list: HTMLElement, records: readonly UserRecord[]): void {
    // The marks are read once per call, so all rows of one batch share them; an empty batch
    // appends nothing and leaves the list as it was.
    const marks = readMarks();
    list.append(...records.map((record) => userRow(record, marks)));
  }

  protected override rowCount(list: HTMLElement): number {
    // This counts the element children of the list, whatever they are, so an element added there
    // that is not a user's row would be counted too.
    return list.children.length;
  }
}

export function loadData_DashBoard(isReplace?: unknown, ReplaceTarget?: string): void {
  prepareListPage(DASHBOARD);
  // The two arguments reach only the factory, so a page object that was made earlier keeps the
  // values it was built with, while init below runs on every call.
  const page = ensurePage(
    DASHBOARD.key,
    DashBoard,
    () => new DashBoard(DASHBOARD.key, GetNumber(isReplace), ReplaceTarget),
  );
  page.init();
}

registerPageHandler("loadData_DashBoard", loadData_DashBoard);
registerListTemplateRequest(DASHBOARD);
