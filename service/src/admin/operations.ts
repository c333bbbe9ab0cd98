/** The console's operations as the service runs them: campaigns, inquiries and the live notification. */
import { publishCampaign } from "../campaigns/publish.ts";
import { answerInquiry, listInquiries } from "../support/desk.ts";
import type { ConsoleOperations } from "./console.ts";
import { announceCampaign } from "./events.ts";

export const serviceOperations: ConsoleOperations = {
  publishCampaign,
  announceCampaign,
  listInquiries,
  answerInquiry,
};
