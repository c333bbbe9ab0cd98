/*
 * Checks that what the seeding writes in different tables agrees: the chat lists with the stored
 * messages, and the chats with the accounts and users they belong to. Each test starts a service
 * of its own with the demo accounts and a generated population, then reads the tables directly.
 * The seeding has already happened by the time the service is returned, so only the last test
 * calls it again, to show that a repeat adds no messages.
 */
import { describe, expect, it } from "vitest";
import { testService } from "../../../test/service.ts";
import { DEMO_ACCOUNTS } from "../demoAccounts.ts";
import { DEMO_ACCOUNT_POINTS, seedDemoChats } from "./chatSeed.ts";

/**
 * The 120 users asked for here are the number that the test of answering users counts, so the two
 * must change together.
 */
async function demoService() {
  return testService({
    demoAccounts: DEMO_ACCOUNTS,
    discovery: { demoPopulation: { seed: 11, users: 120 } },
  });
}

describe("seedDemoChats", () => {
  it("backs every recent chat of the lists with its conversation: the latest message and the unread count agree", async () => {
    const service = await demoService();
    const sides = await service.db
      .selectFrom("chat_partners as p")
      .select(["p.user_id", "p.partner_id", "p.last_message", "p.unread_count", "p.read_up_to"])
      .execute();
    expect(sides.length).toBeGreaterThan(0);
    // A row is one user's side of a chat, so the messages are fetched in both directions between
    // the two, in the order of their ids.
    for (const side of sides) {
      const messages = await service.db
        .selectFrom("chat_messages")
        .select(["id", "sender_id", "receiver_id", "body"])
        .where((eb) =>
          eb.or([
            eb.and([eb("sender_id", "=", side.user_id), eb("receiver_id", "=", side.partner_id)]),
            eb.and([eb("sender_id", "=", side.partner_id), eb("receiver_id", "=", side.user_id)]),
          ]),
        )
        .orderBy("id")
        .execute();
      // Given to each assertion as its message, so that a failure names the side that disagrees.
      const pair = `${side.user_id}>${side.partner_id}`;
      expect(messages.at(-1)?.body, pair).toBe(side.last_message);
      // Own messages never count as unread. With `read_up_to` 7, received messages 5 and 9 and an
      // own message 8, only 9 is unread.
      const unread = messages.filter(
        (message) => message.receiver_id === side.user_id && message.id > side.read_up_to,
      );
      // The slice that follows counts from the array's length because `slice(-0)` would return the
      // whole conversation for a side with nothing unread.
      expect(unread, pair).toHaveLength(side.unread_count);
      // What is unread comes last: nobody answers a message they have not read.
      expect(messages.slice(messages.length - unread.length), pair).toEqual(unread);
    }
  });

  it("makes free chats between the demo accounts and all three modes with demo users, who answer by themselves", async () => {
    const service = await demoService();
    const accounts = await service.db
      .selectFrom("users")
      .select(["id", "points", "auto_reply"])
      .where("login_name", "is not", null)
      .execute();
    // Comparing whole lists also checks the number of accounts: a further user with a login name
    // would fail it.
    expect(accounts.map((account) => [account.points, account.auto_reply])).toEqual(
      DEMO_ACCOUNTS.map(() => [DEMO_ACCOUNT_POINTS, 0]),
    );
    const ids = accounts.map((account) => account.id);
    const chats = await service.db
      .selectFrom("chats")
      .select(["user_low", "user_high", "charge_mode", "allowance_ends_at"])
      .execute();
    const between = chats.filter((chat) => ids.includes(chat.user_low) && ids.includes(chat.user_high));
    expect(between.length).toBeGreaterThan(0);
    expect(between.every((chat) => chat.charge_mode === 0)).toBe(true);
    // `includes` compares by identity, which works because `between` holds the very row objects of
    // `chats`.
    const withDemoUsers = chats.filter((chat) => !between.includes(chat));
    // As sets, the modes must be exactly these three. This also ensures that the `every` below is
    // not passing on an empty list.
    expect(new Set(withDemoUsers.map((chat) => chat.charge_mode))).toEqual(new Set([0, 1, 2]));
    expect(
      withDemoUsers.filter((chat) => chat.charge_mode === 1).every((chat) => chat.allowance_ends_at !== null),
    ).toBe(true);
    const answering = await service.db.selectFrom("users").select("id").where("auto_reply", "=", 1).execute();
    expect(answering).toHaveLength(120);
  });

  it("runs once, and leaves a pair that has chatted already as it is", async () => {
    const service = await demoService();
    const count = async () => (await service.db.selectFrom("chat_messages").select("id").execute()).length;
    const before = await count();
    // The service was seeded when it was made, so this is a second run with its mark in
    // `demo_seeds` still there.
    await seedDemoChats(service.db, service.settings);
    expect(await count()).toBe(before);
    // With the mark gone, the unchanged count has to come from the other rule: pairs that already
    // have messages are left alone.
    await service.db.deleteFrom("demo_seeds").where("name", "=", "demo_chats").execute();
    await seedDemoChats(service.db, service.settings);
    expect(await count()).toBe(before);
  });
});
