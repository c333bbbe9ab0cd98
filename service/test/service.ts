/**
 * A service or a database for one test: fresh, without a log, and whatever the test adds. On SQLite (the
 * default) each is in memory. When DATABASE_URL names a PostgreSQL server, each test gets a database of
 * its own there, copied from a migrated template and dropped after the test.
 */
import type { FastifyInstance } from "fastify";
import { afterEach } from "vitest";
import { buildService, type ServiceOptions } from "../src/app.ts";
import { isPostgresUrl, MEMORY, openDatabase, type ServiceDatabase } from "../src/db/database.ts";
import { migrateToLatest } from "../src/db/migrate.ts";
import { dropDatabase, newEmptyDatabase, newMigratedDatabase, postgresServer } from "./postgres.ts";

export { postgresServer };

const open: FastifyInstance[] = [];
const databases: ServiceDatabase[] = [];
const made: string[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((service) => service.close()));
  await Promise.all(databases.splice(0).map((db) => db.destroy()));
  await Promise.all(made.splice(0).map((url) => dropDatabase(url)));
});

/**
 * Built on a fresh database unless the test names one. The demo accounts and the demo population are
 * left out unless a test asks for them, so each test puts in place the users it needs.
 */
export async function testService(options: ServiceOptions = {}): Promise<FastifyInstance> {
  const location =
    options.databaseFile === undefined && options.databaseUrl === undefined
      ? await freshLocation()
      : undefined;
  const service = await buildService({
    ...(location === undefined
      ? {}
      : isPostgresUrl(location)
        ? { databaseUrl: location }
        : { databaseFile: location }),
    demoAccounts: [],
    ...options,
    discovery: { demoPopulation: false, ...options.discovery },
  });
  open.push(service);
  return service;
}

/** A fresh database with every migration run, destroyed after the test. */
export async function testDatabase(): Promise<ServiceDatabase> {
  const location = await freshLocation();
  const db = openDatabase(location);
  databases.push(db);
  // A copy of the template is migrated already; this only checks it.
  await migrateToLatest(db);
  return db;
}

/**
 * Where a test's database is: SQLite in memory, or a new database on the PostgreSQL server, dropped
 * after the test.
 */
export async function freshLocation(): Promise<string> {
  if (postgresServer === undefined) return MEMORY;
  const url = await newMigratedDatabase();
  made.push(url);
  return url;
}

/** A new database on the PostgreSQL server with nothing in it, not even the migrations; dropped after. */
export async function emptyPostgresDatabase(): Promise<string> {
  const url = await newEmptyDatabase();
  made.push(url);
  return url;
}
