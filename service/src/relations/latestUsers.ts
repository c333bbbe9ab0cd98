/**
 * The latest users: the people the viewer exchanged chat messages with, most recent first, with the
 * latest message and the unread count. Anyone whom the viewer blocked or who blocked the viewer is left
 * out, as are accounts no longer in use.
 */
import type { ServiceDatabase } from "../db/database.ts";

/** The most partners one answer lists. */
export const LATEST_USERS_LIMIT = 50;

export interface LatestUserRow {
  userId: number;
  name: string;
  /** The users table's sex: 1 male, 2 female, 0 not given. */
  sex: number;
  hasPicture: boolean;
  pictureKey: string | null;
  lastMessage: string;
  lastMessageAt: string;
  unread: number;
  friend: boolean;
}

export async function latestUsers(db: ServiceDatabase, viewerId: number): Promise<LatestUserRow[]> {
  const rows = await db
    .selectFrom("chat_partners as c")
    .innerJoin("users as u", "u.id", "c.partner_id")
    .leftJoin("user_pictures as pic", "pic.user_id", "u.id")
    .leftJoin("friends as f", (join) =>
      join.onRef("f.user_id", "=", "c.user_id").onRef("f.friend_id", "=", "c.partner_id"),
    )
    .select([
      "u.id as userId",
      "u.name",
      "u.sex",
      "pic.user_id as pictureOf",
      "pic.image_key as pictureKey",
      "c.last_message as lastMessage",
      "c.last_message_at as lastMessageAt",
      "c.unread_count as unread",
      "f.friend_id as friendOf",
    ])
    .where("c.user_id", "=", viewerId)
    .where("u.status", "=", "active")
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("blocks as b")
            .select("b.blocker_id")
            .where(({ or, and, eb }) =>
              or([
                and([eb("b.blocker_id", "=", viewerId), eb("b.blocked_id", "=", eb.ref("u.id"))]),
                and([eb("b.blocked_id", "=", viewerId), eb("b.blocker_id", "=", eb.ref("u.id"))]),
              ]),
            ),
        ),
      ),
    )
    .orderBy("c.last_message_at", "desc")
    .orderBy("u.id", "desc")
    .limit(LATEST_USERS_LIMIT)
    .execute();
  return rows.map(({ pictureOf, friendOf, ...row }) => ({
    ...row,
    hasPicture: pictureOf !== null,
    friend: friendOf !== null,
  }));
}
