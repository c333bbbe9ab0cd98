/**
 * The list search over the board: the current public message of each user who matches the conditions,
 * newest first, a page at a time. Pages follow one another by message id (each new message takes a
 * higher one), so that messages posted while the user scrolls neither repeat a row nor push one out.
 *
 * Every page of every list comes through here, so the query is prepared once per shape of conditions
 * and selects only what the answer shows: the profile columns only for the photo grid.
 */
import { type SqlBool, sql } from "kysely";
import { PROFILE_KEYS, type ProfileKey } from "../data/profileItems.ts";
import { storedSex } from "../data/sexes.ts";
import { likeOperator, type ServiceDatabase } from "../db/database.ts";
import { preparedQuery } from "../db/preparedQuery.ts";
import type { Paging, SearchConditions } from "./conditions.ts";

export type ListMode = "list" | "image";

/** Rows per answer; the templates' `data-limit`. The grid's is whole rows of three. */
export const PAGE_SIZES: Readonly<Record<ListMode, number>> = { list: 20, image: 21 };

/** What the photo grid shows of a row besides the list's fields. */
export interface GridFields {
  messageArea: string;
  genre: string;
  profile: {
    area: string;
    localArea: string;
    items: Readonly<Record<ProfileKey, string>>;
  };
}

/** What a list row is made from. */
export interface BoardRow {
  messageId: number;
  body: string;
  userId: number;
  name: string;
  /** The users table's sex: 1 male, 2 female, 0 not given. */
  sex: number;
  hasPicture: boolean;
  /** The key of the picture the user sent; null for the drawing. */
  pictureKey: string | null;
  /** Whether the user is on the viewer's friend list; false for a visitor. */
  isFriend: boolean;
  /** Only in the photo grid's rows. */
  grid?: GridFields;
}

export interface SearchRequest {
  /** The user who looks; none before sign-in. */
  viewerId: number | undefined;
  conditions: SearchConditions;
  paging: Paging;
  mode: ListMode;
}

/** "%" and "_" stand for themselves in the searched name. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
}

/** The values of the query, each as SQL gets it; an undefined one leaves its condition out. */
type SearchValues = {
  before: string;
  viewerId: number | undefined;
  area: string | undefined;
  localArea: string | undefined;
  genre: string | undefined;
  sex: number | undefined;
  userId: number | undefined;
  namePattern: string | undefined;
  /** The page after this message id, or else the page `offset` rows on. */
  afterId: number | undefined;
  offset: number | undefined;
} & Record<`sel_${ProfileKey}`, string | undefined>;

// Every field written out: made from the profile keys and spread in, they took V8's slow path at
// every search, some 3% of its time.
function searchValues(request: SearchRequest): SearchValues {
  const { viewerId, conditions, paging, mode } = request;
  const { profile } = conditions;
  const limit = PAGE_SIZES[mode];
  return {
    before: paging.before.toISOString(),
    viewerId,
    area: conditions.area,
    localArea: conditions.localArea,
    genre: conditions.genre,
    sex: conditions.sex === undefined ? undefined : storedSex(conditions.sex),
    userId: conditions.userId,
    namePattern: conditions.name === undefined ? undefined : containing(conditions.name),
    afterId: paging.last > 0 ? paging.last : undefined,
    offset: paging.last > 0 ? undefined : (paging.page - 1) * limit,
    sel_pr01: profile.pr01,
    sel_pr02: profile.pr02,
    sel_pr03: profile.pr03,
    sel_pr04: profile.pr04,
    sel_pr05: profile.pr05,
    sel_pr06: profile.pr06,
    sel_pr07: profile.pr07,
    sel_pr08: profile.pr08,
    sel_pr09: profile.pr09,
    sel_pr10: profile.pr10,
  };
}

