/**
 * The page router: the one entry through which the app changes page by name. It maps the name to its
 * page handler, asks the loader to show the page and pushes a name on the history stack at once, before
 * the page has loaded.
 */
import { SYSTEM } from "../frame/settings.ts";
import { setUseAppName } from "../frame/staticPages.ts";
import { GetUrlParamArray } from "../frame/util.ts";
import { type PageHandler, tabSliderHandler } from "../host/hooks.ts";
import { freePageMayOpen, isFreePage } from "./freePages.ts";
import { handOver } from "./handovers.ts";
import { ShowPage } from "./loader.ts";
import { pageHandler } from "./pageHandlers.ts";
import { provideRouter } from "./route.ts";

export interface Route {
  /** The page names that the row serves. */
  names: readonly string[];
  /** The page shown, when it is not the name given. */
  shows?: string;
  /** The page handler: a registered `loadData_` name, or a handler of the frame. */
  handler: string | (() => PageHandler | undefined);
  /** What goes on the history stack: the name given unless the row says otherwise; null for nothing. */
  pushes?: string | null;
}

const STATIC_PAGES = [
  "apl_help_kiyaku",
  "apl_help_privacy",
  "apl_help_tokusyou",
  "apl_help_in_kiyaku",
  "apl_help_in_privacy",
  "apl_help_in_tokusyou",
  "apl_maintenance",
];

export const ROUTES: readonly Route[] = [
  { names: ["debug"], shows: "apl_dashboard", handler: "loadData_DashBoard" },
  { names: ["apl_dashboard", "apl_prelogin_dashboard"], handler: "loadData_DashBoard" },
  { names: ["apl_prof_image_list", "apl_prelogin_prof_image_list"], handler: "loadData_ProfImageList" },
  { names: ["apl_mypage"], handler: "loadData_MyPage" },
  { names: ["apl_profview"], handler: "loadData_ProfView" },
  { names: ["apl_friendlist"], handler: "loadData_FriendList" },
  { names: ["apl_latestuser"], handler: "loadData_LatestUser" },
  { names: ["apl_setting_menu"], handler: "loadData_ProfSetting" },
  { names: ["apl_option"], handler: "loadData_Option" },
  { names: ["apl_campaign", "apl_regist_campaign"], handler: "loadData_AppCampaign" },
  { names: ["apl_regist_user"], handler: "loadData_Registor" },
  { names: ["apl_help_in_list"], handler: "loadData_HelpInList" },
  { names: ["apl_help_in_contact"], handler: "loadData_HelpInContact" },
  { names: ["apl_help_in_answer"], handler: "loadData_HelpInAnswer" },
  { names: STATIC_PAGES, handler: () => setUseAppName },
  { names: ["apl_setting_quit"], handler: "loadData_Quit" },
  { names: ["apl_avatar_setting"], handler: "loadData_AvatarSetting" },
  { names: ["apl_avatar_purchase"], handler: "loadData_AvatarPurchase" },
  // The tab slider's handler comes from the extension scripts; without one the page shows unhandled.
  { names: ["apl_tabslider"], handler: tabSliderHandler, pushes: null },
];

const byName = new Map(ROUTES.flatMap((route) => route.names.map((name) => [name, route] as const)));

function handlerOf(route: Route): PageHandler | undefined {
  return typeof route.handler === "string" ? pageHandler(route.handler) : route.handler();
}

const nothing: PageHandler = () => {};

function show(page: string, handler: PageHandler | undefined, pushed: string | null): void {
  ShowPage(page, handler ?? nothing);
  if (pushed !== null) SYSTEM.history.push(pushed);
}

/** Changes page by name. The two extra arguments are the chat partner's id and name, for `apl_chat`. */
export function LoadingPage(name: string, partnerId?: unknown, partnerName?: unknown): void {
  const handOverAction = handOver(name);
  if (handOverAction !== undefined) {
    handOverAction(partnerId, partnerName);
    return;
  }
  const route = byName.get(name);
  const handler = route === undefined ? undefined : handlerOf(route);
  // A row whose page handler has not been registered is shown as a plain page until its module comes.
  if (route !== undefined && (handler !== undefined || route.pushes === null)) {
    show(route.shows ?? name, handler, route.pushes === undefined ? name : route.pushes);
    return;
  }
  if (isFreePage(name)) {
    const comingBack = GetUrlParamArray().get("AppBackPress") === "1";
    if (comingBack || freePageMayOpen(name)) show(name, pageHandler("loadData_FreePage"), name);
    return;
  }
  show(route?.shows ?? name, undefined, name);
}

provideRouter(LoadingPage);
