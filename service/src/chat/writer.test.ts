import { describe, expect, it } from "vitest";
import { postgresServer, testDatabase } from "../../test/service.ts";
import type { ServiceDatabase } from "../db/database.ts";
import { addPerson } from "../relations/testFixtures.ts";
import { ChatWriter } from "./writer.ts";

const pointsOf = async (db: ServiceDatabase, id: number) =>
  (await db.selectFrom("users").select("points").where("id", "=", id).executeTakeFirstOrThrow()).points;

const addPoints = (id: number, points: number) => async (db: ServiceDatabase) => {
  await db
    .updateTable("users")
    .set((eb) => ({ points: eb("points", "+", points) }))
    .where("id", "=", id)
    .execute();
  return points;
};

describe("the chat writer", () => {
  it("settles each job of a group with its own outcome: one that fails takes none of the others with it", async () => {
    const db = await testDatabase();
    const { id } = await addPerson(db);
    const writer = new ChatWriter(db);
    const outcomes = await Promise.allSettled([
      writer.run(addPoints(id, 1)),
      writer.run(async (trx) => {
        await addPoints(id, 100)(trx);
        // No such user: the foreign key refuses it, and this job's own points go with it.
        await trx
          .insertInto("friends")
          .values({ user_id: id, friend_id: id + 1000, created_at: "x" })
          .execute();
      }),
      writer.run(addPoints(id, 10)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(outcomes[0]).toMatchObject({ value: 1 });
    expect(await pointsOf(db, id)).toBe(11);
  });

  it.skipIf(postgresServer === undefined)(
    "fails a job that went on past a failed statement on PostgreSQL, whose commit then rolls back",
    async () => {
      const db = await testDatabase();
      const { id } = await addPerson(db);
      const writer = new ChatWriter(db);
      const stored = writer.run(async (trx) => {
        await addPoints(id, 5)(trx);
        await trx
          .insertInto("friends")
          .values({ user_id: id, friend_id: id + 1000, created_at: "x" })
          .execute()
          .catch(() => undefined);
        return "stored";
      });
      await expect(stored).rejects.toThrow(/rolled back/);
      expect(await pointsOf(db, id)).toBe(0);
    },
  );
});