function boardQuery(db: ServiceDatabase, values: SearchValues, pageSize: number) {
  const { viewerId } = values;
  let query = db
    .selectFrom("board_messages as m")
    .innerJoin("users as u", "u.id", "m.user_id")
    .leftJoin("user_profiles as p", "p.user_id", "u.id")
    .leftJoin("user_pictures as pic", "pic.user_id", "u.id")
    .select([
      "m.id as messageId",
      "m.body",
      "u.id as userId",
      "u.name",
      "u.sex",
      "pic.user_id as pictureOf",
      "pic.image_key as pictureKey",
    ])
    .select((eb) =>
      viewerId === undefined
        ? sql<number>`0`.as("isFriend")
        : eb
            .exists(
              eb
                .selectFrom("friends as f")
                .select("f.friend_id")
                .where("f.user_id", "=", viewerId)
                .whereRef("f.friend_id", "=", "u.id"),
            )
            .as("isFriend"),
    )
    .where("m.is_public", "=", 1)
    .where("u.status", "=", "active")
    .where("m.posted_at", "<=", values.before);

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
  if (values.area !== undefined) query = query.where("m.area", "=", values.area);
  if (values.localArea !== undefined) query = query.where("p.local_area", "=", values.localArea);
  if (values.genre !== undefined) query = query.where("m.genre", "=", values.genre);
  if (values.sex !== undefined) query = query.where("u.sex", "=", values.sex);
  if (values.userId !== undefined) query = query.where("u.id", "=", values.userId);
  if (values.namePattern !== undefined) {
    query = query.where(sql<SqlBool>`u.name ${likeOperator(db)} ${values.namePattern} escape '\\'`);
  }
  for (const key of PROFILE_KEYS) {
    const value = values[`sel_${key}`];
    if (value !== undefined) query = query.where(`p.${key}`, "=", value);
  }
  if (values.afterId !== undefined) query = query.where("m.id", "<", values.afterId);
  // Written into the SQL: with the limit as a parameter SQLite takes twice as long over the same rows.
  query = query.orderBy("m.id", "desc").limit(sql.lit(pageSize));
  return values.offset === undefined ? query : query.offset(values.offset);
}

/**
 * The ten profile items of a row in one text, apart by a control character that no choice's value
 * holds: SQLite hands each text over at a cost of its own, and the grid's rows would carry ten.
 */
const ITEM_SEPARATOR = "\u001f";
const profileItems = sql<string | null>`${sql.join(
  PROFILE_KEYS.map((key) => sql.ref(`p.${key}`)),
  sql` || ${sql.lit(ITEM_SEPARATOR)} || `,
)}`;

function itemsOf(joined: string | null): Record<ProfileKey, string> {
  const values = (joined ?? "").split(ITEM_SEPARATOR);
  const item = (key: ProfileKey) => values[PROFILE_KEYS.indexOf(key)] ?? "";
  return {
    pr01: item("pr01"),
    pr02: item("pr02"),
    pr03: item("pr03"),
    pr04: item("pr04"),
    pr05: item("pr05"),
    pr06: item("pr06"),
    pr07: item("pr07"),
    pr08: item("pr08"),
    pr09: item("pr09"),
    pr10: item("pr10"),
  };
}

const listQuery = preparedQuery((db: ServiceDatabase, values: SearchValues) =>
  boardQuery(db, values, PAGE_SIZES.list),
);
const gridQuery = preparedQuery((db: ServiceDatabase, values: SearchValues) =>
  boardQuery(db, values, PAGE_SIZES.image)
    .select(["m.area as messageArea", "m.genre", "p.area as profileArea", "p.local_area as localArea"])
    .select(profileItems.as("profileItems")),
);

/** What every row shows, read from a row of either query. */
function boardRow(row: {
  messageId: number;
  body: string;
  userId: number;
  name: string;
  sex: number;
  pictureOf: number | null;
  pictureKey: string | null;
  isFriend: unknown;
}): BoardRow {
  return {
    messageId: row.messageId,
    body: row.body,
    userId: row.userId,
    name: row.name,
    sex: row.sex,
    hasPicture: row.pictureOf !== null,
    pictureKey: row.pictureKey,
    isFriend: Boolean(row.isFriend),
  };
}

export async function searchBoard(db: ServiceDatabase, request: SearchRequest): Promise<BoardRow[]> {
  const values = searchValues(request);
  if (request.mode === "list") return (await listQuery.execute(db, values)).map(boardRow);
  const rows = await gridQuery.execute(db, values);
  return rows.map((row) => ({
    ...boardRow(row),
    grid: {
      messageArea: row.messageArea,
      genre: row.genre,
      profile: {
        area: row.profileArea ?? "",
        localArea: row.localArea ?? "",
        items: itemsOf(row.profileItems),
      },
    },
  }));
}
