/**
 * The campaign notices page and its variant shown after a registration. The list is the app's to
 * build: the page brings the heading it follows, the empty list and the unread mark; the template data
 * brings the records as well.
 */
import { unreadCampaignCount } from "../../campaigns/messages.ts";
import type { GatewayHandler, GatewayRequest } from "../handler.ts";
import { pageView, type SignedIn, signedIn, signInAgain } from "./pageAnswer.ts";

/** What both the page and the template data show besides the list. */
export async function campaignPageData(request: GatewayRequest, signIn: SignedIn) {
  return { unread: await unreadCampaignCount(request.db, signIn.user.id), nickname: signIn.user.name };
}

function campaignPage(regist: boolean): GatewayHandler {
  return async (request) => {
    const signIn = await signedIn(request);
    if (signIn === undefined) return signInAgain();
    const data = await campaignPageData(request, signIn);
    return pageView("campaign", { title: "お知らせ", back: !regist }, { ...data, regist });
  };
}

export const campaignPages: Readonly<Record<string, GatewayHandler>> = {
  apl_campaign: campaignPage(false),
  apl_regist_campaign: campaignPage(true),
};
