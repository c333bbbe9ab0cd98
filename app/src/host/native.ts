/**
 * The five objects that the native host injects on `window` before any app script runs. Every call is
 * synchronous; arguments are texts, numbers or lists of texts. An operation that is missing or fails
 * throws in the caller, and callers catch only where their behaviour says so.
 */

/** Build settings, host strings, the browser, page and SDK notifications, native chat screens. */
export interface AppHost {
  /** An integer setting of the build: `design_id`, `app_id`, `appli_store`. */
  getXmlSettingIntger(key: string): number;
  /** A boolean setting of the build: `use_friend_sort`, `popup_disp_flag_by_press_hold`. */
  getXmlSettingBool(key: string): boolean;
  /** A host string by key. */
  getXmlString(key: string): string;
  /** Empties the web view's caches. */
  clearAppCache(): void;
  /** Opens the address in the external browser; the app stays where it is. */
  move(address: string): void;
  /** Told after every page load, with the page name without a leading "fp/". */
  showPage(pageName: string): void;
  /**
   * Opens the native chat screen. `mode` 0 is one-to-one, 1 random (partner "-1", name "").
   * `params` is the request parameter list as JSON text.
   */
  changeChatActivity(
    partnerId: string,
    partnerName: string,
    page: string,
    params: string,
    mode: number,
  ): void;
  /** Opens the native bulk chat screen; `mode` is 2. */
  changeBulkChatActivity(
    partnerIds: string[],
    partnerNames: string[],
    page: string,
    params: string,
    messages: string[],
    mode: number,
  ): void;
  /** Takes a picture and uploads it: mode 0 profile image, 1 age-check image. */
  startCamera(mode: number): void;
  /** Picks a picture and uploads it: mode 0 profile image, 1 age-check image. */
  startGallery(mode: number): void;
  /** "GAMEFEAT" opens the offer wall; "AdMob" fetches the advertisements again. */
  execSdkEventByUserOnJS(sdk: string): void;
  completeTmpRegistUser(): void;
  completeRegistUser(): void;
  completeQuitUser(): void;
  cancelCampaignNotification(): void;
  cancelSupportReplyNotification(): void;
}

/** Device identity, the installed apps, push, preferences and the launch state of notifications. */
export interface RecieverBridge {
  getIMEI(): string;
  getPackageName(): string;
  /** Installed package names joined with ",". */
  GetAllAppPackageName(): string;
  /** A value whose text is "false" when push notifications are not used. */
  GetUsedGCMonApp(): unknown;
  /** The stored text for `openQuery`, `openPath` or `isSelectedOpen`, or none. */
  getStringValue(key: string): string | null | undefined;
  setChatSettings(userId: string | number, token: string): void;
  SetPushNotificationSettings(
    token: string,
    userId: string | number,
    pushType: unknown,
    senderId: unknown,
    stopDate: unknown,
  ): void;
  /** 1 in service, 0 service stopped. */
  setPreferenceAppState(state: number): void;
  setPreferenceIsGetAdvForNextStart(flag: number): void;
  getPreferenceIsGetAdvForNextStart(): number | string;
  getInstallReferrer(userId: string | number, token: string): void;
  setPreferenceUserName(name: string): void;
  /** The sex as a number (0 male, 1 female), or as the service sent it, "" while none is given. */
  setPreferenceUserSex(sex: number | string): void;
  /** JSON text with `settings_icon`, `settings_manner`, `settings_vibration`, `settings_notifer`, `settings_alert_point`. */
  getAppSettings(): string;
  setAppSettings(icon: number, manner: number, vibration: number, notifer: number, alertPoint: number): void;
  deleteChatHistory(userId: string | number, token: string, partnerId: string | number): void;
  showDialogForReview(userId: string | number, token: string, alertId: number): void;
  /** Chat partner of a pending chat notification, above 0 when there is one. */
  getID(): number | string;
  setID(id: number): void;
  /** Pending campaign notice, 0 when none. */
  getDouhouId(): number | string;
  setDouhouId(id: number): void;
  /** "" unless the app was started or resumed from a notification. */
  getStartMode(): string;
  setStartMode(mode: string): void;
  /** A page name, "CurrentPage", or "" when none. */
  getPageTarget(): string;
  setPageTarget(target: string): void;
  /** "" or the parameters for the target page. */
  getUrlParam(): string;
  setUrlParam(param: string): void;
}

/** The host's background message receiver, used when push notifications are not. */
export interface SubStartReceiver {
  startReceiver(): void;
}

/** Tells the host which chat partner is on screen, so that it holds back that partner's notifications. */
export interface ChatUserIdManager {
  setUserId(partnerId: string | number): void;
  setDefaultUserId(): void;
  resetStatus(): void;
}

/** The host's status-bar icon. */
export interface StatusIconManager {
  putNotice(): void;
  removeNotice(): void;
}

export interface NativeHost {
  App: AppHost;
  recieverBridge: RecieverBridge;
  SubStartReceiver: SubStartReceiver;
  ChatUserIdManager: ChatUserIdManager;
  StatusIconManager: StatusIconManager;
}

export const NATIVE_OBJECTS = [
  "App",
  "recieverBridge",
  "SubStartReceiver",
  "ChatUserIdManager",
  "StatusIconManager",
] as const satisfies readonly (keyof NativeHost)[];

type HostWindow = Partial<NativeHost>;

function injected<K extends keyof NativeHost>(name: K): NativeHost[K] {
  const object = (window as unknown as HostWindow)[name];
  if (object === undefined || object === null) {
    throw new Error(`The native host has not injected ${name}.`);
  }
  return object;
}

/** The injected `App` object; throws when the host has none, as a missing operation would. */
export const App = (): AppHost => injected("App");
export const recieverBridge = (): RecieverBridge => injected("recieverBridge");
export const subStartReceiver = (): SubStartReceiver => injected("SubStartReceiver");
export const chatUserIdManager = (): ChatUserIdManager => injected("ChatUserIdManager");
export const statusIconManager = (): StatusIconManager => injected("StatusIconManager");

/** True when every native object is already on `window` (a real host, or a harness that injected them). */
export function nativeHostPresent(): boolean {
  const host = window as unknown as HostWindow;
  return NATIVE_OBJECTS.every((name) => host[name] !== undefined && host[name] !== null);
}
