// Everything that only SQLite understands lives here; postgres.ts is its counterpart.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type SqlBool } from 'kysely';
import type { SqlDialect } from './dialect';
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

export const sqliteDialect: SqlDialect = {
  name: 'sqlite',
  autoId: (column) => column.primaryKey().autoIncrement(),
  // AUTOINCREMENT already remembers the largest id ever inserted.
  continueIds: async () => {},
  // SQLite's LIKE ignores ASCII case.
  likeIgnoringCase: (column, pattern) => sql<SqlBool>`${column} like ${pattern} escape '\\'`,
  isUniqueViolation(error) {
    const code = (error as { code?: unknown } | null)?.code;
    return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  },
};
