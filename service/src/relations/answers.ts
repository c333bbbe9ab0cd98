/**
 * The answers of the latest users and the friend list, the same for the gateway mode and for the
 * template data's `ContentData`: the records in the service's order and the unread label.
 */
import type { ServiceDatabase } from "../db/database.ts";
import { type PictureOwner, userImagePath } from "../discovery/pictures.ts";
import type { JsonValue } from "../gateway/handler.ts";
import { friendList } from "./friendList.ts";
import { latestUsers } from "./latestUsers.ts";
import { UNREAD_LABEL } from "./messages.ts";

/** A type rather than an interface, so that it counts as JSON. */
export type UserListAnswer = {
  result: true;
  data: JsonValue[];
  unReadMsg: string;
};

const MINUTE_MS = 60_000;

/** Whole minutes from `at` to `now`; a time ahead of the clock counts as now. */
export function minutesSince(at: string, now: Date): number {
  const elapsed = now.getTime() - Date.parse(at);
  return Number.isFinite(elapsed) ? Math.max(0, Math.floor(elapsed / MINUTE_MS)) : 0;
}

/** The owner of a row's picture. */
function pictureOwner(row: {
  userId: number;
  sex: number;
  hasPicture: boolean;
  pictureKey: string | null;
}): PictureOwner {
  return { id: row.userId, sex: row.sex, hasPicture: row.hasPicture, pictureKey: row.pictureKey };
}

/** The latest users; every entry stands for the user, so the target id is the user id. */
export async function latestUsersAnswer(
  db: ServiceDatabase,
  viewerId: number,
  serviceRoot: string,
  now: Date,
): Promise<UserListAnswer> {
  const rows = await latestUsers(db, viewerId);
  return {
    result: true,
    data: rows.map((row) => ({
      UserID: row.userId,
      TargetID: row.userId,
      // Blocked users are not listed at all.
      Blocked: 0,
      Friend: row.friend ? 1 : 0,
      UserImgPath: userImagePath(serviceRoot, pictureOwner(row)),
      UserName: row.name,
      Msg: row.lastMessage,
      UnReadChat: row.unread,
      Date: minutesSince(row.lastMessageAt, now),
    })),
    unReadMsg: UNREAD_LABEL,
  };
}

export async function friendListAnswer(
  db: ServiceDatabase,
  viewerId: number,
  serviceRoot: string,
): Promise<UserListAnswer> {
  const rows = await friendList(db, viewerId);
  return {
    result: true,
    data: rows.map((row) => ({
      UserID: row.userId,
      TargetID: row.userId,
      Blocked: row.blocked ? 1 : 0,
      UserImgPath: userImagePath(serviceRoot, pictureOwner(row)),
      UserName: row.name,
      Msg: row.message,
      UnReadChat: row.unread,
    })),
    unReadMsg: UNREAD_LABEL,
  };
}
