import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { PostgresAdapter, sql, type Expression, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { Watch, Watching } from './changes';
import type { AnyDb, SqlDialect } from './dialect';
import { literalPattern } from './text-search';
import { migrate } from './migrations';
import { openPostgres, postgresDialect } from './postgres';
import type { Database } from './schema';
import { openSqlite, sqliteDialect } from './sqlite';

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
/** Either the database or an open transaction: domain rules take whichever the caller holds. */
export type Executor = Db | Trx;

export interface DatabaseOptions {
  /** Holds the SQLite file when no PostgreSQL address is given. */
  dataDir: string;
  /** postgres://… selects PostgreSQL. */
  databaseUrl?: string | undefined;
  /** Connections per process to PostgreSQL. */
  poolSize?: number;
}

/** The SQLite database inside the data folder. */
export const sqliteFile = (dataDir: string) => path.join(dataDir, 'pamuri.sqlite');

export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  let db: Db;
  if (options.databaseUrl !== undefined) {
    db = openPostgres(options.databaseUrl, options.poolSize ?? 10);
  } else {
    mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    db = openSqlite(sqliteFile(options.dataDir));
  }
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * Tells each watch of the writes to its feed's sources, on SQLite within the writing statement,
 * on PostgreSQL for shared feeds (the others are not complete there). Resolves once listening.
 */
export async function watchChanges(db: Db, watches: readonly Watch[]): Promise<Watching> {
  return dialectOf(db).watchChanges(db, watches);
}

/** The dialect of a database or of a transaction on it. */
export function dialectOf(db: AnyDb): SqlDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgresDialect : sqliteDialect;
}

/** The word as a literal substring of the column (no wildcards; letter case ignored). */
export function containsLiteral(
  db: Executor,
  column: Expression<string | null>,
  word: string,
): Expression<SqlBool> {
  return dialectOf(db).likeIgnoringCase(column, literalPattern(word));
}

/** Deadlock or serialization failure: PostgreSQL undid the transaction, which may simply run again. */
function mayRunAgain(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

/**
 * Runs the work in one transaction. Parallel transactions on PostgreSQL can lock the same rows in
 * opposite orders (two users nicing each other); the one it undoes runs again.
 */
export async function inTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await dialectOf(db).transaction(db, work as (trx: Transaction<unknown>) => Promise<T>);
    } catch (error) {
      if (attempt >= 5 || !mayRunAgain(error)) throw error;
    }
  }
}

/**
 * Runs the work in one transaction on one instance at a time of all that share the database; an
 * instance that finds another at it skips the work and answers undefined. On PostgreSQL this is a
 * transaction-scoped advisory lock, let go at the end even if the instance dies; SQLite has one
 * process, which runs it.
 */
export async function exclusively<T>(
  db: Db,
  lock: number,
  work: (trx: Trx) => Promise<T>,
): Promise<T | undefined> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(trx).name === 'postgres') {
      const { rows } = await sql<{
        locked: boolean;
      }>`select pg_try_advisory_xact_lock(${lock}) as locked`.execute(trx);
      if (!rows[0]?.locked) return undefined;
    }
    return work(trx);
  });
}

export function isUniqueViolation(error: unknown): boolean {
  return sqliteDialect.isUniqueViolation(error) || postgresDialect.isUniqueViolation(error);
}
