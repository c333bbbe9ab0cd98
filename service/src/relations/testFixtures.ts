/**
 * Fixtures for the tests of the latest users, the friend list, blocks and profiles: users and their
 * relations, put straight into the database.
 */
import { issueToken } from "../auth/credentials.ts";
import type { ServiceDatabase } from "../db/database.ts";
import type { UserStatus, UserType } from "../db/schema.ts";
import { saveProfile } from "../users/profiles.ts";

export interface Person {
  id: number;
  token: string;
  /** The pair as the app sends it. */
  Q: string;
  idText: string;
}

/**
 * Fields left out take the defaults set in `addPerson`: an active, registered user with sex 2 and
 * no picture.
 */
export interface PersonValues {
  name?: string;
  /** The users table's sex: 1 male, 2 female. */
  sex?: number;
  usertype?: UserType;
  status?: UserStatus;
  picture?: boolean;
}

/**
 * Inserts the user without a password and issues a token directly, so a test can send requests
 * without going through sign-in.
 */
export async function addPerson(db: ServiceDatabase, values: PersonValues = {}): Promise<Person> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto("users")
    .values({
      name: values.name ?? "テスト",
      sex: values.sex ?? 2,
      usertype: values.usertype ?? "registered",
      password_hash: null,
      password_salt: null,
      created_at: now,
      updated_at: now,
      status: values.status ?? "active",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The lists and the profile read `hasPicture` from the existence of this row, so it is enough
  // without an image key.
  if (values.picture === true) {
    await db.insertInto("user_pictures").values({ user_id: row.id, updated_at: now }).execute();
  }
  const token = await issueToken(db, row.id);
  return { id: row.id, token, Q: token, idText: String(row.id) };
}

export async function setProfile(
  db: ServiceDatabase,
  person: Person,
  profile: { area: string; localArea: string; items: Record<string, string> },
): Promise<void> {
  await saveProfile(db, person.id, profile, new Date().toISOString());
}

/**
 * With `isPublic` false the row is stored, but the joins of `friendList` and `profileView` on
 * `is_public` = 1 pass over it.
 */
export async function postMessage(db: ServiceDatabase, person: Person, body: string, isPublic = true) {
  await db
    .insertInto("board_messages")
    .values({ user_id: person.id, body, is_public: isPublic ? 1 : 0, posted_at: new Date().toISOString() })
    .execute();
}

/** The chat of `person` with `partner` as `person` sees it. */
export async function chatted(
  db: ServiceDatabase,
  person: Person,
  partner: Person,
  chat: { minutesAgo: number; message: string; unread?: number },
): Promise<void> {
  // Only `person`'s side is written; the partner's list needs a second call with the two swapped.
  // With `minutesAgo` 5 the time lies 300,000 ms back, which `minutesSince` turns into 5 for the
  // next minute.
  await db
    .insertInto("chat_partners")
    .values({
      user_id: person.id,
      partner_id: partner.id,
      last_message_at: new Date(Date.now() - chat.minutesAgo * 60_000).toISOString(),
      last_message: chat.message,
      unread_count: chat.unread ?? 0,
    })
    .execute();
}

/**
 * `at` decides the order in `friendList` among friends without a chat, latest first; equal times
 * fall back to the higher user id.
 */
export async function befriend(db: ServiceDatabase, person: Person, friend: Person, at = new Date()) {
  await db
    .insertInto("friends")
    .values({ user_id: person.id, friend_id: friend.id, created_at: at.toISOString() })
    .execute();
}

/**
 * One row hides each from the other's latest users, but only the blocked person's friend list
 * loses an entry; the blocker's keeps it, marked.
 */
export async function blocks(db: ServiceDatabase, blocker: Person, blocked: Person) {
  await db
    .insertInto("blocks")
    .values({ blocker_id: blocker.id, blocked_id: blocked.id, created_at: new Date().toISOString() })
    .execute();
}
