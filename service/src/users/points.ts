/**
 * A user's points. A spend is one conditional update that takes the points only when the balance holds
 * them at that moment, so that two spends at the same moment, even from two processes, never take the
 * balance below zero and never spend what was there once twice.
 */
import type { ServiceDatabase } from "../db/database.ts";
import { preparedQuery, type Steps } from "../db/preparedQuery.ts";

const spendQuery = preparedQuery((db: ServiceDatabase, values: { userId: number; points: number }) =>
  db
    .updateTable("users")
    .set((eb) => ({ points: eb("points", "-", values.points) }))
    .where("id", "=", values.userId)
    .where("points", ">=", values.points)
    .returning("points"),
);

/** Spends `points` of the user's: the balance after, or none when the user has fewer (nothing spent). */
export async function spendPoints(
  db: ServiceDatabase,
  userId: number,
  points: number,
): Promise<number | undefined> {
  return (await spendQuery.executeTakeFirst(db, { userId, points }))?.points;
}

/** The same spend as a step of a larger write (the chat writer's). */
export function* spendPointsSteps(
  db: ServiceDatabase,
  userId: number,
  points: number,
): Steps<number | undefined> {
  return (yield* spendQuery.rows(db, { userId, points }))[0]?.points;
}
