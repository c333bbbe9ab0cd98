/**
 * Whether a user confirmed being of age. The table lives beside the shared schema, so its type is
 * added here with `withTables` rather than in `db/schema.ts`.
 */
import type { ServiceDatabase } from "../db/database.ts";
import { preparedQuery } from "../db/preparedQuery.ts";

export interface AgeConfirmationsTable {
  user_id: number;
  /** ISO 8601 in UTC. */
  confirmed_at: string;
}

function withAgeConfirmations(db: ServiceDatabase) {
  return db.withTables<{ age_confirmations: AgeConfirmationsTable }>();
}

// Asked at every start of the app.
const confirmationQuery = preparedQuery((db: ServiceDatabase, values: { userId: number }) =>
  withAgeConfirmations(db)
    .selectFrom("age_confirmations")
    .select("user_id")
    .where("user_id", "=", values.userId),
);

export async function isAgeConfirmed(db: ServiceDatabase, userId: number): Promise<boolean> {
  return (await confirmationQuery.executeTakeFirst(db, { userId })) !== undefined;
}

/** Marks the user's age confirmed; a second confirmation keeps the first time. */
export async function confirmAge(db: ServiceDatabase, userId: number): Promise<void> {
  await withAgeConfirmations(db)
    .insertInto("age_confirmations")
    .values({ user_id: userId, confirmed_at: new Date().toISOString() })
    .onConflict((conflict) => conflict.column("user_id").doNothing())
    .execute();
}
