import type { CompiledQuery, Compilable, DialectAdapter } from 'kysely';

import { dialectOf, type Executor } from './database';
import type { SqlDialect } from './dialect';

// Building and compiling a Kysely query costs more than running it on SQLite, so the hot
// statements (reads, and the writes of a nice) are built once per dialect with stand-ins for
// their values; a call only swaps the values in.

const slot = Symbol('slot');

interface Slot {
  [slot]: string;
}

const isSlot = (value: unknown): value is Slot =>
  typeof value === 'object' && value !== null && slot in value;

function prepared<P extends Record<string, unknown>, R>(
  build: (db: Executor, params: P) => Compilable<R>,
  tuples: boolean,
): (db: Executor, params: P) => Promise<unknown[]> {
  const compiled = new WeakMap<DialectAdapter, { query: CompiledQuery<R>; dialect: SqlDialect }>();
  const stand = new Proxy({} as P, { get: (_, name) => ({ [slot]: String(name) }) });
  return async (db, params) => {
    const adapter = db.getExecutor().adapter;
    let built = compiled.get(adapter);
    if (built === undefined) {
      built = { query: build(db, stand).compile(), dialect: dialectOf(db) };
      compiled.set(adapter, built);
    }
    const { query, dialect } = built;
    const parameters = query.parameters.map((value) => (isSlot(value) ? params[value[slot]] : value));
    const rows = dialect.runNow(db, query.sql, parameters, tuples);
    if (rows !== undefined) return rows;
    const { rows: objects } = await db.executeQuery<R>({ ...query, parameters });
    // Row objects keep the order of the select list.
    return tuples ? objects.map((row) => Object.values(row as object)) : objects;
  };
}

/**
 * A statement whose shape is fixed and whose values come from `params`, answering its rows (a
 * write answers what it returns). `build` must not look at the values (they are stand-ins while
 * it runs), only place them; a different shape is another statement.
 */
export function preparedQuery<P extends Record<string, unknown>, R>(
  build: (db: Executor, params: P) => Compilable<R>,
): (db: Executor, params: P) => Promise<R[]> {
  return prepared(build, false) as (db: Executor, params: P) => Promise<R[]>;
}

/**
 * The same, for a hot read whose rows are taken as arrays of the selected values, in the order
 * of the select list: on SQLite no object with named keys is built for a row.
 */
export function preparedTuples<P extends Record<string, unknown>, R>(
  build: (db: Executor, params: P) => Compilable<R>,
): (db: Executor, params: P) => Promise<unknown[][]> {
  return prepared(build, true) as (db: Executor, params: P) => Promise<unknown[][]>;
}
