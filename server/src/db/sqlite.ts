// Everything that only SQLite understands lives here; postgres.ts is its counterpart.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type KyselyConfig, type SqlBool } from 'kysely';
import type { AnyDb, RecordChange, SqlDialect } from './dialect';
import { searchCandidatesFor } from './text-search';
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

/** The connection behind each database opened here, for reads that need no queue (see readNow). */
const connections = new WeakMap<
  AnyDb,
  {
    database: BetterSqlite3.Database;
    prepare(text: string): BetterSqlite3.Statement;
    /** Reads may bypass Kysely; not when it logs, since the log is there. */
    direct: boolean;
  }
>();

export function openSqlite(file: string, options: { log?: KyselyConfig['log'] } = {}): Kysely<Database> {
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  // An acknowledged write survives power loss too, not only a crash of the process.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const cached = withStatementCache(database);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cached }),
    ...(options.log && { log: options.log }),
  });
  connections.set(db, { database, prepare: cached.prepare, direct: !options.log });
  return db;
}

/**
 * Kysely queues every statement behind one lock and a chain of promises, which costs more than a
 * short read. A read outside any transaction can run at once: better-sqlite3 runs it to the end
 * synchronously, and with no transaction open on the connection it sees only committed rows.
 */
function readNow(
  db: AnyDb,
  text: string,
  parameters: readonly unknown[],
  tuples: boolean,
): unknown[] | undefined {
  const connection = connections.get(db);
  if (connection === undefined || !connection.direct || connection.database.inTransaction) return undefined;
  const statement = connection.prepare(text);
  if (!tuples) return statement.all(...parameters);
  // Arrays spare better-sqlite3 an object with named keys for every row. The statement is
  // shared with Kysely's driver, which expects objects: it is left as it was found.
  try {
    return statement.raw(true).all(...parameters);
  } finally {
    statement.raw(false);
  }
}

// What a post record is read from, as [table, the ids each written row tells]: the post itself
// (nices and seen marks also move its counters), and the users whose rows or relations show in it.
const recordSources: [string, [RecordChange['kind'], string][]][] = [
  ['posts', [['post', 'id']]],
  ['nices', [['post', 'post_id']]],
  ['looks', [['post', 'post_id']]],
  ['users', [['user', 'id']]],
  ['follows', [['user', 'follower_id']]],
  [
    'blocks',
    [
      ['user', 'blocker_id'],
      ['user', 'blocked_id'],
    ],
  ],
];

/**
 * Temporary triggers live on this connection only: every write it makes, whichever code makes
 * it, calls back within the writing statement; other processes opening the file see nothing.
 */
function watchRecordChanges(db: AnyDb, onChange: (change: RecordChange) => void): boolean {
  const connection = connections.get(db);
  if (connection === undefined) return false;
  const { database } = connection;
  database.function('pamuri_record_changed', { deterministic: false }, (kind, id) => {
    onChange({ kind: kind as RecordChange['kind'], id: Number(id) });
    return null;
  });
  for (const [table, told] of recordSources) {
    for (const event of ['insert', 'update', 'delete'] as const) {
      const rows = event === 'insert' ? ['new'] : event === 'delete' ? ['old'] : ['old', 'new'];
      const calls = rows.flatMap((row) =>
        told.map(([kind, column]) => `select pamuri_record_changed('${kind}', ${row}.${column});`),
      );
      database.exec(
        `create temp trigger if not exists record_${table}_${event} after ${event} on main.${table} begin ${calls.join(' ')} end`,
      );
    }
  }
  return true;
}

// Search. Words of three characters or more are looked up in FTS5 trigram indexes of the
// descriptions and the user names. Shorter words (common in Japanese: "猫", "パン") have no
// trigram, so every 1- and 2-character piece of each text is kept in a plain table keyed by the
// piece: a lookup by equality, which any database can serve from a B-tree. Triggers keep both in
// step with every write, in the writing transaction. Either index yields candidates only: the
// caller still checks each with containsLiteral, so matching stays exactly LIKE's.

