/**
 * The board message of each genre. Saving a message that differs from the one saved for its genre costs
 * points; saving the same text again (another area or public setting) is free. The service compares the
 * texts itself, so a client that claims an unchanged message pays all the same when it is not. A saved
 * message becomes the user's current one, which the lists show, under a new, higher id.
 */
import { findArea } from "../data/areas.ts";
import { findGenre } from "../data/genres.ts";
import { lockUser, type ServiceDatabase } from "../db/database.ts";
import { spendPoints } from "../users/points.ts";
import { MESSAGE_MAX_LENGTH, SETTING_MESSAGES } from "./messages.ts";

/** What a changed message costs. */
export const MESSAGE_CHANGE_POINTS = 5;

export interface MessageUpdate {
  body: string;
  /** An area's id, or "" for none. */
  area: string;
  genre: string;
  isPublic: 0 | 1;
}

export type MessageOutcome =
  { kind: "saved"; charged: number } | { kind: "noPoints" } | { kind: "refused"; msg: string };

// Line breaks and tabs are text; other controls and the marks that turn text direction are not.
const FORBIDDEN = /[\p{Cc}\p{Cs}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

/** The update as sent, checked; none when a choice is not one the form offers. */
export function readMessageUpdate(read: (name: string) => string | undefined): MessageUpdate | undefined {
  const genre = read("genre") ?? "";
  const area = read("area") ?? "";
  const isPublic = read("bbspublic");
  if (findGenre(genre) === undefined) return undefined;
  if (area !== "" && area !== "0" && findArea(area) === undefined) return undefined;
  if (isPublic !== "0" && isPublic !== "1") return undefined;
  return {
    body: (read("content") ?? "").replace(/\r\n?/g, "\n"),
    area: area === "0" ? "" : area,
    genre,
    isPublic: isPublic === "1" ? 1 : 0,
  };
}

/** The refusal of a message body; none for a body that may be saved. */
export function checkMessageBody(body: string): string | undefined {
  if ([...body].length > MESSAGE_MAX_LENGTH) return SETTING_MESSAGES.messageTooLong;
  if (FORBIDDEN.test(body.replace(/[\n\t]/g, ""))) return SETTING_MESSAGES.messageForbidden;
  return undefined;
}

/**
 * The text saved for the genre: its own row, else the current board message when that is of the genre
 * (a message posted before genres were kept apart, such as a demo user's).
 */
async function savedBody(db: ServiceDatabase, userId: number, genre: string): Promise<string | undefined> {
  const own = await db
    .selectFrom("genre_messages")
    .select("body")
    .where("user_id", "=", userId)
    .where("genre", "=", genre)
    .executeTakeFirst();
  if (own !== undefined) return own.body;
  const current = await currentMessage(db, userId);
  return current?.genre === genre ? current.body : undefined;
}

export async function saveGenreMessage(
  db: ServiceDatabase,
  userId: number,
  update: MessageUpdate,
  now = new Date().toISOString(),
): Promise<MessageOutcome> {
  return db.transaction().execute(async (trx): Promise<MessageOutcome> => {
    // A second save of the same message at the same moment finds it saved, and pays nothing.
    await lockUser(trx, userId);
    const saved = await savedBody(trx, userId, update.genre);
    const changed = update.body !== "" && saved !== update.body;
    if (changed && (await spendPoints(trx, userId, MESSAGE_CHANGE_POINTS)) === undefined) {
      return { kind: "noPoints" };
    }
    if (update.body === "") {
      await trx
        .deleteFrom("genre_messages")
        .where("user_id", "=", userId)
        .where("genre", "=", update.genre)
        .execute();
      await trx
        .deleteFrom("board_messages")
        .where("user_id", "=", userId)
        .where("genre", "=", update.genre)
        .execute();
      return { kind: "saved", charged: 0 };
    }
    const values = { body: update.body, is_public: update.isPublic, saved_at: now };
    await trx
      .insertInto("genre_messages")
      .values({ user_id: userId, genre: update.genre, ...values })
      .onConflict((conflict) => conflict.columns(["user_id", "genre"]).doUpdateSet(values))
      .execute();
    await trx.deleteFrom("board_messages").where("user_id", "=", userId).execute();
    await trx
      .insertInto("board_messages")
      .values({
        user_id: userId,
        body: update.body,
        area: update.area,
        genre: update.genre,
        is_public: update.isPublic,
        posted_at: now,
      })
      .execute();
    return { kind: "saved", charged: changed ? MESSAGE_CHANGE_POINTS : 0 };
  });
}

export interface SavedMessage {
  genre: string;
  body: string;
  isPublic: number;
}

/** The messages a user saved, one per genre in the genres' order, the current one among them. */
export async function genreMessages(db: ServiceDatabase, userId: number): Promise<SavedMessage[]> {
  const rows = await db
    .selectFrom("genre_messages")
    .select(["genre", "body", "is_public"])
    .where("user_id", "=", userId)
    .execute();
  const saved = rows.map((row) => ({ genre: row.genre, body: row.body, isPublic: row.is_public }));
  const current = await currentMessage(db, userId);
  if (current !== undefined && !saved.some((message) => message.genre === current.genre)) {
    saved.push({ genre: current.genre, body: current.body, isPublic: current.is_public });
  }
  return saved
    .filter((message) => findGenre(message.genre) !== undefined)
    .sort((a, b) => Number(a.genre) - Number(b.genre));
}

/** The user's current board message, the one the lists show; none without one. */
export async function currentMessage(db: ServiceDatabase, userId: number) {
  return db
    .selectFrom("board_messages")
    .select(["body", "area", "genre", "is_public"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
}
