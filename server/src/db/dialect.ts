import {
  PostgresAdapter,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Expression,
  type Kysely,
  type RawBuilder,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import type { Executor } from './database';
import { postgresDialect } from './postgres';
import { sqliteDialect } from './sqlite';

/** A database seen without a schema type, as migrations see it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

/** Posts whose description and users whose name may contain a word: a superset of the matches. */
export interface TextCandidates {
  /** `(select …)` of post ids. */
  posts: RawBuilder<number>;
  /** `(select …)` of user ids. */
  users: RawBuilder<number>;
  /** Candidates of both sides together, counted no further than `limit`. */
  countUpTo(db: Executor, limit: number): Promise<number>;
}

/** A written row that post records are made of: a post's own, or a user's (as author or viewer). */
export interface RecordChange {
  kind: 'post' | 'user';
  id: number;
}

/** What the SQLite and PostgreSQL modules each provide; nothing outside db/ knows which one runs. */
export interface SqlDialect {
  name: 'sqlite' | 'postgres';
  /** An integer primary key that the database numbers itself. */
  autoId(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** LIKE with `escape '\\'`, letter case ignored. */
  likeIgnoringCase(column: Expression<string | null>, pattern: string): Expression<SqlBool>;
  /** After rows were copied with their ids: new rows are numbered after the largest one. */
  continueIds(db: AnyDb, table: string): Promise<void>;
  /** A table of counters that a crash may lose (PostgreSQL then writes no WAL for it). */
  counterTable<T extends string>(table: CreateTableBuilder<T>): CreateTableBuilder<T>;
  /** Rows that another instance is claiming right now are skipped, not waited for. */
  skipLocked<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O>;
  /** The error a unique index or primary key raises. */
  isUniqueViolation(error: unknown): boolean;
  /** Text indexes over descriptions and user names, kept in step with every write. */
  createSearchIndex(db: AnyDb): Promise<void>;
  /**
   * Every committed change of what a user's row shows (all but the nice stock), and every removal,
   * is told to the instances listening (see watchUserChanges). Nothing where one process holds
   * the database.
   */
  createUserChangeNotices(db: AnyDb): Promise<void>;
  /**
   * Candidates from the text indexes for a search word; undefined when they cannot narrow it
   * (the empty word), and the caller walks the sort index instead.
   */
  searchCandidates(word: string): TextCandidates | undefined;
  /**
   * The rows of a read run at once, bypassing Kysely's queue, or undefined when it cannot be; as
   * arrays of the selected values, in order, when `tuples` is set.
   */
  readNow(db: AnyDb, sql: string, parameters: readonly unknown[], tuples: boolean): unknown[] | undefined;
  /**
   * Calls `onChange`, within the writing statement, for every row this process writes that post
   * records are made of; false where the database has writers elsewhere (other instances) and
   * nothing is watched.
   */
  watchRecordChanges(db: AnyDb, onChange: (change: RecordChange) => void): boolean;
}

/** The dialect of a database or of a transaction on it. */
export function dialectOf(db: AnyDb): SqlDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgresDialect : sqliteDialect;
}
