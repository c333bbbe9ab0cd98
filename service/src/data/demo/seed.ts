/**
 * Puts the demo population into a database that does not have it yet, in one transaction: after the
 * demo accounts, which it befriends, blocks and chats with. A database without demo accounts (a service
 * others can reach) gets no population either.
 */
import { sql } from "kysely";
import { onPostgres, type ServiceDatabase } from "../../db/database.ts";
import type { Settings } from "../../settings.ts";
import { loginNameOf } from "../../users/accountRules.ts";
import type { DemoAccount } from "../demoAccounts.ts";
import { type DemoPopulation, demoPopulation } from "./population.ts";
import { isSeeded, seedOnce } from "./seedOnce.ts";

export const POPULATION_SEED = "demo_population";

/** Rows per insert statement, well inside SQLite's limit of bound values. */
const CHUNK = 100;

async function insertChunked<T>(rows: readonly T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < rows.length; start += CHUNK) await insert(rows.slice(start, start + CHUNK));
}

/** The user ids of the demo accounts, in their order; undefined for one that is missing. */
async function accountIds(
  db: ServiceDatabase,
  accounts: readonly DemoAccount[],
): Promise<(number | undefined)[]> {
  const names = accounts.map((account) => loginNameOf(account.name));
  if (names.length === 0) return [];
  const rows = await db
    .selectFrom("users")
    .select(["id", "login_name"])
    .where("login_name", "in", names)
    .execute();
  return names.map((name) => rows.find((row) => row.login_name === name)?.id);
}

/**
 * `count` user ids that nobody else takes. On SQLite the transaction holds the write lock, so those
 * after the highest are free; on PostgreSQL other processes insert meanwhile, so they come from the
 * ids' own sequence.
 */
async function freshUserIds(trx: ServiceDatabase, count: number): Promise<number[]> {
  if (onPostgres(trx)) {
    const rows = await sql<{
      id: number;
    }>`select nextval(pg_get_serial_sequence('users', 'id'))::integer as id
      from generate_series(1, ${count})`.execute(trx);
    return rows.rows.map((row) => row.id);
  }
  const highest = await trx
    .selectFrom("users")
    .select((eb) => eb.fn.max("id").as("id"))
    .executeTakeFirst();
  const base = (highest?.id ?? 0) + 1;
  return Array.from({ length: count }, (_, index) => base + index);
}

async function insertPopulation(
  trx: ServiceDatabase,
  population: DemoPopulation,
  accounts: readonly (number | undefined)[],
  now: string,
): Promise<void> {
  // Ids given here rather than by the database, so that the users go in a hundred at a time.
  const memberIds = await freshUserIds(trx, population.members.length);
  const ids: (number | undefined)[] = [...accounts, ...memberIds];
  await insertChunked(
    population.members.map((member, index) => ({ member, id: memberIds[index] ?? 0 })),
    (chunk) =>
      trx
        .insertInto("users")
        .values(
          chunk.map(({ member, id }) => ({
            id,
            name: member.name,
            sex: member.sex,
            usertype: "registered" as const,
            password_hash: null,
            password_salt: null,
            login_name: null,
            created_at: member.createdAt,
            updated_at: member.createdAt,
          })),
        )
        .execute(),
  );
  const idOf = (person: number) => ids[person];
  const members = population.members.flatMap((member, index) => {
    const id = idOf(accounts.length + index);
    return id === undefined ? [] : [{ id, member }];
  });

  await insertChunked(members, (chunk) =>
    trx
      .insertInto("user_profiles")
      .values(
        chunk.map(({ id, member }) => ({
          user_id: id,
          area: member.profile.area,
          local_area: member.profile.localArea,
          ...member.profile.items,
          updated_at: member.createdAt,
        })),
      )
      .execute(),
  );
  await insertChunked(members, (chunk) =>
    trx
      .insertInto("user_activity")
      .values(chunk.map(({ id, member }) => ({ user_id: id, last_access_at: member.lastAccessAt })))
      .execute(),
  );
  const pictured = [
    ...accounts.flatMap((id) => (id === undefined ? [] : [{ user_id: id, updated_at: now }])),
    ...members.filter(({ member }) => member.hasPicture).map(({ id }) => ({ user_id: id, updated_at: now })),
  ];
  await insertChunked(pictured, (chunk) =>
    trx
      .insertInto("user_pictures")
      .values(chunk)
      .onConflict((conflict) => conflict.column("user_id").doNothing())
      .execute(),
  );

  const messages = population.messages.flatMap((message) => {
    const userId = idOf(message.person);
    if (userId === undefined) return [];
    const { body, area, genre, isPublic, postedAt } = message;
    return [{ user_id: userId, body, area, genre, is_public: isPublic, posted_at: postedAt }];
  });
  // A demo account that posted meanwhile keeps its own message.
  await insertChunked(messages, (chunk) =>
    trx
      .insertInto("board_messages")
      .values(chunk)
      .onConflict((conflict) => conflict.column("user_id").doNothing())
      .execute(),
  );

  const pairs = <T extends { from: number; to: number }>(rows: readonly T[]) =>
    rows.flatMap((row) => {
      const from = idOf(row.from);
      const to = idOf(row.to);
      return from === undefined || to === undefined ? [] : [{ row, from, to }];
    });
  await insertChunked(pairs(population.friends), (chunk) =>
    trx
      .insertInto("friends")
      .values(chunk.map(({ row, from, to }) => ({ user_id: from, friend_id: to, created_at: row.createdAt })))
      .onConflict((conflict) => conflict.doNothing())
      .execute(),
  );
  await insertChunked(pairs(population.blocks), (chunk) =>
    trx
      .insertInto("blocks")
      .values(
        chunk.map(({ row, from, to }) => ({ blocker_id: from, blocked_id: to, created_at: row.createdAt })),
      )
      .onConflict((conflict) => conflict.doNothing())
      .execute(),
  );
  const chats = pairs(population.chats.map((chat) => ({ ...chat, from: chat.user, to: chat.partner })));
  await insertChunked(chats, (chunk) =>
    trx
      .insertInto("chat_partners")
      .values(
        chunk.map(({ row, from, to }) => ({
          user_id: from,
          partner_id: to,
          last_message_at: row.lastMessageAt,
          last_message: row.lastMessage,
          unread_count: row.unread,
        })),
      )
      .onConflict((conflict) => conflict.doNothing())
      .execute(),
  );
}

/** Makes the demo population where the database has none; the demo accounts must exist by then. */
export async function seedDemoPopulation(
  db: ServiceDatabase,
  settings: Pick<Settings, "discovery" | "demoAccounts">,
  now = new Date(),
): Promise<void> {
  const population = settings.discovery.demoPopulation;
  const accounts = settings.demoAccounts;
  if (population === false || accounts.length === 0) return;
  // Asked before the population is made, which takes a while; seedOnce asks again in its transaction.
  if (await isSeeded(db, POPULATION_SEED)) return;
  const ids = await accountIds(db, accounts);
  const rows = demoPopulation(population, accounts, now);
  await seedOnce(db, POPULATION_SEED, now.toISOString(), (trx) =>
    insertPopulation(trx, rows, ids, now.toISOString()),
  );
}
