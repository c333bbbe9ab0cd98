/**
 * Fixtures for the tests of the user lists: users with a profile and a board message. Only the
 * database: the DOM tests, which cannot build a whole service, use them too.
 */
import { issueToken } from "../auth/credentials.ts";
import type { ServiceDatabase } from "../db/database.ts";
import type { UserStatus, UserType } from "../db/schema.ts";

export const HOSTILE_NAME = "<img src=x onerror=alert(1)>";

export interface Member {
  id: number;
  token: string;
  pair: { Q: string; id: string };
}

export interface MemberValues {
  name?: string;
  /** The users table's sex: 1 male, 2 female. */
  sex?: 0 | 1 | 2;
  usertype?: UserType;
  status?: UserStatus;
  picture?: boolean;
  area?: string;
  localArea?: string;
  items?: Readonly<Record<string, string>>;
  /** The board message; none leaves the user without one. */
  message?: { body?: string; area?: string; genre?: string; isPublic?: 0 | 1; postedAt?: string } | false;
}

export async function addMember(db: ServiceDatabase, values: MemberValues = {}): Promise<Member> {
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
  await db
    .insertInto("user_profiles")
    .values({
      user_id: row.id,
      area: values.area ?? "13",
      local_area: values.localArea ?? "1313",
      ...values.items,
      updated_at: now,
    })
    .execute();
  if (values.picture === true) {
    await db.insertInto("user_pictures").values({ user_id: row.id, updated_at: now }).execute();
  }
  if (values.message !== false) await postMessage(db, row.id, values.message ?? {}, values.area ?? "13");
  const token = await issueToken(db, row.id);
  return { id: row.id, token, pair: { Q: token, id: String(row.id) } };
}

/** A new current message of the user, replacing the one before as posting does. */
export async function postMessage(
  db: ServiceDatabase,
  userId: number,
  message: { body?: string; area?: string; genre?: string; isPublic?: 0 | 1; postedAt?: string },
  area = "13",
): Promise<number> {
  await db.deleteFrom("board_messages").where("user_id", "=", userId).execute();
  const row = await db
    .insertInto("board_messages")
    .values({
      user_id: userId,
      body: message.body ?? `message of ${userId}`,
      area: message.area ?? area,
      genre: message.genre ?? "1",
      is_public: message.isPublic ?? 1,
      posted_at: message.postedAt ?? new Date(Date.now() - 60_000).toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}
