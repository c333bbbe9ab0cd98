/**
 * The settings menu's template data: the user's own values, which the template binds into its forms.
 * Its choices are in the template, rendered once from `SETTING_MENU_FORM`.
 */
import { settingMenuData } from "../../settingMenu/settingData.ts";
import { signedInUser } from "../../users/users.ts";
import { type GatewayHandler, json, type ModeTable } from "../handler.ts";

const settingMenuPageData: GatewayHandler = async ({ fields, db }) => {
  const user = await signedInUser(db, fields.get("id"), fields.get("Q"));
  // No object the app can bind: it shows its error toast and leaves the template unbound.
  if (user === undefined) return json({ result: false });
  const data = await settingMenuData(db, user);
  return json({ result: true, ReplaceData: { ...data } });
};

export const pages: Readonly<Record<string, ModeTable>> = { apl_setting_menu: { "": settingMenuPageData } };
