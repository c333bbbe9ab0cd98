/**
 * The settings menu as a server page: one combined form whose sections hold the same fields as the
 * template's single forms, filled with the user's values, sent at once with `updateallprofinfo`.
 */
import { SETTING_MENU_FORM, settingMenuData } from "../../settingMenu/settingData.ts";
import { signedInUser } from "../../users/users.ts";
import type { GatewayHandler } from "../handler.ts";
import { pageView, signInAgain } from "./pageAnswer.ts";

export const apl_setting_menu: GatewayHandler = async ({ fields, db }) => {
  const user = await signedInUser(db, fields.get("id"), fields.get("Q"));
  if (user === undefined) return signInAgain();
  const data = await settingMenuData(db, user);
  return pageView("setting_menu", { title: "設定", back: true }, { form: SETTING_MENU_FORM, data });
};
