/** The points of a user, as the pages change them. */
import type { ServiceDatabase } from "../../db/database.ts";

export async function addPoints(db: ServiceDatabase, userId: number, amount: number): Promise<number> {
  const row = await db
    .updateTable("users")
    .set((eb) => ({ points: eb("points", "+", amount) }))
    .where("id", "=", userId)
    .returning("points")
    .executeTakeFirst();
  return row?.points ?? 0;
}
