/**
 * The campaign notices of one user: those sent to the user and those for everyone, newest first, each
 * with its reading; the number still unread; and the reading itself.
 */
import type { ServiceDatabase } from "../db/database.ts";

export interface CampaignMessage {
  id: number;
  title: string;
  body: string;
  createdAt: string;
  read: boolean;
}

const JAPAN_OFFSET_MS = 9 * 60 * 60 * 1000;

/** A notice's date as the list shows it, in Japan time: "2026/12/24 09:05". */
export function campaignDate(iso: string): string {
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return "";
  const japan = new Date(moment.getTime() + JAPAN_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, "0");
  const day = `${japan.getUTCFullYear()}/${two(japan.getUTCMonth() + 1)}/${two(japan.getUTCDate())}`;
  return `${day} ${two(japan.getUTCHours())}:${two(japan.getUTCMinutes())}`;
}

/** The notices the user can see, joined to the user's row of each where there is one. */
function visibleTo(db: ServiceDatabase, userId: number) {
  return db
    .selectFrom("campaigns")
    .leftJoin("campaign_messages", (join) =>
      join
        .onRef("campaign_messages.campaign_id", "=", "campaigns.id")
        .on("campaign_messages.user_id", "=", userId),
    )
    .where((eb) =>
      eb.or([eb("campaigns.audience", "=", "everyone"), eb("campaign_messages.user_id", "is not", null)]),
    );
}

export async function campaignMessages(db: ServiceDatabase, userId: number): Promise<CampaignMessage[]> {
  const rows = await visibleTo(db, userId)
    .select([
      "campaigns.id",
      "campaigns.title",
      "campaigns.body",
      "campaigns.created_at",
      "campaign_messages.read_at",
    ])
    .orderBy("campaigns.created_at", "desc")
    .orderBy("campaigns.id", "desc")
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    body: row.body,
    createdAt: row.created_at,
    read: row.read_at !== null,
  }));
}

export async function unreadCampaignCount(db: ServiceDatabase, userId: number): Promise<number> {
  const row = await visibleTo(db, userId)
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("campaign_messages.read_at", "is", null)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/**
 * Marks the notice read by the user, keeping the first reading's time. False when the user cannot see
 * such a notice.
 */
export async function readCampaign(
  db: ServiceDatabase,
  userId: number,
  campaignId: number,
  now = new Date(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const visible = await visibleTo(trx, userId)
      .select("campaigns.id")
      .where("campaigns.id", "=", campaignId)
      .executeTakeFirst();
    if (visible === undefined) return false;
    await trx
      .insertInto("campaign_messages")
      .values({ user_id: userId, campaign_id: campaignId, read_at: now.toISOString() })
      .onConflict((conflict) =>
        conflict.columns(["user_id", "campaign_id"]).doUpdateSet((eb) => ({
          read_at: eb.fn.coalesce("campaign_messages.read_at", eb.ref("excluded.read_at")),
        })),
      )
      .execute();
    return true;
  });
}
