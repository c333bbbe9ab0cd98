/** Every row of every table of a service's database, to tell whether a request changed anything. */
import { sql } from "kysely";
import type { ServiceDatabase } from "../../service/src/db/database.ts";

export type Snapshot = Record<string, unknown[]>;

export async function tableNames(db: ServiceDatabase): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name
  `.execute(db);
  return rows.map((row) => row.name);
}

export async function columnsOf(db: ServiceDatabase, table: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
  return rows.map((row) => row.name);
}

/** The rows of every table, less the tables of `except`; names come from the schema, not from a request. */
export async function snapshot(db: ServiceDatabase, except: readonly string[] = []): Promise<Snapshot> {
  const tables: Snapshot = {};
  for (const table of await tableNames(db)) {
    if (except.includes(table)) continue;
    const { rows } = await sql`select * from ${sql.table(table)} order by rowid`.execute(db);
    tables[table] = rows;
  }
  return tables;
}

/** The tables whose rows differ between two snapshots. */
export function changedTables(before: Snapshot, after: Snapshot): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((name) => JSON.stringify(before[name]) !== JSON.stringify(after[name])).sort();
}
