/**
 * A service or a database for one test: fresh, without a log, and whatever the test adds. On SQLite (the
 * default) each is in memory. When DATABASE_URL names a PostgreSQL server, each test gets a database of
 * its own there, copied from a migrated template and dropped after the test.
 */
import { createHash, randomBytes } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterEach } from "vitest";
import { buildService, type ServiceOptions } from "../src/app.ts";
import { isPostgresUrl, MEMORY, openDatabase, type ServiceDatabase } from "../src/db/database.ts";
import { migrateToLatest } from "../src/db/migrate.ts";

const serverUrl = process.env.DATABASE_URL;

/** The PostgreSQL server the tests run on, if DATABASE_URL names one; SQLite in memory otherwise. */
export const postgresServer: string | undefined =
  serverUrl !== undefined && isPostgresUrl(serverUrl) ? serverUrl : undefined;

const open: FastifyInstance[] = [];
const databases: ServiceDatabase[] = [];
const made: string[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((service) => service.close()));
  await Promise.all(databases.splice(0).map((db) => db.destroy()));
  await Promise.all(made.splice(0).map((name) => dropDatabase(name)));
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
  const template = await migratedTemplate();
  const name = `test_${process.pid}_${randomBytes(6).toString("hex")}`;
  await createFrom(name, template);
  made.push(name);
  return urlOf(name);
}

/** A new database on the PostgreSQL server with nothing in it, not even the migrations; dropped after. */
export async function emptyPostgresDatabase(): Promise<string> {
  const name = `test_${process.pid}_${randomBytes(6).toString("hex")}`;
  await adminPool().query(`create database ${identifier(name)}`);
  made.push(name);
  return urlOf(name);
}

let admin: pg.Pool | undefined;

/** Connections to the server's own database of DATABASE_URL, for creating and dropping the others. */
function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: postgresServer, max: 2, allowExitOnIdle: true });
  return admin;
}

function urlOf(name: string): string {
  const url = new URL(postgresServer ?? "");
  url.pathname = `/${name}`;
  return url.toString();
}

/** The names made here are of letters, digits and underscores only, so quoting them is enough. */
function identifier(name: string): string {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`Not a database name of the tests: ${name}`);
  return `"${name}"`;
}

// By what the migrations say: a change to any of them makes a new template, and an old one stays usable
// for a run on another checkout.
const MIGRATIONS = join(import.meta.dirname, "..", "src", "db", "migrations");
const migrationsHash = createHash("sha256");
for (const file of readdirSync(MIGRATIONS).sort())
  migrationsHash.update(readFileSync(join(MIGRATIONS, file)));
const TEMPLATE = `test_template_${migrationsHash.digest("hex").slice(0, 16)}`;

/** Any number that every process of the tests agrees on, for the lock that makes the template once. */
const TEMPLATE_LOCK = 5_134_001;

let template: Promise<string> | undefined;

function migratedTemplate(): Promise<string> {
  template ??= makeTemplate();
  return template;
}

async function makeTemplate(): Promise<string> {
  const client = await adminPool().connect();
  try {
    // Test files run in several processes at once: one makes the template, the others wait and find it.
    await client.query("select pg_advisory_lock($1)", [TEMPLATE_LOCK]);
    const found = await client.query("select 1 from pg_database where datname = $1", [TEMPLATE]);
    if (found.rowCount === 0) {
      const building = `${TEMPLATE}_building`;
      await client.query(`drop database if exists ${identifier(building)} with (force)`);
      await client.query(`create database ${identifier(building)}`);
      const db = openDatabase(urlOf(building));
      try {
        await migrateToLatest(db);
      } finally {
        await db.destroy();
      }
      // Renamed only once whole, so that a run stopped half-way leaves no template that lacks tables.
      await client.query(`alter database ${identifier(building)} rename to ${identifier(TEMPLATE)}`);
    }
    return TEMPLATE;
  } finally {
    await client.query("select pg_advisory_unlock($1)", [TEMPLATE_LOCK]).catch(() => undefined);
    client.release();
  }
}

/** PostgreSQL refuses a copy while another session is connected to the template; that ends quickly. */
async function createFrom(name: string, from: string): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await adminPool().query(`create database ${identifier(name)} template ${identifier(from)}`);
      return;
    } catch (error) {
      const busy = (error as { code?: string }).code === "55006";
      if (!busy || attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 30));
    }
  }
}

async function dropDatabase(name: string): Promise<void> {
  await adminPool().query(`drop database if exists ${identifier(name)} with (force)`);
}
