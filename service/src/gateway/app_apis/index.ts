/**
 * Template data, asked for with the filename app_apis/asp/<page>: the modes of each page by page name,
 * "" for the request without a mode. One file per page beside this one, added here.
 */
import type { ModeTable } from "../handler.ts";
import { pages as campaignPages } from "./apl_campaign.ts";
import { pages as support } from "./apl_help_in.ts";
import { pages as myPage } from "./apl_mypage.ts";
import { pages as option } from "./apl_option.ts";
import { pages as registUser } from "./apl_regist_user.ts";
import { pages as settingMenu } from "./apl_setting_menu.ts";
import { pages as settingQuit } from "./apl_setting_quit.ts";
import { pages as avatarPages } from "./avatars.ts";
import { pages as freePages } from "./freepage.ts";
import { pages as listPages } from "./lists.ts";
import { pages as relationPages } from "./profile.ts";

export const pages: Readonly<Record<string, ModeTable>> = {
  ...registUser,
  ...freePages,
  ...relationPages,
  ...listPages,
  ...avatarPages,
  ...myPage,
  ...settingQuit,
  ...option,
  ...settingMenu,
  ...support,
  ...campaignPages,
};
