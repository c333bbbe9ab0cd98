/**
 * Gives every demo account an inquiry that the support has answered, once per database, so that the
 * inbox has something to show and open. An account made later gets none.
 */
import type { ServiceDatabase } from "../../db/database.ts";
import type { Settings } from "../../settings.ts";
import { newSendKey } from "../../support/inbox.ts";
import { demoAccountUsers, seedOnce } from "./seedOnce.ts";

/**
 * This name is the mark kept in `demo_seeds`. Under another name, a database that is seeded
 * already would count as unseeded, and its demo accounts would get a second inquiry.
 */
export const SUPPORT_SEED = "demo_support";

const DAY_MS = 24 * 60 * 60 * 1000;

export const DEMO_INQUIRY = {
  subject: "プロフィール写真の変え方",
  body: "プロフィールの写真を新しいものに変えたいのですが、どこから変更できますか？",
  answer:
    "お問い合わせありがとうございます。\nマイページの写真をタップし、「カメラで撮る」か「アルバムから選ぶ」を選ぶと、新しい写真に変更できます。\nほかにもご不明な点がありましたら、お気軽にお問い合わせください。",
} as const;

export async function seedDemoSupport(
  db: ServiceDatabase,
  accounts: Settings["demoAccounts"],
  now = new Date(),
): Promise<void> {
  // Returning before `seedOnce` leaves no mark, so a database first started without demo accounts
  // still gets the inquiries at a later start that has them.
  if (accounts.length === 0) return;
  await seedOnce(db, SUPPORT_SEED, now.toISOString(), async (trx) => {
    // The mark is set even when no user is found here, so the accounts have to be in the database
    // before this runs.
    const users = await demoAccountUsers(trx, accounts);
    const askedAt = new Date(now.getTime() - 3 * DAY_MS).toISOString();
    const answeredAt = new Date(now.getTime() - 2 * DAY_MS).toISOString();
    for (const user of users) {
      const { id } = await trx
        .insertInto("support_inquiries")
        .values({
          user_id: user.id,
          subject: DEMO_INQUIRY.subject,
          body: DEMO_INQUIRY.body,
          reply_to: null,
          send_key: newSendKey(),
          sent_at: askedAt,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Tied to its inquiry by the id just returned. Both inserts run in the seeding transaction,
      // so a failure for one user undoes the inquiries of all and the mark.
      await trx
        .insertInto("support_answers")
        .values({ inquiry_id: id, body: DEMO_INQUIRY.answer, sent_at: answeredAt, read_at: null })
        .execute();
    }
  });
}
