/** Brings the database up to the newest migration; run at every start. */
import { type Migration, type MigrationProvider, Migrator } from "kysely";
import type { ServiceDatabase } from "./database.ts";
import { migrations } from "./migrations/index.ts";

const provider: MigrationProvider = {
  getMigrations: async (): Promise<Record<string, Migration>> => ({ ...migrations }),
};

export async function migrateToLatest(db: ServiceDatabase): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error === undefined) return;
  const failed = results?.find((result) => result.status === "Error")?.migrationName;
  throw new Error(`The database migration ${failed ?? ""} failed.`, { cause: error });
}
