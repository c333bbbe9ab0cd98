/**
 * Queries built and compiled once, then run again with new values. Kysely builds and compiles a query
 * anew at every call, which on the hot paths costs many times what SQLite takes to run it (tens of
 * microseconds against a few), so those queries are built once per shape with a stand-in where each
 * value goes, and every later run puts its values where the stand-ins went.
 *
 * The build function gets the values as stand-ins, and `undefined` for those that are undefined. It may
 * choose what goes into the query by whether a value is defined, never by the value itself, and hands
 * every value to Kysely untouched: a LIKE pattern, a date text or an offset is worked out before. A
 * value that does not reach the compiled query as a parameter is an error, so a stand-in that was
 * turned into text cannot slip through. Only single values: a list for `in` has a length of its own.
 */
import type { Compilable, CompiledQuery, Kysely, QueryResult } from "kysely";
import { readAtOnce } from "./readAtOnce.ts";

/** What the values of a prepared query may be: what SQLite and PostgreSQL take as one parameter. */
export type QueryValue = string | number | bigint | null | undefined;

/** The place of a value in a shape's compiled query. */
class StandIn {
  constructor(readonly name: string) {}
}

type Slot = { readonly name: string } | { readonly constant: unknown };

interface Shape {
  readonly compiled: CompiledQuery;
  readonly slots: readonly Slot[];
}

export type QueryValues = Readonly<Record<string, QueryValue>>;

/**
 * A piece of work as the queries it runs, one after the other: each is yielded, and the yield gives back
 * its result. Whoever runs it chooses how: `runSteps` through Kysely, or a transaction on SQLite that
 * runs every query at once (the chat writer), with nothing else's query between them.
 */
export type Steps<T> = Generator<CompiledQuery, T, QueryResult<unknown>>;

export interface PreparedQuery<DB, V extends QueryValues, R> {
  execute(db: Kysely<DB>, values: V): Promise<R[]>;
  executeTakeFirst(db: Kysely<DB>, values: V): Promise<R | undefined>;
  /**
   * The first row, at once when the read may run so (see `readAtOnce`), else its promise: a hot path
   * that would otherwise wait a turn for nothing.
   */
  takeFirst(db: Kysely<DB>, values: V): R | undefined | Promise<R | undefined>;
  /** The query as a step of `Steps`: its rows. */
  rows(db: Kysely<DB>, values: V): Steps<R[]>;
  /** The query as a step of `Steps`: its whole result (the id of an inserted row, the rows changed). */
  result(db: Kysely<DB>, values: V): Steps<QueryResult<R>>;
}

/** Runs the steps through Kysely, each query after the one before has answered. */
export async function runSteps<DB, T>(db: Kysely<DB>, steps: Steps<T>): Promise<T> {
  let step = steps.next();
  while (!step.done) {
    let result: QueryResult<unknown>;
    try {
      result = await db.executeQuery(step.value);
    } catch (error) {
      step = steps.throw(error);
      continue;
    }
    step = steps.next(result);
  }
  return step.value;
}

function slotsOf(compiled: CompiledQuery, defined: readonly string[]): Slot[] {
  const slots = compiled.parameters.map(
    (parameter): Slot => (parameter instanceof StandIn ? { name: parameter.name } : { constant: parameter }),
  );
  const used = new Set(slots.flatMap((slot) => ("name" in slot ? [slot.name] : [])));
  const lost = defined.filter((name) => !used.has(name));
  if (lost.length > 0) {
    throw new Error(
      `The prepared query did not take ${lost.join(", ")} as a parameter: pass each value to Kysely as it is.`,
    );
  }
  return slots;
}

/**
 * A query for `build`, compiled the first time each shape runs on a database. The shape is which of the
 * values are defined, so `build` must branch on nothing else.
 */
export function preparedQuery<DB, V extends QueryValues, R>(
  build: (db: Kysely<DB>, values: V) => Compilable<R>,
): PreparedQuery<DB, V, R> {
  // By database: each has its own dialect and plugins, which shape the SQL.
  const shapes = new WeakMap<object, Map<string, Shape>>();

  function shapeFor(db: Kysely<DB>, values: V): Shape {
    // Built without arrays: it runs at every query.
    let key = "";
    for (const name in values) if (values[name] !== undefined) key += `${name},`;
    let byKey = shapes.get(db);
    if (byKey === undefined) {
      byKey = new Map();
      shapes.set(db, byKey);
    }
    let shape = byKey.get(key);
    if (shape === undefined) {
      const defined = Object.keys(values).filter((name) => values[name] !== undefined);
      const standIns = Object.fromEntries(defined.map((name) => [name, new StandIn(name)]));
      // The stand-ins take the values' place: `build` only passes them on to Kysely.
      const compiled = build(db, standIns as unknown as V).compile();
      shape = { compiled, slots: slotsOf(compiled, defined) };
      byKey.set(key, shape);
    }
    return shape;
  }

  function compile(db: Kysely<DB>, values: V): CompiledQuery<R> {
    const { compiled, slots } = shapeFor(db, values);
    const parameters = new Array<unknown>(slots.length);
    for (let index = 0; index < slots.length; index += 1) {
      const slot = slots[index] as Slot;
      parameters[index] = "name" in slot ? values[slot.name] : slot.constant;
    }
    // Field by field: a spread with a field after it takes V8's slow path, at every query.
    return { query: compiled.query, queryId: compiled.queryId, sql: compiled.sql, parameters };
  }

  /** The rows, at once when the read may run so; otherwise once Kysely has run it. */
  function rowsOf(db: Kysely<DB>, values: V): R[] | Promise<R[]> {
    const compiled = compile(db, values);
    const rows = readAtOnce(db, compiled.sql, compiled.parameters);
    if (rows !== undefined) return rows as R[];
    return db.executeQuery<R>(compiled).then((result) => result.rows);
  }

  return {
    execute: async (db, values) => rowsOf(db, values),
    executeTakeFirst: async (db, values) => (await rowsOf(db, values))[0],
    takeFirst(db, values) {
      const rows = rowsOf(db, values);
      return rows instanceof Promise ? rows.then((found) => found[0]) : rows[0];
    },
    *rows(db, values) {
      const result = yield compile(db, values);
      return result.rows as R[];
    },
    *result(db, values) {
      return (yield compile(db, values)) as QueryResult<R>;
    },
  };
}
