/**
 * The viewer's friends, with the latest message of the chat with each (or, before any chat, the
 * friend's public board message) and the unread count. Friends the viewer blocked stay, marked; a
 * friend who blocked the viewer, or whose account is no longer in use, is left out.
 */
import type { ServiceDatabase } from "../db/database.ts";

export interface FriendRow {
  userId: number;
  name: string;
  /** The users table's sex: 1 male, 2 female, 0 not given. */
  sex: number;
  hasPicture: boolean;
  pictureKey: string | null;
  message: string;
  unread: number;
  blocked: boolean;
}

/** The friends most recently chatted with first, then the others, the latest added first. */
export async function friendList(db: ServiceDatabase, viewerId: number): Promise<FriendRow[]> {
  const rows = await db
    .selectFrom("friends as f")
    .innerJoin("users as u", "u.id", "f.friend_id")
    .leftJoin("user_pictures as pic", "pic.user_id", "u.id")
    .leftJoin("chat_partners as c", (join) =>
      join.onRef("c.user_id", "=", "f.user_id").onRef("c.partner_id", "=", "f.friend_id"),
    )
    .leftJoin("board_messages as m", (join) => join.onRef("m.user_id", "=", "u.id").on("m.is_public", "=", 1))
    .leftJoin("blocks as mine", (join) =>
      join.onRef("mine.blocker_id", "=", "f.user_id").onRef("mine.blocked_id", "=", "f.friend_id"),
    )
    .select([
      "u.id as userId",
      "u.name",
      "u.sex",
      "pic.user_id as pictureOf",
      "pic.image_key as pictureKey",
      "c.last_message as chatMessage",
      "m.body as boardMessage",
      "c.unread_count as unread",
      "mine.blocked_id as blockedOf",
    ])
    .where("f.user_id", "=", viewerId)
    .where("u.status", "=", "active")
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("blocks as theirs")
            .select("theirs.blocker_id")
            .whereRef("theirs.blocker_id", "=", "u.id")
            .where("theirs.blocked_id", "=", viewerId),
        ),
      ),
    )
    .orderBy("c.last_message_at", (order) => order.desc().nullsLast())
    .orderBy("f.created_at", "desc")
    .orderBy("u.id", "desc")
    .execute();
  return rows.map((row) => ({
    userId: row.userId,
    name: row.name,
    sex: row.sex,
    hasPicture: row.pictureOf !== null,
    pictureKey: row.pictureKey,
    message: row.chatMessage !== null && row.chatMessage !== "" ? row.chatMessage : (row.boardMessage ?? ""),
    unread: row.unread ?? 0,
    blocked: row.blockedOf !== null,
  }));
}
