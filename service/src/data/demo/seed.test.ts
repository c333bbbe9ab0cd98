/*
 * Checks the demo population at two levels. The first group calls the pure generator with a fixed
 * seed and moment and checks its rows without a database, so person numbers stand for users there.
 * The second group starts a service through `testService`, which has already seeded by the time it
 * returns, and then queries the tables or seeds again. Fixed seeds keep the checks that rest on
 * random draws from changing between runs.
 */
import { describe, expect, it } from "vitest";
import { testService } from "../../../test/service.ts";
import { isLocalAreaOf } from "../areas.ts";
import { DEMO_ACCOUNTS } from "../demoAccounts.ts";
import { findGenre } from "../genres.ts";
import { isProfileChoice, PROFILE_KEYS } from "../profileItems.ts";
import { sexOfStored } from "../sexes.ts";
import { demoPopulation } from "./population.ts";
import { seedDemoPopulation } from "./seed.ts";

const NOW = new Date("2024-06-11T03:00:00.000Z");
/**
 * The order matters: an account's index here is its person number in the generated rows.
 */
const PLACES = DEMO_ACCOUNTS.map(({ area, localArea }) => ({ area, localArea }));

describe("the demo population", () => {
  it("is the same for the same seed and moment, and another for another seed", () => {
    const options = { seed: 7, users: 50 };
    // Each call builds its own generator from the seed, so neither run moves the other's sequence
    // on.
    expect(demoPopulation(options, PLACES, NOW)).toEqual(demoPopulation(options, PLACES, NOW));
    const other = demoPopulation({ seed: 8, users: 50 }, PLACES, NOW);
    expect(other.members.map((member) => member.name)).not.toEqual(
      demoPopulation(options, PLACES, NOW).members.map((member) => member.name),
    );
  });

  it("gives every user a name, a sex, a profile of real choices and a message of a genre, in the past", () => {
    const population = demoPopulation({ seed: 20_240_611, users: 320 }, PLACES, NOW);
    expect(population.members).toHaveLength(320);
    expect(new Set(population.members.map((member) => member.sex))).toEqual(new Set([1, 2]));
    for (const member of population.members) {
      // Spreading counts code points, as the cut to 12 in `demoName` does; `length` would count 🌸
      // as two.
      expect([...member.name].length).toBeGreaterThan(0);
      expect([...member.name].length).toBeLessThanOrEqual(12);
      expect(isLocalAreaOf(member.profile.area, member.profile.localArea)).toBe(true);
      const sex = sexOfStored(member.sex);
      if (sex === undefined) throw new Error("a sex expected");
      for (const key of PROFILE_KEYS) expect(isProfileChoice(key, sex, member.profile.items[key])).toBe(true);
      // ISO strings of one format sort by time, so comparing text is enough. Last access is capped
      // at the moment itself, hence equality is allowed.
      expect(member.lastAccessAt <= NOW.toISOString()).toBe(true);
      expect(member.createdAt < member.lastAccessAt).toBe(true);
    }
    expect(population.messages).toHaveLength(320 + PLACES.length);
    for (const message of population.messages) {
      expect(findGenre(message.genre)).toBeDefined();
      expect(message.body).not.toMatch(/[{}]/);
      // Strictly earlier, since a user's post lies at least one second back and an account's at
      // least 30 minutes.
      expect(message.postedAt < NOW.toISOString()).toBe(true);
    }
    const times = population.messages.map((message) => message.postedAt);
    expect(times).toEqual([...times].sort());
  });

  it("gives each demo account friends, blocks both ways and recent chats, none across a block", () => {
    const population = demoPopulation({ seed: 3, users: 100 }, PLACES, NOW);
    // Both directions go in, because a block by the member must also rule out the account's chat.
    const blocked = new Set(population.blocks.flatMap(({ from, to }) => [`${from}>${to}`, `${to}>${from}`]));
    for (const account of PLACES.keys()) {
      expect(population.friends.filter((row) => row.from === account).length).toBeGreaterThanOrEqual(8);
      expect(population.blocks.some((row) => row.from === account)).toBe(true);
      expect(population.blocks.some((row) => row.to === account)).toBe(true);
      const chats = population.chats.filter((chat) => chat.user === account);
      // Five friends and seven others make 12, before the chats with other demo accounts.
      expect(chats.length).toBeGreaterThanOrEqual(12);
      expect(chats.some((chat) => chat.unread > 0)).toBe(true);
      for (const chat of chats) expect(blocked.has(`${chat.user}>${chat.partner}`)).toBe(false);
    }
    const pairs = population.friends.map(({ from, to }) => `${from}>${to}`);
    expect(new Set(pairs).size).toBe(pairs.length);
    expect(population.friends.every(({ from, to }) => from !== to)).toBe(true);
  });
});

