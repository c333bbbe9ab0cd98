/**
 * Databases of the tests on the PostgreSQL server that DATABASE_URL names, if it names one: each test
 * gets a database of its own, copied from a migrated template, and drops it after. Both test runners use
 * it, so it registers no hooks of its own.
 */
import { createHash, randomBytes } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { isPostgresUrl, openDatabase } from "../src/db/database.ts";
import { migrateToLatest } from "../src/db/migrate.ts";

const serverUrl = process.env.DATABASE_URL;

/** The PostgreSQL server the tests run on, if DATABASE_URL names one; SQLite otherwise. */
export const postgresServer: string | undefined =
  serverUrl !== undefined && isPostgresUrl(serverUrl) ? serverUrl : undefined;

/** A new database with every migration run; its address. */
export async function newMigratedDatabase(): Promise<string> {
  const template = await migratedTemplate();
  const name = newName();
  await createFrom(name, template);
  return urlOf(name);
}

/** A new database with nothing in it, not even the migrations; its address. */
export async function newEmptyDatabase(): Promise<string> {
  const name = newName();
  await adminPool().query(`create database ${identifier(name)}`);
  return urlOf(name);
}

/** Drops a database that one of the above made, with whatever is still connected to it. */
export async function dropDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  await adminPool().query(`drop database if exists ${identifier(name)} with (force)`);
}

function newName(): string {
  return `test_${process.pid}_${randomBytes(6).toString("hex")}`;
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