/** Longest text, in characters, whose pieces are indexed; longer texts are cut by the body limit. */
const maxIndexedLength = 65536;

const searchIndexStatements = [
  `create virtual table post_text using fts5(description, tokenize = 'trigram')`,
  `create virtual table user_text using fts5(user_name, tokenize = 'trigram')`,
  `create table text_positions (n integer primary key)`,
  `insert into text_positions (n)
     with recursive p(n) as (select 1 union all select n + 1 from p where n < ${maxIndexedLength})
     select n from p`,
  `create table post_pieces (piece text not null, post_id integer not null, primary key (piece, post_id)) without rowid`,
  `create table user_pieces (piece text not null, user_id integer not null, primary key (piece, user_id)) without rowid`,
  ...(['post', 'user'] as const).flatMap((side) => {
    const [table, column, idColumn] =
      side === 'post' ? ['posts', 'description', 'post_id'] : ['users', 'user_name', 'user_id'];
    const text = (row: string) => `${row}.${column}`;
    const pieces = (row: string) => `
      select lower(substr(${text(row)}, n, 1)) as piece from text_positions where n <= length(${text(row)})
      union all
      select lower(substr(${text(row)}, n, 2)) from text_positions where n < length(${text(row)})`;
    const add = (row: string) => `
      insert into ${side}_text (rowid, ${column}) select ${row}.id, ${text(row)} where ${text(row)} is not null;
      insert or ignore into ${side}_pieces (piece, ${idColumn}) select piece, ${row}.id from (${pieces(row)});`;
    // The old text names the old pieces, so removal seeks by key instead of reading the table.
    const remove = (row: string) => `
      delete from ${side}_text where rowid = ${row}.id;
      delete from ${side}_pieces where ${idColumn} = ${row}.id and piece in (${pieces(row)});`;
    return [
      `create trigger ${table}_text_insert after insert on ${table} begin ${add('new')} end`,
      `create trigger ${table}_text_update after update of ${column} on ${table} begin ${remove('old')} ${add('new')} end`,
      `create trigger ${table}_text_delete after delete on ${table} begin ${remove('old')} end`,
      `insert into ${side}_text (rowid, ${column}) select id, ${column} from ${table} where ${column} is not null`,
      `insert or ignore into ${side}_pieces (piece, ${idColumn})
         select lower(substr(${column}, n, 1)), id from ${table} join text_positions on n <= length(${column})
         union all
         select lower(substr(${column}, n, 2)), id from ${table} join text_positions on n < length(${column})`,
    ];
  }),
];

// The trigram index folds case beyond ASCII, hence a superset; pieces are folded as LIKE folds.
const searchCandidates = (word: string) =>
  searchCandidatesFor(word, (literal) => {
    const phrase = `"${literal.replace(/"/g, '""')}"`;
    const [posts, users] = (['post', 'user'] as const).map(
      (side) =>
        sql<number>`select rowid from ${sql.table(`${side}_text`)} where ${sql.table(`${side}_text`)} match ${phrase}`,
    );
    return [posts!, users!];
  });

export const sqliteDialect: SqlDialect = {
  name: 'sqlite',
  autoId: (column) => column.primaryKey().autoIncrement(),
  counterTable: (table) => table,
  // One process writes at a time: nothing is locked for others to skip.
  skipLocked: (query) => query,
  // AUTOINCREMENT already remembers the largest id ever inserted.
  continueIds: async () => {},
  // SQLite's LIKE ignores ASCII case.
  likeIgnoringCase: (column, pattern) => sql<SqlBool>`${column} like ${pattern} escape '\\'`,
  isUniqueViolation(error) {
    const code = (error as { code?: unknown } | null)?.code;
    return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  },
  async createSearchIndex(db: AnyDb) {
    for (const statement of searchIndexStatements) await sql.raw(statement).execute(db);
  },
  searchCandidates,
  // The one process that holds the file forgets changed users itself.
  createUserChangeNotices: async () => {},
  readNow,
  watchRecordChanges,
};
