/*
 * Checks hostString alone, without the bridge that serves it to the app. One generated test per
 * entry of KEYS demands more than white space, and the later cases pin the few values whose exact
 * content matters, the empty answer for an unknown key and the precedence of an override.
 */
import { describe, expect, it } from "vitest";
import { hostString } from "./strings.ts";

/** Every key that the app reads with `getXmlString`. */
const KEYS = [
  "app_name",
  "dialog_update",
  "msg_search_advice",
  "msg_no_point",
  "msg_no_exchange",
  "msg_no_friend_list",
  "msg_add_friendlist",
  "msg_delete_friendlist",
  "msg_bulksend_not_selectuser",
  "msg_bulksend_limit",
  "msg_bulkchat_dialog_titlle",
  "msg_bulkchat_dialog_btn",
  "confirm_title_report_danger_user",
  "confirm_msg_report_danger_user",
  "confirm_btn_report_danger_user_negative",
  "confirm_btn_report_danger_user_positive",
  "msg_success_report_danger_user",
  "show_regist_confirm_popup",
  "confirm_title_new_entry",
  "confirm_msg_new_entry",
  "confirm_btn_new_entry_negative",
  "confirm_btn_new_entry_positive",
  "msg_no_app_campaign",
];

describe("host strings", () => {
  for (const key of KEYS) {
    it(`has a text for ${key}`, () => {
      expect(hostString(key).trim()).not.toBe("");
    });
  }

  it("names the app as the build does", () => {
    expect(hostString("app_name")).toBe("チャットフレンド");
  });

  it("gives the bulk-send limit a placeholder for the number", () => {
    // Only the marker is pinned, so the wording around it can change freely.
    expect(hostString("msg_bulksend_limit")).toContain("{Limit}");
  });

  it("asks for confirmation before registering", () => {
    expect(hostString("show_regist_confirm_popup")).toBe("1");
  });

  it("gives the empty text for a key it does not have, including names of the prototype", () => {
    // The texts sit in a Map, so "constructor" finds nothing there; a lookup on a plain object
    // would return an inherited member instead.
    for (const key of ["msg_unknown", "", "constructor", "__proto__", "toString"])
      expect(hostString(key)).toBe("");
  });

  it("lets an override replace a text", () => {
    expect(hostString("show_regist_confirm_popup", new Map([["show_regist_confirm_popup", "0"]]))).toBe("0");
  });
});
