/**
 * The one runtime record of settings and shared state, `SYSTEM`, the registry of live page objects
 * `Pages`, and the list of pages shown through templates.
 */
import { buildSettings } from "./buildSettings.ts";
import type { UrlRecord } from "./util.ts";

/** What `AjaxObj` needs of a request: its state, so that navigation can wait while one is in flight. */
export interface PageRequest {
  readonly readyState: number;
  abort?(): void;
}

/** The state of a finished request: the placeholder that `AjaxObj` holds before the first request. */
export const REQUEST_DONE = 4;

export interface SystemRecord {
  appver: string;
  strNextDataList: string;
  touch_interval: number;
  longtouch: boolean;
  touch_startID: number;
  touch_timeout: number;
  page: string;
  chat_server: string;
  base_url: string;
  api_url: string;
  sLoadImage: string;
  url: UrlRecord;
  history: string[];
  onDeviceReady: boolean;
  isChatAvailable: boolean;
  TimerID: number;
  online: boolean;
  exparam: Record<string, string>;
  web_count: number;
  move_browser_link: string[];
  default_page: string;
  default_prelogin_page: string;
  require_param: string;
  fs: unknown;
  isSorting: boolean;
  PluginOS: number;
  AjaxObj: PageRequest;

  // Added at run time.
  Q?: string;
  UID?: string | number;
  OSVersion?: number;
  isDirectChat?: boolean;
  ToID?: string | number;
  ToName?: string;
  MyName?: string;
  ToUserImgPath?: string;
  ChatID?: string | number;
  LastID?: string | number;
  ChargesWord?: string;
  isPointLess?: boolean;
  isGetUnRead?: boolean;
  chatDataLimit?: number;
}

export function emptyUrl(): UrlRecord {
  return { file: "", data: { keys: [], values: new Map() }, set: [] };
}

/** `SYSTEM` with every field at its first value. */
export function initialSystem(): SystemRecord {
  const { serviceRoot, chatServer } = buildSettings();
  return {
    appver: "0",
    strNextDataList: "",
    touch_interval: 1000,
    longtouch: false,
    touch_startID: 0,
    touch_timeout: -1,
    page: "",
    chat_server: chatServer,
    base_url: "",
    api_url: `${serviceRoot}app_gateway.php`,
    sLoadImage: `background-image: url(${serviceRoot}site_img/appli/loading.gif);`,
    url: emptyUrl(),
    history: [],
    onDeviceReady: false,
    isChatAvailable: false,
    TimerID: -1,
    online: true,
    exparam: {},
    web_count: 0,
    move_browser_link: [],
    default_page: "",
    default_prelogin_page: "",
    require_param: "",
    fs: undefined,
    isSorting: false,
    PluginOS: 0,
    AjaxObj: { readyState: REQUEST_DONE },
  };
}

export const SYSTEM: SystemRecord = initialSystem();

/** A live page object. The page classes give it its shape. */
export type PageObject = object;

/** The registry of live page objects by class name; emptied at every page change. */
export const Pages: Record<string, PageObject> = {};

/** Two empty slots, kept for outside scripts. */
export const ClassName: [unknown, unknown] = [undefined, undefined];

/** The pages shown through a template and its data rather than as server pages. */
export const ReplacePages: readonly string[] = [
  "apl_dashboard",
  "apl_prof_image_list",
  "apl_mypage",
  "apl_profview",
  "apl_friendlist",
  "apl_latestuser",
  "apl_campaign",
  "apl_help_in_list",
  "apl_help_in_contact",
  "apl_prelogin_dashboard",
  "apl_prelogin_prof_image_list",
  "apl_regist_user",
  "apl_freepage",
  "apl_option",
  "apl_setting_menu",
  "apl_setting_quit",
  "apl_regist_campaign",
  "apl_avatar_setting",
  "apl_avatar_purchase",
];

/** Every asynchronous request is abandoned after this long. */
export const REQUEST_TIMEOUT_MS = 10000;
