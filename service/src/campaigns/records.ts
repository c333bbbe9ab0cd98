/** A user's campaign notices as the app reads them: the records of a list answer. */
import { readUserId } from "../auth/credentials.ts";
import { type CampaignMessage, campaignDate } from "./messages.ts";

/** A notice's id in a request: a whole number from 1 up, written plainly, as a user id is. */
export const readCampaignId = readUserId;

export function campaignRecords(messages: readonly CampaignMessage[]) {
  return messages.map((message) => ({
    ID: message.id,
    Title: message.title,
    CreateDate: campaignDate(message.createdAt),
    Message: message.body,
    Read: message.read ? 1 : 0,
  }));
}
