/**
 * The campaign notices a fresh database starts with, once: the welcome notice for everyone, new users
 * included, and for each demo account a few more, the oldest of them read already, so that the page
 * shows read and unread notices and a count from the first start.
 */
import type { ServiceDatabase } from "../../db/database.ts";
import type { DemoAccount } from "../demoAccounts.ts";
import { demoAccountUsers, seedOnce } from "./seedOnce.ts";

export const CAMPAIGN_SEED = "demo_campaigns";

const DAY_MS = 24 * 60 * 60 * 1000;

export const WELCOME_CAMPAIGN = {
  title: "ようこそ！はじめての方へ",
  body: "<p>ご登録ありがとうございます。まずはプロフィールを設定して、気になる相手にメッセージを送ってみましょう。</p><p>困ったときは<strong>ヘルプ</strong>からお問い合わせください。</p>",
};

/** For the demo accounts, oldest first, with how many days before the seeding each went out. */
export const DEMO_CAMPAIGNS = [
  {
    title: "メンテナンスのお知らせ",
    body: "<p>12月10日 2:00〜4:00 にメンテナンスを行いました。ご協力ありがとうございました。</p>",
    daysAgo: 14,
    read: true,
  },
  {
    title: "ポイント2倍キャンペーン",
    body: "<p>今週末はポイント購入で<strong>2倍</strong>のポイントを差し上げます。</p><ul><li>期間：土曜日〜日曜日</li><li>対象：すべての方</li></ul>",
    daysAgo: 3,
    read: false,
  },
  {
    title: "新しいアバターが登場しました",
    body: '<p>アバターショップに冬の新作が入荷しました。<a href="https://example.com/avatars">詳しくはこちら</a></p>',
    daysAgo: 1,
    read: false,
  },
] as const;

export async function seedCampaigns(
  db: ServiceDatabase,
  accounts: readonly DemoAccount[],
  now = new Date(),
): Promise<void> {
  await seedOnce(db, CAMPAIGN_SEED, now.toISOString(), async (trx) => {
    const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * DAY_MS).toISOString();
    await trx
      .insertInto("campaigns")
      .values({ ...WELCOME_CAMPAIGN, audience: "everyone", created_at: at(30) })
      .execute();
    const owners = await demoAccountUsers(trx, accounts);
    if (owners.length > 0) {
      for (const campaign of DEMO_CAMPAIGNS) {
        const created = at(campaign.daysAgo);
        const { id } = await trx
          .insertInto("campaigns")
          .values({ title: campaign.title, body: campaign.body, created_at: created })
          .returning("id")
          .executeTakeFirstOrThrow();
        await trx
          .insertInto("campaign_messages")
          .values(
            owners.map((owner) => ({
              user_id: owner.id,
              campaign_id: id,
              read_at: campaign.read ? created : null,
            })),
          )
          .execute();
      }
    }
  });
}
