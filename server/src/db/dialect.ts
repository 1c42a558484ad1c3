import {
  PostgresAdapter,
  type ColumnDefinitionBuilder,
  type Expression,
  type Kysely,
  type SqlBool,
} from 'kysely';
import { postgresDialect } from './postgres';
import { sqliteDialect } from './sqlite';

/** A database seen without a schema type, as migrations see it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

/** What the SQLite and PostgreSQL modules each provide; nothing outside db/ knows which one runs. */
export interface SqlDialect {
  name: 'sqlite' | 'postgres';
  /** An integer primary key that the database numbers itself. */
  autoId(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** LIKE with `escape '\\'`, letter case ignored. */
  likeIgnoringCase(column: Expression<string | null>, pattern: string): Expression<SqlBool>;
  /** After rows were copied with their ids: new rows are numbered after the largest one. */
  continueIds(db: AnyDb, table: string): Promise<void>;
  /** The error a unique index or primary key raises. */
  isUniqueViolation(error: unknown): boolean;
}

/** The dialect of a database or of a transaction on it. */
export function dialectOf(db: AnyDb): SqlDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgresDialect : sqliteDialect;
}
