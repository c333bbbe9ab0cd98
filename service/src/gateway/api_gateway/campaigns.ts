/** The campaign notices of the signed-in user: the list (`getcammsg`), the unread count and a reading. */
import { checkPair } from "../../auth/credentials.ts";
import { campaignMessages, readCampaign, unreadCampaignCount } from "../../campaigns/messages.ts";
import { campaignRecords, readCampaignId } from "../../campaigns/records.ts";
import { type GatewayHandler, json, type ModeTable } from "../handler.ts";

const REFUSED = json({ result: false });

const getcammsg: GatewayHandler = async ({ fields, db }) => {
  const user = await checkPair(db, fields.get("id"), fields.get("Q"));
  if (user === undefined) return REFUSED;
  return json({ result: true, data: campaignRecords(await campaignMessages(db, user.id)) });
};

const getcammsgcnt: GatewayHandler = async ({ fields, db }) => {
  const user = await checkPair(db, fields.get("id"), fields.get("Q"));
  if (user === undefined) return REFUSED;
  return json({ result: true, count: await unreadCampaignCount(db, user.id) });
};

/** `cnt` says whether the app had it read already; the reading is kept either way. */
const readcountup: GatewayHandler = async ({ fields, db }) => {
  const user = await checkPair(db, fields.get("id"), fields.get("Q"));
  const campaignId = readCampaignId(fields.get("cid"));
  if (user === undefined || campaignId === undefined) return REFUSED;
  return json({ result: await readCampaign(db, user.id, campaignId) });
};

export const modes: ModeTable = { getcammsg, getcammsgcnt, readcountup };
