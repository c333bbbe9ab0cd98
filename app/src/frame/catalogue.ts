/**
 * Every request to the gateway, with its fields in the order in which they stand in the body or query.
 * A field is written as its name, and four marks stand for pieces that are not one plain field:
 *
 * - `+ids`  the `design_id` and `app_id` pair (`require_param` of `SYSTEM`), as one piece;
 * - `*list` pieces that are already in query form, one after another: the request parameter list, an
 *           extra key=value, or fields of the page that owns the request;
 * - `name?` a field that is left out when the caller gives no value for it;
 * - any other name is a field that must be given.
 *
 * A request whose first slot is a list starts with that list joined by "&", so an empty list gives a body
 * that begins with "&".
 */

export interface CatalogueRow {
  filename: string;
  mode?: string;
  fields: readonly string[];
  form: "body" | "query" | "get";
  sync?: boolean;
  answer: "json" | "text";
}

const row = (
  filename: string,
  mode: string | undefined,
  fields: string,
  extra: Partial<Pick<CatalogueRow, "form" | "sync" | "answer">> = {},
): CatalogueRow => ({
  filename,
  ...(mode === undefined ? {} : { mode }),
  fields: fields.split(/\s+/).filter(Boolean),
  form: extra.form ?? "body",
  answer: extra.answer ?? "json",
  ...(extra.sync ? { sync: true } : {}),
});

export const CATALOGUE = {
  init: row("api_alt_gateway", "init", "filename os appver mode Q id imei package +ids"),
  firstlaunch: row("api_alt_gateway", "firstlaunch", "filename os appver mode version imei package +ids"),
  auth: row("api_alt_gateway", "auth", "filename mode txt_id txt_pwd imei os appver version dup_id?"),
  updatedeviceinfo: row(
    "api_gateway",
    "updatedeviceinfo",
    "filename Q mode uuid os version id appver *extra +ids",
  ),
  registUninstallApp: row("api_gateway", "registUninstallApp", "filename mode Q id uninstall +ids"),
  registor: row(
    "api_user_registor",
    undefined,
    "*form regist rgstQ? rgstid? OS filename appver imei version package",
    { sync: true },
  ),
  serverPage: row("", undefined, "*set filename +ids", { answer: "text" }),
  templateData: row("", undefined, "filename *set *page replace_str +ids RedirectJson *after"),
  /** The list pages send `RedirectJson` before the ids. */
  templateDataList: row("", undefined, "filename *set *page replace_str RedirectJson +ids *after"),
  BeforeMoveFreePage: row("api_gateway", "BeforeMoveFreePage", "filename Q mode FreePageName id +ids", {
    sync: true,
  }),
  getbbsmsg: row(
    "api_gateway",
    "getbbsmsg",
    "filename mode getmode Q *conditions id SearchListDate +ids *more",
    {
      form: "query",
    },
  ),
  getLocalArea: row("api_gateway", "getLocalArea", "filename Q id mode aid"),
  getnewuser: row("api_gateway", "getnewuser", "filename Q mode id lb_lastaccess"),
  getfriend: row("api_gateway", "getfriend", "filename Q mode id lb_lastaccess"),
  addfriend: row("api_gateway", "addfriend", "filename Q mode uid id +ids"),
  removefriend: row("api_gateway", "removefriend", "filename Q mode uid id +ids"),
  blocked: row("api_gateway", "blocked", "filename Q mode uid id +ids"),
  unblocked: row("api_gateway", "unblocked", "filename Q mode uid id +ids"),
  getsetting: row("api_GetConfig", "getsetting", "filename mode"),
  CheckUserType: row("api_gateway", "CheckUserType", "filename Q mode id +ids"),
  getprof: row("api_gateway", "getprof", "filename Q mode id tid"),
  reportdanger: row("api_gateway", "reportdanger", "filename Q mode id tid page"),
  getprofformypage: row("api_gateway", "getprofformypage", "filename Q mode id lb_lastaccess"),
  updatebbsmsg: row(
    "api_gateway",
    "updatebbsmsg",
    "filename Q mode content area genre bbspublic bbsnopoint id +ids",
  ),
  updateprof: row("api_gateway", "updateprof", "filename Q mode *fields id +ids"),
  updatepwd: row("api_gateway", "updatepwd", "filename Q mode username newPW oldPW id +ids"),
  updatemail: row("api_gateway", "updatemail", "filename Q mode content id +ids"),
  updateallprofinfo: row("api_gateway", "updateallprofinfo", "filename Q mode id *fields +ids"),
  getavailableprofile: row("api_gateway", "getavailableprofile", "filename Q mode id sex"),
  avatarUpdateSet: row(
    "app_apis/asp/apl_avatar_setting",
    "updateset",
    "filename mode id Q SetID CurrentID +ids",
  ),
  avatarList: row(
    "app_apis/asp/apl_avatar_purchase",
    "load_avatar_list",
    "filename id Q CurrentPage PerPage mode",
    {
      form: "get",
    },
  ),
  avatarPage: row("app_apis/asp/apl_avatar_purchase", undefined, "filename id Q CurrentPage PerPage +ids"),
  avatarPurchase: row(
    "app_apis/asp/apl_avatar_purchase",
    "purchase_exec",
    "filename mode id Q AvatarID +ids",
  ),
  /** The support inbox's search and page change: the form's fields or the link's query go last. */
  helpInListChange: row(
    "app_apis/asp/apl_help_in_list",
    undefined,
    "filename replace_str +ids RedirectJson *query",
  ),
  getcammsg: row("api_gateway", "getcammsg", "filename Q mode id"),
  getcammsgcnt: row("api_gateway", "getcammsgcnt", "filename Q mode id +ids"),
  readcountup: row("api_gateway", "readcountup", "filename Q mode cid cnt id +ids"),
} as const satisfies Record<string, CatalogueRow>;

export type RequestName = keyof typeof CATALOGUE;
