// What each database module provides; it imports only the change feed's types, so both can import it.
import type { Expression, Kysely, RawBuilder, SelectQueryBuilder, SqlBool, Transaction } from 'kysely';
import type { Watch, Watching } from './changes';

/** A database seen without a schema type, as migrations see it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

/** Posts whose description and users whose name may contain a word: a superset of the matches. */
export interface TextCandidates {
  /** `select …` of post ids, unparenthesised, so that it can open a union. */
  posts: RawBuilder<number>;
  /** `(select …)` of user ids. */
  users: RawBuilder<number>;
  /** Every candidate matches: the indexes fold the word as the check would, so none is checked. */
  exact: boolean;
  /**
   * The candidates of each side, counted no further than its limit, in one statement: first the
   * posts past an id (the newest; an integer, written into the statement), then, unless those
   * reached their limit, all the posts.
   */
  countUpTo(
    db: AnyDb,
    limits: { recent: { posts: number; after: number }; posts: number; users: number },
  ): Promise<{ recent: number; posts: number | undefined; users: number }>;
}

/**
 * What a search's steps cost, against reading a candidate post and checking its text: a row of a
 * sort index walked and checked, in either sort (newest first reads the posts in the order they
 * are stored, many to a page; the popularity index holds the text itself); a candidate taken into
 * the set of them; an entry of a sort index looked up in that set. `setInIdOrder`: the database
 * goes through the candidates in id order (SQLite: the text's from their own index, joined), so
 * that newest first it stops at the page.
 */
export interface SearchStepCosts {
  walk: { newest: number; popular: number };
  set: number;
  probe: number;
  setInIdOrder: boolean;
}

/** What the SQLite and PostgreSQL modules each provide; nothing outside db/ knows which one runs. */
export interface SqlDialect {
  name: 'sqlite' | 'postgres';
  /** Runs the work in a transaction and resolves once its commit is durable. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  transaction<T>(db: AnyDb, work: (trx: Transaction<any>) => Promise<T>): Promise<T>;
  /** What the steps of a search cost (see searchWay). */
  searchCosts: SearchStepCosts;
  /** LIKE with `escape '\\'`, letter case ignored. */
  likeIgnoringCase(column: Expression<string | null>, pattern: string): Expression<SqlBool>;
  /** Rows that another instance is claiming right now are skipped, not waited for. */
  skipLocked<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O>;
  /** The error a unique index or primary key raises. */
  isUniqueViolation(error: unknown): boolean;
  /**
   * Candidates from the text indexes for a search word; undefined when they cannot narrow it
   * (the empty word), and the caller walks the sort index instead.
   */
  searchCandidates(word: string): TextCandidates | undefined;
  /**
   * The rows of a statement run at once, bypassing Kysely's queue, or undefined when it cannot be;
   * as arrays of the selected values, in order, when `tuples` is set.
   */
  runNow(db: AnyDb, sql: string, parameters: readonly unknown[], tuples: boolean): unknown[] | undefined;
  /**
   * Where a statement may hold several writes, each in a WITH of its own: the rows a named one
   * returned, as a value of one row. Undefined where writes cannot be so combined.
   */
  rowsOfWith: ((name: string) => RawBuilder<unknown[]>) | undefined;
  /**
   * Tells each watch of every write to its feed's sources made on this connection, within the
   * writing statement, and, for shared feeds on PostgreSQL, of every other instance's once committed.
   */
  watchChanges(db: AnyDb, watches: readonly Watch[]): Promise<Watching>;
  /**
   * After a deletion: the deleted texts leave the files the database keeps beside its own; false
   * when they could not yet (they go with a later checkpoint).
   */
  forgetDeleted(db: AnyDb): Promise<boolean>;
}
