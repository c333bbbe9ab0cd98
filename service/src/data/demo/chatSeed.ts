/**
 * Puts the demo chats into a database that has the demo population but not its chats yet: the
 * conversations behind the recent chats of the lists, the demo users answering by themselves, and
 * points for the demo accounts to spend. A pair that has a chat already (chatted since) keeps its own.
 */
import type { ServiceDatabase } from "../../db/database.ts";
import type { Settings } from "../../settings.ts";
import { loginNameOf } from "../../users/accountRules.ts";
import { demoConversations } from "./chats.ts";
import { Random } from "./random.ts";
import { POPULATION_SEED } from "./seed.ts";
import { isSeeded, seedOnce } from "./seedOnce.ts";

export const CHATS_SEED = "demo_chats";

/** What each demo account is given to spend on charged chats. */
export const DEMO_ACCOUNT_POINTS = 50;

export async function seedDemoChats(
  db: ServiceDatabase,
  settings: Pick<Settings, "discovery" | "demoAccounts" | "chat">,
  now = new Date(),
): Promise<void> {
  const population = settings.discovery.demoPopulation;
  if (population === false || settings.demoAccounts.length === 0) return;
  if (!(await isSeeded(db, POPULATION_SEED)) || (await isSeeded(db, CHATS_SEED))) return;
  await seedOnce(db, CHATS_SEED, now.toISOString(), async (trx) => {
    const names = settings.demoAccounts.map((account) => loginNameOf(account.name));
    const accounts = await trx.selectFrom("users").select("id").where("login_name", "in", names).execute();
    const recent = await trx
      .selectFrom("chat_partners as p")
      .leftJoin("chats as c", (join) =>
        join.on((eb) =>
          eb.or([
            eb.and([
              eb("c.user_low", "=", eb.ref("p.user_id")),
              eb("c.user_high", "=", eb.ref("p.partner_id")),
            ]),
            eb.and([
              eb("c.user_low", "=", eb.ref("p.partner_id")),
              eb("c.user_high", "=", eb.ref("p.user_id")),
            ]),
          ]),
        ),
      )
      .select([
        "p.user_id as userId",
        "p.partner_id as partnerId",
        "p.last_message_at as lastMessageAt",
        "p.last_message as lastMessage",
        "p.unread_count as unread",
      ])
      .where("c.id", "is", null)
      .orderBy("p.user_id")
      .orderBy("p.partner_id")
      .execute();
    const conversations = demoConversations(
      recent,
      new Set(accounts.map((account) => account.id)),
      settings.chat.charging.allowanceMinutes,
      new Random(population.seed),
    );
    for (const chat of conversations) {
      const { id } = await trx
        .insertInto("chats")
        .values({
          user_low: chat.low,
          user_high: chat.high,
          charge_mode: chat.mode,
          allowance_ends_at: chat.allowanceEndsAt,
          created_at: chat.createdAt,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const ids = await trx
        .insertInto("chat_messages")
        .values(
          chat.messages.map((message) => ({
            chat_id: id,
            sender_id: message.senderId,
            receiver_id: message.receiverId,
            body: message.body,
            sent_at: message.sentAt,
          })),
        )
        .returning("id")
        .execute();
      // Each side has read up to its newest read message.
      for (const [userId, partnerId] of [
        [chat.low, chat.high],
        [chat.high, chat.low],
      ] as const) {
        const read = chat.messages.flatMap((message, index) =>
          message.receiverId === userId && message.read ? [ids[index]?.id ?? 0] : [],
        );
        await trx
          .updateTable("chat_partners")
          .set({ read_up_to: Math.max(0, ...read) })
          .where("user_id", "=", userId)
          .where("partner_id", "=", partnerId)
          .execute();
      }
    }
    // The demo population's users are registered but have no login name: nobody signs in as them.
    await trx
      .updateTable("users")
      .set({ auto_reply: 1 })
      .where("usertype", "=", "registered")
      .where("login_name", "is", null)
      .execute();
    await trx
      .updateTable("users")
      .set((eb) => ({ points: eb("points", "+", DEMO_ACCOUNT_POINTS) }))
      .where("login_name", "in", names)
      .execute();
  });
}
