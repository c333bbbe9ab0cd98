/**
 * Kysely's SQLite dialect prepares every statement again for every query, which costs more than running
 * most of ours. This keeps the prepared statements of better-sqlite3 by their SQL text, the least
 * recently used dropped beyond `limit`, so that a query the service runs often is prepared once.
 *
 * Rows are read as arrays and made into objects here, by the column names kept with the statement:
 * better-sqlite3 makes each row's object by creating every column's name anew, which for a page of the
 * user lists costs as much as the query itself.
 *
 * A kept statement stays right across schema changes: SQLite prepares it again by itself when the
 * schema it was made for has changed, and the column names are read again when a row has another
 * number of columns or after a schema statement ran here, the service's own migrations among them.
 */
import type { Database, Statement } from "better-sqlite3";
import type { SqliteDatabase, SqliteStatement } from "kysely";

/** Enough for every query text the service runs; lists of `in (?, ...)` of each length count apart. */
export const STATEMENT_CACHE_LIMIT = 200;

const SCHEMA_STATEMENT = /^\s*(alter|create|drop)\b/i;

/** A kept statement and when it was last used, by a count of uses that only goes up. */
interface Kept {
  statement: SqliteStatement;
  usedAt: number;
}

export function withStatementCache(sqlite: Database, limit = STATEMENT_CACHE_LIMIT): SqliteDatabase {
  const statements = new Map<string, Kept>();
  let uses = 0;
  // Counts the schema statements run here: the column names of a reader are read again after one.
  let schemaChanges = 0;

  function readerOf(statement: Statement): SqliteStatement {
    statement.raw(true);
    let names: string[] = [];
    let namesAt = -1;
    const objects = (rows: unknown[][]): unknown[] => {
      const first = rows[0];
      if (first === undefined) return rows;
      if (namesAt !== schemaChanges || first.length !== names.length) {
        names = statement.columns().map((column) => column.name);
        namesAt = schemaChanges;
      }
      return rows.map((row) => {
        const object: Record<string, unknown> = {};
        for (let index = 0; index < names.length; index += 1) object[names[index] ?? ""] = row[index];
        return object;
      });
    };
    return {
      reader: true,
      all: (parameters) => objects(statement.all(...parameters) as unknown[][]),
      run: (parameters) => statement.run(...parameters),
      *iterate(parameters) {
        for (const row of statement.iterate(...parameters)) yield* objects([row as unknown[]]);
      },
    };
  }

  function writerOf(sql: string, statement: Statement): SqliteStatement {
    if (!SCHEMA_STATEMENT.test(sql)) return statement;
    return {
      reader: false,
      all: (parameters) => statement.all(...parameters),
      run: (parameters) => {
        const result = statement.run(...parameters);
        schemaChanges += 1;
        return result;
      },
      iterate: (parameters) => statement.iterate(...parameters),
    };
  }

  function leastRecentlyUsed(): string {
    let oldest = "";
    let oldestAt = Number.POSITIVE_INFINITY;
    for (const [sql, { usedAt }] of statements) {
      if (usedAt < oldestAt) {
        oldest = sql;
        oldestAt = usedAt;
      }
    }
    return oldest;
  }

  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      uses += 1;
      const kept = statements.get(sql);
      if (kept !== undefined) {
        // Stamped rather than moved to the map's end: a use of a kept statement, as nearly every
        // query is, then costs one lookup, and only a new statement looks for the oldest.
        kept.usedAt = uses;
        return kept.statement;
      }
      const prepared = sqlite.prepare(sql);
      const statement = prepared.reader ? readerOf(prepared) : writerOf(sql, prepared);
      if (statements.size >= limit) statements.delete(leastRecentlyUsed());
      statements.set(sql, { statement, usedAt: uses });
      return statement;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
}
