/**
 * Every handler of the gateway, with a request that it takes from A: the fields besides `filename`,
 * `mode` and the pair, and how it takes the pair. The fuzz and the pair sweep start from these requests;
 * a test fails on a registered handler that is missing here, so that no new mode escapes them.
 */
import type { RegisteredHandler } from "../../service/src/gateway/registry.ts";
import type { World } from "./world.ts";

/**
 * Name and value as they are before any encoding. Requests are lists of these and not records,
 * because a name may occur twice and the order then decides which value counts.
 */
export type Field = readonly [name: string, value: string];

/**
 * What the tests need to know to build a request that the handler takes. The handler's own name is
 * the key in `CATALOGUE`, and `targetFields` supplies the fields that lead to it.
 */
export interface Entry {
  /**
   * "required": the handler acts only for a pair that holds and refuses any other; "open": it serves
   * visitors too (a pair that holds may add that user's own data).
   */
  pair: "required" | "open";
  /** The fields of a valid request as A, besides filename, mode and the pair. */
  fields: (world: World) => Field[];
  /** A valid request ends the account that sends it: the fuzz sends it as a user of its own. */
  endsAccount?: true;
}

/** The one key of a registered handler, as the tables below name it. */
export function handlerKey(handler: RegisteredHandler): string {
  // Must give exactly the spelling used in `CATALOGUE`. A script with the mode "getprof" becomes
  // "api_gateway getprof"; one whose mode is empty would end in a space, which `trimEnd` takes
  // off, as in "api_user_registor". The prefixes keep apart template data and a page of the same
  // name: "app_apis/asp/apl_mypage" and "p/apl_mypage" are two entries.
  switch (handler.kind) {
    case "script":
      return `${handler.filename} ${handler.mode}`.trimEnd();
    case "templateData":
      return `app_apis/asp/${handler.page} ${handler.mode}`.trimEnd();
    case "page":
      return `p/${handler.page}`;
  }
}

/**
 * The default of the two helpers below, for handlers that need nothing besides their name and the
 * pair.
 */
const none = (): Field[] => [];
/**
 * Both helpers take a function, not a list, so that the fields are worked out when a request is
 * built. An entry that also ends the account spreads the result and adds `endsAccount` itself.
 */
const required = (fields: Entry["fields"] = none): Entry => ({ pair: "required", fields });
const open = (fields: Entry["fields"] = none): Entry => ({ pair: "open", fields });

/**
 * The lists from here on are shared by several entries, and some entries hand out the very array
 * (`() => DEVICE`). Callers must copy before they change anything, as the fuzz does by spreading
 * the fields into a new list.
 */
const FIRST_LOAD: Field[] = [["lb_lastaccess", "null"]];
const PROFILE_ITEMS: Field[] = [
  ["pr01", "1"],
  ["pr02", "2"],
  ["pr03", "0"],
];
/**
 * One search, reused by the board, dashboard and image list entries, as script, template data and
 * page alike. A changed value here changes the valid request of each of them.
 */
const SEARCH: Field[] = [
  ["getmode", "list"],
  ["area", "13"],
  ["localArea", "1313"],
  ["genre", "1"],
  ["searchSex", "1"],
  ["searchName", "ビー"],
  ["searchID", ""],
  ["sel_pr01", "1"],
  ["page", "1"],
  ["last", "0"],
  ["SearchListDate", "2026/12/24 10:00:00"],
];
/**
 * A JSON object that travels as the text of a single form field: `content` for updatemail,
 * `mailcontent` for updateallprofinfo.
 */
const MAIL = JSON.stringify({
  emailaddress: "a-desk@example.net",
  mailaddress: "a@example.net",
  mailagent: "1",
});
/**
 * The entry for api_user_registor adds `rgstQ` and `rgstid` with A's token and id. A request built
 * from it can therefore end A's token, and the fuzz has to look after that before it sends the
 * next one.
 */
const REGISTRATION: Field[] = [
  ["regist", "do"],
  ["username", "しんき"],
  ["pass", "abc12345"],
  ["sex", "0"],
  ["area", "13"],
  ["localArea", "1313"],
  ...PROFILE_ITEMS,
  ["registor_certify", "1"],
  ["imei", "IMEI-OF-A-NEW-DEVICE"],
  ["package", "jp.example.app"],
];
const DEVICE: Field[] = [
  ["uuid", "uuid-of-a"],
  ["os", "Android"],
  ["version", "14"],
  ["appver", "1.0.0"],
  ["imei", "IMEI-OF-A"],
];
const HANDSHAKE: Field[] = [
  ["appver", "1.0.0"],
  ["imei", "IMEI-OF-A"],
  ["package", "jp.example.app"],
];
const SHOP: Field[] = [
  ["CurrentPage", "1"],
  ["PerPage", "6"],
];
/**
 * Used as the value of `TargetPage`; the page itself has an entry of its own, "p/fp/apl_premium".
 */
