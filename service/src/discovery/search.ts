/**
 * The list search over the board: the current public message of each user who matches the conditions,
 * newest first, a page at a time. Pages follow one another by message id (each new message takes a
 * higher one), so that messages posted while the user scrolls neither repeat a row nor push one out.
 */
import { type SqlBool, sql } from "kysely";
import { PROFILE_KEYS, type ProfileKey } from "../data/profileItems.ts";
import { storedSex } from "../data/sexes.ts";
import type { ServiceDatabase } from "../db/database.ts";
import type { Paging, SearchConditions } from "./conditions.ts";

export type ListMode = "list" | "image";

/** Rows per answer; the templates' `data-limit`. The grid's is whole rows of three. */
export const PAGE_SIZES: Readonly<Record<ListMode, number>> = { list: 20, image: 21 };

/** What a list row is made from. */
export interface BoardRow {
  messageId: number;
  body: string;
  messageArea: string;
  genre: string;
  userId: number;
  name: string;
  /** The users table's sex: 1 male, 2 female, 0 not given. */
  sex: number;
  hasPicture: boolean;
  profile: {
    area: string;
    localArea: string;
    items: Readonly<Record<ProfileKey, string>>;
  };
}

export interface SearchRequest {
  /** The user who looks; none before sign-in. */
  viewerId: number | undefined;
  conditions: SearchConditions;
  paging: Paging;
  pageSize: number;
}

/** "%" and "_" stand for themselves in the searched name. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
}

export async function searchBoard(db: ServiceDatabase, request: SearchRequest): Promise<BoardRow[]> {
  const { viewerId, conditions, paging, pageSize } = request;
  let query = db
    .selectFrom("board_messages as m")
    .innerJoin("users as u", "u.id", "m.user_id")
    .leftJoin("user_profiles as p", "p.user_id", "u.id")
    .leftJoin("user_pictures as pic", "pic.user_id", "u.id")
    .select([
      "m.id as messageId",
      "m.body",
      "m.area as messageArea",
      "m.genre",
      "u.id as userId",
      "u.name",
      "u.sex",
      "pic.user_id as pictureOf",
      "p.area as profileArea",
      "p.local_area as localArea",
      ...PROFILE_KEYS.map((key) => `p.${key}` as const),
    ])
    .where("m.is_public", "=", 1)
    .where("u.status", "=", "active")
    .where("m.posted_at", "<=", paging.before.toISOString());

  if (viewerId !== undefined) {
    query = query.where("u.id", "!=", viewerId).where(({ not, exists, selectFrom }) =>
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
    );
  }
  if (conditions.area !== undefined) query = query.where("m.area", "=", conditions.area);
  if (conditions.localArea !== undefined) query = query.where("p.local_area", "=", conditions.localArea);
  if (conditions.genre !== undefined) query = query.where("m.genre", "=", conditions.genre);
  if (conditions.sex !== undefined) query = query.where("u.sex", "=", storedSex(conditions.sex));
  if (conditions.userId !== undefined) query = query.where("u.id", "=", conditions.userId);
  if (conditions.name !== undefined) {
    const pattern = containing(conditions.name);
    query = query.where(sql<SqlBool>`u.name like ${pattern} escape '\\'`);
  }
  for (const key of PROFILE_KEYS) {
    const value = conditions.profile[key];
    if (value !== undefined) query = query.where(`p.${key}`, "=", value);
  }
  if (paging.last > 0) query = query.where("m.id", "<", paging.last);
  else query = query.offset((paging.page - 1) * pageSize);

  const rows = await query.orderBy("m.id", "desc").limit(pageSize).execute();
  return rows.map((row) => ({
    messageId: row.messageId,
    body: row.body,
    messageArea: row.messageArea,
    genre: row.genre,
    userId: row.userId,
    name: row.name,
    sex: row.sex,
    hasPicture: row.pictureOf !== null,
    profile: {
      area: row.profileArea ?? "",
      localArea: row.localArea ?? "",
      items: {
        pr01: row.pr01 ?? "",
        pr02: row.pr02 ?? "",
        pr03: row.pr03 ?? "",
        pr04: row.pr04 ?? "",
        pr05: row.pr05 ?? "",
        pr06: row.pr06 ?? "",
        pr07: row.pr07 ?? "",
        pr08: row.pr08 ?? "",
        pr09: row.pr09 ?? "",
        pr10: row.pr10 ?? "",
      },
    },
  }));
}
