/**
 * Server pages, asked for with their address (the base of app pages and the page name) as filename.
 * Each answers HTML with a body, or the redirect answer. One file per page family beside this one.
 */
import { apl_chat } from "../../chat/page.ts";
import type { GatewayHandler } from "../handler.ts";
import { apl_agecertify } from "./ageCertify.ts";
import { avatarPages } from "./avatars.ts";
import { campaignPages } from "./campaign.ts";
import { costedFreePages } from "./freePageServer.ts";
import { apl_inform_new_app, apl_inform_prior_app, apl_maintenance } from "./guidance.ts";
import { apl_help, apl_tabslider, helpTextPages, unknownPage } from "./helpPages.ts";
import { listPages } from "./lists.ts";
import { apl_mypage } from "./myPage.ts";
import { apl_option } from "./option.ts";
import { relationPages } from "./profile.ts";
import { apl_goto_mypage } from "./redirects.ts";
import { apl_setting_menu } from "./settingMenu.ts";
import { apl_setting_quit } from "./settingQuit.ts";
import { apl_settle_menu } from "./settleMenu.ts";
import { supportPages } from "./support.ts";

export const pages: Readonly<Record<string, GatewayHandler>> = {
  apl_maintenance,
  apl_inform_prior_app,
  apl_inform_new_app,
  apl_agecertify,
  apl_help,
  ...helpTextPages,
  apl_settle_menu,
  // The chat's less-point dialog asks for the point shop by this name.
  settle_menu: apl_settle_menu,
  apl_tabslider,
  apl_goto_mypage,
  apl_mypage,
  apl_chat,
  ...costedFreePages,
  ...relationPages,
  ...listPages,
  ...avatarPages,
  apl_setting_quit,
  apl_setting_menu,
  apl_option,
  ...supportPages,
  ...campaignPages,
};

export { unknownPage };
