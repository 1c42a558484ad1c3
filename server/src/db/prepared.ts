import {
  DeleteQueryNode,
  InsertQueryNode,
  SelectQueryNode,
  UpdateQueryNode,
  type CompiledQuery,
  type Compilable,
  type DialectAdapter,
  type OperationNode,
} from 'kysely';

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

/** Stand-ins for a statement's values while it is built, each named after its key (behind a prefix). */
const standIns = <P>(prefix = '') =>
  new Proxy({} as P & object, { get: (_, name) => ({ [slot]: prefix + String(name) }) });

type Build<P, R> = (db: Executor, params: P) => Compilable<R>;

/** A statement built once per dialect; called, it answers its rows (a write answers what it returns). */
export interface Prepared<P, R> {
  (db: Executor, params: P): Promise<R[]>;
  readonly build: Build<P, R>;
}

/** Compiles once per dialect what `compile` makes of it; the values are taken from `valueOf` at each run. */
function compiledOnce<R>(compile: (db: Executor) => CompiledQuery<R>) {
  const compiled = new WeakMap<DialectAdapter, { query: CompiledQuery<R>; dialect: SqlDialect }>();
  return (db: Executor, valueOf: (name: string) => unknown) => {
    const adapter = db.getExecutor().adapter;
    let built = compiled.get(adapter);
    if (built === undefined) {
      built = { query: compile(db), dialect: dialectOf(db) };
      compiled.set(adapter, built);
    }
    const { query, dialect } = built;
    const parameters = query.parameters.map((value) => (isSlot(value) ? valueOf(value[slot]) : value));
    return { query, dialect, parameters };
  };
}

function prepared<P extends Record<string, unknown>, R>(
  build: Build<P, R>,
  tuples: boolean,
): Prepared<P, unknown> {
  const stand = standIns<P>();
  const compiled = compiledOnce((db) => build(db, stand).compile());
  const run = async (db: Executor, params: P) => {
    const { query, dialect, parameters } = compiled(db, (name) => params[name]);
    const rows = dialect.runNow(db, query.sql, parameters, tuples);
    if (rows !== undefined) return rows;
    const { rows: objects } = await db.executeQuery<R>({ ...query, parameters });
    // Row objects keep the order of the select list.
    return tuples ? objects.map((row) => Object.values(row as object)) : objects;
  };
  return Object.assign(run, { build: build as Build<P, unknown> });
}

/**
 * A statement whose shape is fixed and whose values come from `params`, answering its rows (a
 * write answers what it returns). `build` must not look at the values (they are stand-ins while
 * it runs), only place them; a different shape is another statement.
 */
export function preparedQuery<P extends Record<string, unknown>, R>(build: Build<P, R>): Prepared<P, R> {
  return prepared(build, false) as Prepared<P, R>;
}

/**
 * The same, for a hot read whose rows are taken as arrays of the selected values, in the order
 * of the select list: on SQLite no object with named keys is built for a row.
 */
export function preparedTuples<P extends Record<string, unknown>, R>(
  build: Build<P, R>,
): (db: Executor, params: P) => Promise<unknown[][]> {
  return prepared(build, true) as (db: Executor, params: P) => Promise<unknown[][]>;
}

/** A prepared statement with its values, to be run together with others. */
export interface Part<R> {
  statement: Prepared<never, R>;
  params: Record<string, unknown>;
}

export const part = <P extends Record<string, unknown>, R>(
  statement: Prepared<P, R>,
  params: P,
): Part<R> => ({
  statement: statement as Prepared<never, R>,
  params,
});

/** One part on its own. */
export const run = <R>(db: Executor, { statement, params }: Part<R>): Promise<R[]> =>
  statement(db, params as never);

type Parts = Record<string, Part<unknown> | undefined>;
type RowsOf<T extends Parts> = {
  [K in keyof T]: Exclude<T[K], undefined> extends Part<infer R>
    ? R[] | (undefined extends T[K] ? undefined : never)
    : never;
};

const returns = (node: OperationNode) =>
  SelectQueryNode.is(node) ||
  ((InsertQueryNode.is(node) || UpdateQueryNode.is(node) || DeleteQueryNode.is(node)) &&
    node.returning !== undefined);

/** The statements run together so far, by the names and statements of their parts. */
const combined = new Map<string, ReturnType<typeof compiledOnce<Record<string, unknown>>>>();
const statementIds = new WeakMap<object, number>();
let lastId = 0;
const idOf = (statement: object) => {
  let id = statementIds.get(statement);
  if (id === undefined) statementIds.set(statement, (id = ++lastId));
  return id;
};

/**
 * Statements (writes, and reads) that do not depend on one another's effects, in the caller's
 * transaction, answering each one's rows by its name (undefined for a part left out). Where the
 * database can (PostgreSQL: data-modifying WITH), they are one statement and so one round trip,
 * all seeing the database as it was before any of them; otherwise they run in the order given.
 */
export async function together<T extends Parts>(db: Executor, parts: T): Promise<RowsOf<T>> {
  const present = Object.entries(parts).filter(
    (entry): entry is [string, Part<unknown>] => entry[1] !== undefined,
  );
  const answers: Record<string, unknown[] | undefined> = Object.fromEntries(
    Object.keys(parts).map((name) => [name, undefined]),
  );
  const rowsOfWith = dialectOf(db).rowsOfWith;
  if (rowsOfWith === undefined || present.length < 2) {
    for (const [name, one] of present) answers[name] = await run(db, one);
    return answers as RowsOf<T>;
  }
  const key = present.map(([name, { statement }]) => `${name}:${idOf(statement)}`).join(',');
  let compiled = combined.get(key);
  if (compiled === undefined) {
    compiled = compiledOnce((db) => {
      const built = present.map(([name, { statement }], index) => {
        const query = statement.build(db, standIns(`${index}.`) as never);
        return { name, alias: `part_${index}`, query, returns: returns(query.compile().query) };
      });
      let statement = db.with(built[0]!.alias, () => built[0]!.query as never);
      for (const { alias, query } of built.slice(1)) statement = statement.with(alias, () => query as never);
      return statement
        .selectNoFrom(built.filter((one) => one.returns).map(({ name, alias }) => rowsOfWith(alias).as(name)))
        .compile() as CompiledQuery<Record<string, unknown>>;
    });
    combined.set(key, compiled);
  }
  const { query, parameters } = compiled(db, (name) => {
    const dot = name.indexOf('.');
    return present[Number(name.slice(0, dot))]![1].params[name.slice(dot + 1)];
  });
  const {
    rows: [row],
  } = await db.executeQuery<Record<string, unknown[] | null>>({ ...query, parameters });
  for (const [name] of present) answers[name] = row?.[name] ?? [];
  return answers as RowsOf<T>;
}
