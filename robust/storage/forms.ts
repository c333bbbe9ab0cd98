/** The gateway requests that the storage suites send again and again, as the app sends them. */
import type { Field } from "../gateway/catalogue.ts";

/** Whoever holds a pair: a test user or a person of the fixtures. */
export interface Holder {
  id: number;
  token: string;
}

export function pairOf(holder: Holder): Field[] {
  return [
    ["Q", holder.token],
    ["id", String(holder.id)],
  ];
}

/** The filename of the server page `name`. */
export function serverPage(name: string): Field {
  return ["filename", `http://127.0.0.1/p/${name}.asp`];
}

export function purchase(holder: Holder, avatarId: number | undefined): Field[] {
  return [
    ["filename", "app_apis/asp/apl_avatar_purchase"],
    ["mode", "purchase_exec"],
    ...pairOf(holder),
    ["AvatarID", String(avatarId)],
  ];
}

/** The first load of the latest users, which gives the login bonus when it is due. */
export function firstLoad(holder: Holder): Field[] {
  return [["filename", "api_gateway"], ["mode", "getnewuser"], ...pairOf(holder), ["lb_lastaccess", "null"]];
}

export function boardMessage(holder: Holder, text: string): Field[] {
  return [
    ["filename", "api_gateway"],
    ["mode", "updatebbsmsg"],
    ...pairOf(holder),
    ["genre", "1"],
    ["area", "13"],
    ["bbspublic", "1"],
    ["content", text],
  ];
}

export function firstLaunch(imei: string): Field[] {
  return [
    ["filename", "api_alt_gateway"],
    ["mode", "firstlaunch"],
    ["appver", "1.0.0"],
    ["imei", imei],
    ["package", "jp.example.app"],
  ];
}

/** The registration form of the guest whose pair this is. */
export function registration(guest: Holder, name: string): Field[] {
  return [
    ["filename", "api_user_registor"],
    ["regist", "do"],
    ["username", name],
    ["pass", "abc12345"],
    ["sex", "0"],
    ["area", "13"],
    ["localArea", "1313"],
    ["registor_certify", "1"],
    ["rgstQ", guest.token],
    ["rgstid", String(guest.id)],
  ];
}