describe("seedDemoPopulation", () => {
  // `Number` is needed because a count may come back as a string, depending on the database
  // driver.
  const count = async (service: Awaited<ReturnType<typeof testService>>, table: "users" | "board_messages") =>
    Number(
      (
        await service.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it("makes the population at start beside the demo accounts, once, with their relations", async () => {
    const service = await testService({
      demoAccounts: DEMO_ACCOUNTS,
      discovery: { demoPopulation: { seed: 11, users: 300 } },
    });
    expect(await count(service, "users")).toBe(300 + DEMO_ACCOUNTS.length);
    expect(await count(service, "board_messages")).toBe(300 + DEMO_ACCOUNTS.length);
    // The seed is already recorded, so this call returns early; a second run would add another 300
    // users.
    await seedDemoPopulation(service.db, service.settings);
    expect(await count(service, "users")).toBe(300 + DEMO_ACCOUNTS.length);

    // Looked up by login name, since a member of the population can be called さくら too.
    const sakura = await service.db
      .selectFrom("users")
      .select("id")
      .where("login_name", "=", "さくら")
      .executeTakeFirstOrThrow();
    const chats = await service.db
      .selectFrom("chat_partners")
      .selectAll()
      .where("user_id", "=", sakura.id)
      .execute();
    expect(chats.length).toBeGreaterThanOrEqual(12);
    const friends = await service.db
      .selectFrom("friends")
      .selectAll()
      .where("user_id", "=", sakura.id)
      .execute();
    expect(friends.length).toBeGreaterThanOrEqual(8);
    // The demo accounts keep signing in; the population does not.
    const signable = await service.db
      .selectFrom("users")
      .select("id")
      .where("login_name", "is not", null)
      .execute();
    expect(signable).toHaveLength(DEMO_ACCOUNTS.length);
  });

  it("makes the same rows from the same seed on every database", async () => {
    const rows = async () => {
      const service = await testService({
        demoAccounts: DEMO_ACCOUNTS,
        discovery: { demoPopulation: { seed: 5, users: 40 } },
      });
      // With the record left in place, the seeding below would return without making rows.
      await service.db.deleteFrom("demo_seeds").execute();
      // Only the population has no login name; the accounts stay, as seeding needs their ids.
      await service.db.deleteFrom("users").where("login_name", "is", null).execute();
      // The accounts' messages must go too: the insert skips a user who has one, which would keep
      // a time not counted from `NOW`.
      await service.db.deleteFrom("board_messages").execute();
      await seedDemoPopulation(service.db, service.settings, NOW);
      return service.db
        .selectFrom("users")
        .leftJoin("board_messages", "board_messages.user_id", "users.id")
        .select(["users.id", "users.name", "users.sex", "board_messages.body", "board_messages.posted_at"])
        .orderBy("users.id")
        .execute();
    };
    const first = await rows();
    // Each person has one message, so the join yields one row per user.
    expect(first.length).toBe(40 + DEMO_ACCOUNTS.length);
    expect(await rows()).toEqual(first);
  });

  it("makes none without demo accounts, or when it is turned off", async () => {
    // Either setting alone ends the seeding before it queries the database.
    for (const options of [{ demoAccounts: [] }, { discovery: { demoPopulation: false as const } }]) {
      const service = await testService(options);
      expect(await count(service, "board_messages")).toBe(0);
    }
  });
});
