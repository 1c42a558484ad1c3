// Everything that only SQLite understands lives here; a PostgreSQL dialect replaces this module.
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  SqliteDialect,
  sql,
  type ColumnDefinitionBuilder,
  type Expression,
  type SqlBool,
} from 'kysely';
import type { Database } from './schema';

const statementCacheSize = 500;

/** better-sqlite3 compiles a statement on every prepare; Kysely prepares per query, so keep them. */
function withStatementCache(database: BetterSqlite3.Database) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => database.close(),
    prepare(text: string): BetterSqlite3.Statement {
      let statement = cache.get(text);
      if (statement === undefined) {
        statement = database.prepare(text);
        if (cache.size >= statementCacheSize) cache.delete(cache.keys().next().value!);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

export function openSqlite(file: string): Kysely<Database> {
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
}

/** An integer primary key that the database numbers itself. */
export function autoId(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  return column.primaryKey().autoIncrement();
}

/** The word as a literal substring of the column (no wildcards; SQLite's LIKE ignores ASCII case). */
export function containsLiteral(column: Expression<string | null>, word: string): Expression<SqlBool> {
  const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`${column} like ${pattern} escape '\\'`;
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
