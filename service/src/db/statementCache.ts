/**
 * Kysely's SQLite dialect prepares every statement again for every query, which costs more than running
 * most of ours. This keeps the prepared statements of better-sqlite3 by their SQL text, the least
 * recently used dropped beyond `limit`, so that a query the service runs often is prepared once.
 *
 * A kept statement stays right across schema changes: SQLite prepares it again by itself when the
 * schema it was made for has changed.
 */
import type { Database, Statement } from "better-sqlite3";
import type { SqliteDatabase } from "kysely";

/** Enough for every query text the service runs; lists of `in (?, ...)` of each length count apart. */
export const STATEMENT_CACHE_LIMIT = 200;

export function withStatementCache(sqlite: Database, limit = STATEMENT_CACHE_LIMIT): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): Statement {
      const kept = statements.get(sql);
      if (kept !== undefined) {
        // Moved to the end: the map's order is the order of use.
        statements.delete(sql);
        statements.set(sql, kept);
        return kept;
      }
      const statement = sqlite.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > limit) {
        const oldest = statements.keys().next().value;
        if (oldest !== undefined) statements.delete(oldest);
      }
      return statement;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
}
