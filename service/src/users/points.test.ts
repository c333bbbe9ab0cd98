/*
 * Runs spendPoints against a fresh test database for each test and checks two things each time:
 * what the call returns and what the users row holds afterwards. Both matter, since a refused
 * spend must also leave the balance untouched.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { testDatabase } from "../../test/service.ts";
import type { ServiceDatabase } from "../db/database.ts";
import { spendPoints } from "./points.ts";

let db: ServiceDatabase;

beforeEach(async () => {
  db = await testDatabase();
});

async function userWith(points: number): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto("users")
    .values({
      name: "あお",
      sex: 1,
      status: "active",
      usertype: "temp",
      points,
      created_at: now,
      updated_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads the row again instead of relying on the returned value, so a wrong write would show.
 */
const balance = async (id: number) =>
  (await db.selectFrom("users").select("points").where("id", "=", id).executeTakeFirstOrThrow()).points;

describe("spendPoints", () => {
  const cases = [
    { name: "more than enough", has: 30, spend: 10, after: 20, left: 20 },
    { name: "exactly enough", has: 10, spend: 10, after: 0, left: 0 },
    { name: "too few: nothing is spent", has: 9, spend: 10, after: undefined, left: 9 },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const id = await userWith(c.has);
      expect(await spendPoints(db, id, c.spend)).toBe(c.after);
      expect(await balance(id)).toBe(c.left);
    });
  }

  it("spends once when two spends that the balance holds only once come at the same moment", async () => {
    const id = await userWith(15);
    const results = await Promise.all([spendPoints(db, id, 10), spendPoints(db, id, 10)]);
    // Whichever update runs first takes 15 down to 5; the other then finds 5 >= 10 false and gives
    // undefined. The filter keeps the test independent of which one wins.
    expect(results.filter((result) => result !== undefined)).toEqual([5]);
    expect(await balance(id)).toBe(5);
  });
});
