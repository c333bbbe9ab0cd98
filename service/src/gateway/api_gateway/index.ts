/** The server script api_gateway: the requests of a signed-in user, each carrying the credential pair. */
import type { ModeTable } from "../handler.ts";
import { modes as campaigns } from "./campaigns.ts";
import { modes as device } from "./device.ts";
import { modes as freePage } from "./freePage.ts";
import { modes as lists } from "./lists.ts";
import { modes as localArea } from "./localArea.ts";
import { modes as myPage } from "./myPage.ts";
import { modes as profile } from "./profile.ts";
import { modes as relations } from "./relations.ts";
import { modes as settingMenu } from "./settingMenu.ts";

export const filename = "api_gateway";

export const modes: ModeTable = {
  ...device,
  ...profile,
  ...localArea,
  ...freePage,
  ...lists,
  ...relations,
  ...myPage,
  ...settingMenu,
  ...campaigns,
};
