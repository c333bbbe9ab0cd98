/** Publishing a campaign notice: to one user, or to every user whose account is in use at that moment. */
import type { ServiceDatabase } from "../db/database.ts";
import { sanitizeCampaignBody } from "./markup.ts";

export interface CampaignInput {
  title: string;
  /** The operator's markup; only what the allowlist keeps is stored. */
  body: string;
  /** The one user it goes to; without it, every active user. */
  userId?: number;
}

/** The new notice's id and the users it went to (none when `userId` names no active user). */
export async function publishCampaign(
  db: ServiceDatabase,
  input: CampaignInput,
  now = new Date(),
): Promise<{ id: number; recipients: number[] }> {
  const body = await sanitizeCampaignBody(input.body);
  return db.transaction().execute(async (trx) => {
    const campaign = await trx
      .insertInto("campaigns")
      .values({ title: input.title, body, created_at: now.toISOString() })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Chosen and sent in one statement, so that no account withdrawn meanwhile is sent it.
    await trx
      .insertInto("campaign_messages")
      .columns(["user_id", "campaign_id"])
      .expression((eb) => {
        let users = eb
          .selectFrom("users")
          .select((s) => ["users.id", s.val(campaign.id).as("campaign_id")])
          .where("users.status", "=", "active");
        if (input.userId !== undefined) users = users.where("users.id", "=", input.userId);
        return users;
      })
      .execute();
    const sent = await trx
      .selectFrom("campaign_messages")
      .select("user_id")
      .where("campaign_id", "=", campaign.id)
      .orderBy("user_id")
      .execute();
    return { id: campaign.id, recipients: sent.map((row) => row.user_id) };
  });
}
