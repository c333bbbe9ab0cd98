/** The template data of the campaign notices page and its registration variant: the records come along. */
import { campaignMessages } from "../../campaigns/messages.ts";
import { campaignRecords } from "../../campaigns/records.ts";
import { type GatewayHandler, json, type ModeTable } from "../handler.ts";
import { campaignPageData } from "../pages/campaign.ts";
import { signedIn } from "../pages/pageAnswer.ts";

/**
 * Answers the page's links and texts together with the signed-in user's own campaign records,
 * which carry their own `result` inside ContentData. Without a valid pair it stops before any
 * message is read.
 */
const campaignData: GatewayHandler = async (request) => {
  const signIn = await signedIn(request);
  if (signIn === undefined) return json({ result: false });
  const records = campaignRecords(await campaignMessages(request.db, signIn.user.id));
  return json({
    ReplaceData: await campaignPageData(request, signIn),
    ContentData: { result: true, data: records },
  });
};

/**
 * Both pages share one handler; the request passed on to campaignPageData is the only thing that
 * can tell them apart.
 */
export const pages: Readonly<Record<string, ModeTable>> = {
  apl_campaign: { "": campaignData },
  apl_regist_campaign: { "": campaignData },
};
