/**
 * The other user a request names (`uid`, `tid`, `toid`): a whole number, not the viewer, and an account
 * in use. Refusals come with the text the app may show.
 */
import { readUserId } from "../auth/credentials.ts";
import type { ServiceDatabase } from "../db/database.ts";
import type { User } from "../db/schema.ts";
import { activeUser } from "../users/users.ts";
import { hasBlocked } from "./blocks.ts";
import { RELATION_MESSAGES } from "./messages.ts";

export type OtherUser = { ok: true; user: User } | { ok: false; msg: string };

export interface OtherUserRules {
  /** The refusal when the id is the viewer's own. */
  self: string;
  /** Whether a user who blocked the viewer counts as unknown, as for a profile or a friend request. */
  hiddenWhenBlocked: boolean;
}

export async function otherUser(
  db: ServiceDatabase,
  viewer: Pick<User, "id">,
  idText: string | undefined,
  rules: OtherUserRules,
): Promise<OtherUser> {
  const id = readUserId(idText);
  if (id === undefined) return { ok: false, msg: RELATION_MESSAGES.badUserId };
  if (id === viewer.id) return { ok: false, msg: rules.self };
  const user = await activeUser(db, id);
  if (user === undefined) return { ok: false, msg: RELATION_MESSAGES.unknownUser };
  if (rules.hiddenWhenBlocked && (await hasBlocked(db, user.id, viewer.id))) {
    return { ok: false, msg: RELATION_MESSAGES.unknownUser };
  }
  return { ok: true, user };
}
