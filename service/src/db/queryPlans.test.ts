/**
 * The plans SQLite makes for the queries on the hot paths: the handshake, the credential check and the
 * list search. Each must find its rows through a key or an index; the only scan allowed is the board
 * read newest first by its key, which stops after a page, and no query may sort in a temporary tree.
 */
import { CompiledQuery as Compiled, type CompiledQuery } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { checkPair } from "../auth/credentials.ts";
import type { SearchConditions } from "../discovery/conditions.ts";
import { listAnswer } from "../discovery/listAnswer.ts";
import type { ListMode } from "../discovery/search.ts";
import { addMember } from "../discovery/testFixtures.ts";
import { handshakeUser } from "../users/handshakeUser.ts";
import { openDatabase, type ServiceDatabase } from "./database.ts";
import { migrateToLatest } from "./migrate.ts";

const open: ServiceDatabase[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.destroy()));
});

/** A migrated database with two members, and the queries that run from here on. */
async function database() {
  const ran: CompiledQuery[] = [];
  // Stays false through the migrations and the adding of members, whose statements are not under
  // test and would bring plans of their own.
  let recording = false;
  const db = openDatabase(":memory:", (event) => {
    if (recording && event.level === "query") ran.push(event.query);
  });
  open.push(db);
  await migrateToLatest(db);
  const viewer = await addMember(db, { name: "みる" });
  await addMember(db, { name: "さくら" });
  recording = true;
  return { db, viewer, ran };
}

/**
 * SQLite answers with one row per step of the plan without running the query itself. The SQL and
 * parameters are those that were logged, so the plan belongs to the statement the service really
 * sent.
 */
async function planOf(db: ServiceDatabase, query: CompiledQuery): Promise<string[]> {
  const plan = await db.executeQuery<{ detail: string }>(
    Compiled.raw(`explain query plan ${query.sql}`, [...query.parameters]),
  );
  return plan.rows.map((row) => row.detail);
}

/**
 * Compared as a whole line when scans are filtered out below, so a scan of the same table through
 * some index, which SQLite words with a suffix, would still fail.
 */
const BOARD_BY_KEY = "SCAN m";
/** The pair's token, joined once by its hash, read from the index alone. */
const TOKEN_BY_HASH = "SEARCH token USING COVERING INDEX credential_tokens_pair (token_hash=?";

/**
 * Returns a function that still needs the database and the viewer, because the cases are listed
 * before any database exists. A last of 0 asks for the first page.
 */
function search(conditions: Partial<SearchConditions>, options: { mode?: ListMode; last?: number } = {}) {
  return (db: ServiceDatabase, viewerId: number | undefined) =>
    listAnswer(db, {
      viewerId,
      conditions: { profile: {}, ...conditions },
      paging: { last: options.last ?? 0, page: 1, before: new Date() },
      mode: options.mode ?? "list",
      serviceRoot: "http://localhost/",
    });
}

/**
 * The strings in uses are beginnings of plan lines, written with the table aliases of the queries.
 * Renaming an alias, an index or the columns it is searched by therefore changes what must stand
 * here.
 */
const cases: {
  name: string;
  run: (db: ServiceDatabase, viewer: { id: number; token: string }) => Promise<unknown>;
  uses: string[];
}[] = [
  {
    name: "the credential check",
    run: (db, viewer) => checkPair(db, viewer.id, viewer.token),
    uses: [TOKEN_BY_HASH, "SEARCH users USING INTEGER PRIMARY KEY"],
  },
  {
    name: "the handshake",
    run: async (db, viewer) =>
      handshakeUser(db, { id: String(viewer.id), Q: viewer.token }, "350000000000001"),
    uses: [
      TOKEN_BY_HASH,
      "SEARCH a USING INTEGER PRIMARY KEY",
      "SEARCH d USING INDEX sqlite_autoindex_device_bindings_1 (imei=?)",
    ],
  },
  {
    name: "the list search without conditions",
    run: (db, viewer) => search({})(db, viewer.id),
    uses: [BOARD_BY_KEY, "SEARCH u USING INTEGER PRIMARY KEY", "SEARCH f USING COVERING INDEX"],
  },
  {
    name: "the list search before sign-in",
    run: (db) => search({})(db, undefined),
    uses: [BOARD_BY_KEY],
  },
  {
    name: "the next page of a list",
    // With a last id given, the board is entered by a range on its key (rowid<?) instead of being
    // scanned from its newest row.
    run: (db, viewer) => search({}, { last: 100 })(db, viewer.id),
    uses: ["SEARCH m USING INTEGER PRIMARY KEY (rowid<?)"],
  },
  {
    name: "the list search by area",
    run: (db, viewer) => search({ area: "13" })(db, viewer.id),
    uses: ["SEARCH m USING INDEX board_messages_area (area=?)"],
  },
  {
    name: "the list search by genre",
    run: (db, viewer) => search({ genre: "1" })(db, viewer.id),
    uses: ["SEARCH m USING INDEX board_messages_genre (genre=?)"],
  },
  {
    name: "the list search by user id",
    run: (db, viewer) => search({ userId: 2 })(db, viewer.id),
    uses: ["SEARCH m USING INDEX sqlite_autoindex_board_messages_1 (user_id=?)"],
  },
  {
    name: "the photo grid by area and sex",
    // Area and sex together must still enter the board through the area index; the second expected
    // line is a look-up by key for each row found there.
    run: (db, viewer) => search({ area: "13", sex: "1" }, { mode: "image" })(db, viewer.id),
    uses: ["SEARCH m USING INDEX board_messages_area (area=?)", "SEARCH p USING INTEGER PRIMARY KEY"],
  },
];

describe("the plans of the hot queries", () => {
  for (const { name, run, uses } of cases) {
    it(`${name} reads through keys and indexes`, async () => {
      const { db, viewer, ran } = await database();
      await run(db, viewer);
      expect(ran.length).toBeGreaterThan(0);
      // Recording is still on, so the explain statements are added to ran as well. map settles how
      // many elements it visits before the first call, so they are not explained in their turn.
      const plans = await Promise.all(ran.map((query) => planOf(db, query)));
      const lines = plans.flat();
      // A prefix is enough, since SQLite may add further terms after it. The second argument of
      // expect names the missing line when a case fails.
      for (const used of uses)
        expect(
          lines.some((line) => line.startsWith(used)),
          used,
        ).toBe(true);
      // SQLite reports a temporary B-tree when no index supplies the order that a sort, a grouping
      // or a distinct needs. Comparing with an empty list, here and for scans, prints the
      // offending lines on failure.
      expect(lines.filter((line) => line.includes("TEMP B-TREE"))).toEqual([]);
      expect(lines.filter((line) => line.startsWith("SCAN") && line !== BOARD_BY_KEY)).toEqual([]);
    });
  }
});
