/**
 * The gateway requests that only pages after the first send, in the catalogue's form (see
 * `catalogue.ts`). A module that sends one imports this one, which adds them to the catalogue: start-up
 * does not load them.
 */
import { addRequests, type CatalogueRow, row, type StartRequestName } from "./catalogue.ts";

/**
 * Each key is the name a request is sent by, and it often equals the second argument, but not for
 * the avatar rows: `avatarUpdateSet` sends "updateset". The rows that pass `undefined` there,
 * `avatarPage` and `helpInListChange`, also have no `mode` in their parameter list. The order of
 * the words differs between rows, as in "filename Q mode id" and "filename mode id Q", so copy a
 * list as it stands rather than rearranging it. `satisfies` checks each row yet keeps the literal
 * keys, which `RequestName` below needs.
 */
export const PAGE_REQUESTS = {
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

/**
 * Follows the table by itself: a row added above becomes a valid name at once, and a misspelt name
 * fails to compile.
 */
export type RequestName = StartRequestName | keyof typeof PAGE_REQUESTS;

// Runs once, when the module is first evaluated. An import of the type `RequestName` alone is
// erased and does not add the rows, so a sender needs an import that survives at run time.
addRequests(PAGE_REQUESTS);
