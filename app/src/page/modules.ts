/**
 * The page module chain, loaded after the service's extension scripts as a chunk of its own. It puts in
 * place the template page base, what must answer from start-up on (the free page gate, the agreement
 * box, the host's unread-mark entry point) and every page's `loadData_` handler. A page's class module
 * is fetched the first time its page is routed; once the first page has loaded, the rest are fetched in
 * the background, so that no later page change waits for one.
 */
import { onPageLoaded } from "../host/hooks.ts";
import { loadAllPageModules, registerLazyPageHandler } from "../navigation/pageHandlers.ts";
import "./BasicPage.ts";
import "./fileUploader.ts";
import "./freePageGate.ts";
import "./registCertify.ts";
import "./unreadMarks.ts";

const PAGE_MODULES: Readonly<Record<string, () => Promise<unknown>>> = {
  loadData_DashBoard: () => import("./DashBoard.ts"),
  loadData_ProfImageList: () => import("./ProfImageList.ts"),
  loadData_ProfView: () => import("./ProfView.ts"),
  loadData_MyPage: () => import("./MyPage.ts"),
  // The friend list shows the latest users' section too, which that module gives it.
  loadData_FriendList: () => Promise.all([import("./FriendList.ts"), import("./LatestUser.ts")]),
  loadData_LatestUser: () => import("./LatestUser.ts"),
  loadData_Registor: () => import("./RegistUser.ts"),
  loadData_ProfSetting: () => import("./SettingMenu.ts"),
  loadData_FreePage: () => import("./FreePage.ts"),
  loadData_Chat: () => import("../chat/chat.ts"),
  loadData_Option: () => import("./Option.ts"),
  loadData_Quit: () => import("./SettingQuit.ts"),
  loadData_AvatarSetting: () => import("./AvatarSetting.ts"),
  loadData_AvatarPurchase: () => import("./AvatarPurchase.ts"),
  loadData_AppCampaign: () => import("./Campaign.ts"),
  loadData_HelpInList: () => import("./HelpInList.ts"),
  loadData_HelpInContact: () => import("./HelpInContact.ts"),
  loadData_HelpInAnswer: () => import("./HelpInContact.ts"),
};

/** Modules that come with a later step of a page: the registration, and the login of the login form. */
const LATER_MODULES: readonly (() => Promise<unknown>)[] = [
  () => import("./registration.ts"),
  () => import("../signin/loginForm.ts"),
];

for (const [name, load] of Object.entries(PAGE_MODULES)) registerLazyPageHandler(name, load);

onPageLoaded(() => {
  void loadAllPageModules();
  // A module that fails is fetched again by the step that needs it.
  for (const load of LATER_MODULES) load().catch(() => {});
});