const PREMIUM = "/p/fp/apl_premium.asp";

/**
 * Keys are those of `handlerKey`, and the fuzz compares them with the registered handlers in both
 * directions, so an entry left behind after its handler is removed fails as well as a missing one.
 * Fields that name a row read it from the world passed in, because ids and tokens exist only once
 * that world is built: `w.b.idText` for the profile to show, `w.answers.a` for A's own answer. The
 * three entries with a `send_key` use different keys, so that none repeats the key of another.
 * Quitting is listed twice, as template data and as a page, and both carry `endsAccount`.
 */
export const CATALOGUE: Readonly<Record<string, Entry>> = {
  "api_gateway updatedeviceinfo": required(() => DEVICE),
  "api_gateway registUninstallApp": required(() => [["uninstall", "1,2"]]),
  "api_gateway getavailableprofile": open(() => [["sex", "1"]]),
  "api_gateway getLocalArea": open(() => [["aid", "13"]]),
  "api_gateway BeforeMoveFreePage": required(() => [["FreePageName", "/fp/apl_premium.asp"]]),
  "api_gateway getbbsmsg": open(() => [...SEARCH, ...FIRST_LOAD]),
  "api_gateway CheckUserType": required(),
  "api_gateway getnewuser": required(() => FIRST_LOAD),
  "api_gateway getfriend": required(() => FIRST_LOAD),
  "api_gateway addfriend": required((w) => [["uid", w.b.idText]]),
  "api_gateway removefriend": required((w) => [["uid", w.b.idText]]),
  "api_gateway blocked": required((w) => [["uid", w.c.idText]]),
  "api_gateway unblocked": required((w) => [["uid", w.c.idText]]),
  "api_gateway getprof": required((w) => [["tid", w.b.idText]]),
  "api_gateway reportdanger": required((w) => [
    ["tid", w.b.idText],
    ["page", "apl_profview"],
  ]),
  "api_gateway getprofformypage": required(() => FIRST_LOAD),
  "api_gateway updatebbsmsg": required(() => [
    ["genre", "2"],
    ["area", "13"],
    ["bbspublic", "1"],
    ["content", "よろしくお願いします"],
  ]),
  "api_gateway updateprof": required(() => PROFILE_ITEMS),
  "api_gateway updatepwd": required(() => [
    ["username", "エー"],
    ["newPW", ""],
    ["oldPW", ""],
  ]),
  "api_gateway updatemail": required(() => [["content", MAIL]]),
  "api_gateway updateallprofinfo": required(() => [
    ["updateprof", "1"],
    ...PROFILE_ITEMS,
    ["updatemail", "1"],
    ["mailcontent", MAIL],
    ["updatebbsmsg", "1"],
    ["genre", "3"],
    ["bbspublic", "0"],
    ["bbscontent", "まとめて更新"],
  ]),
  "api_gateway getcammsg": required(),
  "api_gateway getcammsgcnt": required(),
  "api_gateway readcountup": required((w) => [
    ["cid", String(w.campaignId)],
    ["cnt", "0"],
  ]),
  "api_alt_gateway init": required(() => HANDSHAKE),
  "api_alt_gateway firstlaunch": open(() => [...HANDSHAKE, ["imei", "IMEI-OF-A-FRESH-DEVICE"]]),
  "api_alt_gateway auth": open(() => [
    ["txt_id", "エー"],
    ["txt_pwd", "abc12345"],
    ["imei", "IMEI-OF-A"],
  ]),
  api_user_registor: open((w) => [...REGISTRATION, ["rgstQ", w.a.Q], ["rgstid", w.a.idText]]),
  "api_GetConfig getsetting": open(),

  "app_apis/asp/apl_regist_user": open(),
  "app_apis/asp/apl_freepage": required(() => [["TargetPage", PREMIUM]]),
  "app_apis/asp/apl_prelogin_freepage": open(() => [["TargetPage", "/p/fp/apl_welcome.asp"]]),
  "app_apis/asp/apl_latestuser": required(() => FIRST_LOAD),
  "app_apis/asp/apl_friendlist": required(() => FIRST_LOAD),
  "app_apis/asp/apl_profview": required((w) => [["toid", w.b.idText]]),
  "app_apis/asp/apl_dashboard": required(() => [...SEARCH, ...FIRST_LOAD]),
  "app_apis/asp/apl_prelogin_dashboard": open(() => SEARCH),
  "app_apis/asp/apl_prof_image_list": required(() => [...SEARCH, ["getmode", "image"]]),
  "app_apis/asp/apl_prelogin_prof_image_list": open(() => [...SEARCH, ["getmode", "image"]]),
  "app_apis/asp/apl_avatar_setting": required(),
  "app_apis/asp/apl_avatar_setting updateset": required((w) => [["SetID", String(w.avatarId)]]),
  "app_apis/asp/apl_avatar_purchase": required(() => SHOP),
  "app_apis/asp/apl_avatar_purchase load_avatar_list": required(() => SHOP),
  "app_apis/asp/apl_avatar_purchase purchase_exec": required((w) => [["AvatarID", String(w.avatarId)]]),
  "app_apis/asp/apl_mypage": required(() => FIRST_LOAD),
  "app_apis/asp/apl_setting_quit": {
    ...required(() => [
      ["form_mode", "quit"],
      ["agree", "1"],
    ]),
    endsAccount: true,
  },
  "app_apis/asp/apl_option": required(),
  "app_apis/asp/apl_setting_menu": required(),
  "app_apis/asp/apl_help_in_list": required(() => [
    ["word", "質問"],
    ["state", ""],
    ["p", "1"],
  ]),
  "app_apis/asp/apl_help_in_contact": required(() => [
    ["form_mode", "send"],
    ["subject", "件名"],
    ["body", "本文です"],
    ["send_key", "fuzz-send-key-0001"],
  ]),
  "app_apis/asp/apl_campaign": required(),
  "app_apis/asp/apl_regist_campaign": required(),

  "p/apl_maintenance": open(),
  "p/apl_inform_prior_app": open(() => [["priorid", "2"]]),
  "p/apl_inform_new_app": open(() => [["store", "google"]]),
  "p/apl_agecertify": required(() => [["form_mode", "confirm"]]),
  "p/apl_help": open(),
  "p/apl_help_kiyaku": open(),
  "p/apl_help_in_kiyaku": open(),
  "p/apl_help_privacy": open(),
  "p/apl_help_in_privacy": open(),
  "p/apl_help_tokusyou": open(),
  "p/apl_help_in_tokusyou": open(),
  "p/apl_settle_menu": required(() => [["form_mode", "add100"]]),
  "p/settle_menu": required(() => [["added", "100"]]),
  "p/apl_tabslider": open(),
  "p/apl_goto_mypage": required(),
  "p/apl_mypage": required(),
  "p/apl_chat": required((w) => [["toid", w.b.idText]]),
  "p/fp/apl_premium": required(),
  "p/apl_latestuser": required(),
  "p/apl_friendlist": required(),
  "p/apl_profview": required((w) => [["toid", w.b.idText]]),
  "p/apl_dashboard": required(() => SEARCH),
  "p/apl_prelogin_dashboard": open(() => SEARCH),
  "p/apl_prof_image_list": required(() => SEARCH),
  "p/apl_prelogin_prof_image_list": open(() => SEARCH),
  "p/apl_avatar_setting": required(),
  "p/apl_avatar_purchase": required(),
  "p/apl_setting_quit": {
    ...required(() => [
      ["form_mode", "quit"],
      ["agree", "1"],
    ]),
    endsAccount: true,
  },
  "p/apl_setting_menu": required(),
  "p/apl_option": required(),
  "p/apl_help_in_list": required(() => [
    ["word", "質問"],
    ["p", "1"],
  ]),
  "p/apl_help_in_contact": required(() => [
    ["form_mode", "send"],
    ["subject", "件名"],
    ["body", "本文です"],
    ["send_key", "fuzz-send-key-0002"],
  ]),
  "p/apl_help_in_answer": required((w) => [
    ["aid", String(w.answers.a)],
    ["form_mode", "reply"],
    ["body", "返信です"],
    ["send_key", "fuzz-send-key-0003"],
  ]),
  "p/apl_campaign": required(),
  "p/apl_regist_campaign": required(),
};

/** What a request names to reach a handler: its `filename` and its `mode`, if any. */
export function targetFields(handler: RegisteredHandler, pageBase = "http://localhost/p/"): Field[] {
  // The counterpart of `handlerKey`: that one names a handler for the tables, this one for the
  // gateway. The target comes as its own list, so that the fuzz can keep it in front of the fields
  // it changes. `pageBase` matters for pages alone.
  switch (handler.kind) {
    case "script":
      // With an empty mode the field is left out altogether, not sent as `mode=`. So "api_gateway
      // getprof" gives two fields and "api_user_registor" gives one.
      return handler.mode === ""
        ? [["filename", handler.filename]]
        : [
            ["filename", handler.filename],
            ["mode", handler.mode],
          ];
    case "templateData": {
      // The prefix is the one `handlerKey` puts before the page, so here the filename and the
      // first part of the key are the same text.
      const filename: Field = ["filename", `app_apis/asp/${handler.page}`];
      return handler.mode === "" ? [filename] : [filename, ["mode", handler.mode]];
    }
    case "page":
      return [["filename", `${pageBase}${handler.page}.asp`]];
  }
}
