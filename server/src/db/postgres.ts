// Everything that only PostgreSQL understands lives here; sqlite.ts is its counterpart.
import pg from 'pg';
import { Kysely, PostgresDialect, sql, type SqlBool } from 'kysely';
import type { AnyDb, SqlDialect } from './dialect';
import { literalPattern, searchCandidatesFor } from './text-search';
import type { Database } from './schema';

// Counts are bigint, which pg hands over as text; as on SQLite they are numbers (far below 2^53).
const bigintOid = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === bigintOid ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function openPostgres(url: string, poolSize: number): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server drops (restart, failover) must not take the process down.
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

// Search. Words of three characters or more are looked up through pg_trgm GIN indexes, which
// serve ILIKE itself. Shorter words (common in Japanese: "猫", "パン") have no trigram, so every
// 1- and 2-character piece of each text is kept in a plain table keyed by the piece, as on
// SQLite; triggers keep it in step with every write. The caller still checks each candidate with
// containsLiteral, so matching stays exactly ILIKE's. Trigrams of letters beyond ASCII need a
// UTF-8 character classification (C.UTF-8 or a language's locale, not plain C).

const searchIndexStatements = [
  `create extension if not exists pg_trgm`,
  `create index posts_description_trigrams on posts using gin (description gin_trgm_ops)`,
  `create index users_user_name_trigrams on users using gin (user_name gin_trgm_ops)`,
  `create function text_pieces(t text) returns setof text language sql immutable as $$
     select distinct lower(substr(t, n, w)) from generate_series(1, coalesce(length(t), 0)) as n,
       (values (1), (2)) as widths (w) where n + w - 1 <= length(t) $$`,
  `create table post_pieces (piece text not null, post_id integer not null, primary key (piece, post_id))`,
  `create table user_pieces (piece text not null, user_id integer not null, primary key (piece, user_id))`,
  ...(
    [
      ['posts', 'description', 'post'],
      ['users', 'user_name', 'user'],
    ] as const
  ).flatMap(([table, column, side]) => [
    // The old text names the old pieces, so removal seeks by key instead of reading the table.
    `create function ${side}_pieces_sync() returns trigger language plpgsql as $$ begin
       if tg_op <> 'INSERT' then
         delete from ${side}_pieces where ${side}_id = old.id and piece in (select text_pieces(old.${column}));
       end if;
       if tg_op <> 'DELETE' then
         insert into ${side}_pieces (piece, ${side}_id) select p, new.id from text_pieces(new.${column}) as p
           on conflict do nothing;
       end if;
       return null;
     end $$`,
    `create trigger ${table}_pieces after insert or delete or update of ${column} on ${table}
       for each row execute function ${side}_pieces_sync()`,
    `insert into ${side}_pieces (piece, ${side}_id) select p, id from ${table}, text_pieces(${column}) as p
       on conflict do nothing`,
  ]),
];

// ILIKE itself is the lookup: the trigram indexes serve it. The planner takes ILIKE for far more
// selective than it is and would read all posts rather than start from the few candidates; an
// array of them is computed first, once, and then looked up by id.
const searchCandidates = (word: string) =>
  searchCandidatesFor(
    word,
    (literal) => {
      const pattern = literalPattern(literal);
      return [
        sql<number>`select id from posts where description ilike ${pattern} escape '\\'`,
        sql<number>`select id from users where user_name ilike ${pattern} escape '\\'`,
      ];
    },
    (lookup) => sql<number>`select unnest(array(${lookup}))`,
  );

// Instances keep users for a few seconds (UserCache); a change made on one reaches the others
// as a notice on commit. Changes of the nice stock alone are not told: no instance keeps it.
const userChannel = 'user_changed';
const userChangeStatements = [
  `create function user_changed_notice() returns trigger language plpgsql as $$ begin
     perform pg_notify('${userChannel}', old.id::text);
     return null;
   end $$`,
  `create trigger users_changed_notice
     after update of original_app_user_id, secret_code, public_code, user_name, user_icon, nice_hidden,
       user_start_date, created_at, updated_at, deleted_at, suspended_at or delete on users
     for each row execute function user_changed_notice()`,
];

/**
 * Listens on a connection of its own for changed users, calling `onChange` with the user's id,
 * or with undefined when notices may have been missed (the connection was lost; it is made
 * again every second until it holds). Resolves once listening; the function it gives stops.
 */
export async function listenForUserChanges(
  url: string,
  onChange: (userId: number | undefined) => void,
): Promise<() => Promise<void>> {
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const later = () => {
    if (stopped || retry !== undefined) return;
    retry = setTimeout(() => {
      retry = undefined;
      // Whatever changed while nobody listened was not heard.
      connect().then(() => onChange(undefined), later);
    }, 1000).unref();
  };
  const lost = (which: pg.Client) => {
    if (client !== which) return;
    client = undefined;
    onChange(undefined);
    which.end().catch(() => {});
    later();
  };
  const connect = async () => {
    const next = new pg.Client({ connectionString: url });
    client = next;
    next.on('notification', (notice) => onChange(Number(notice.payload)));
    next.on('error', () => lost(next));
    next.on('end', () => lost(next));
    try {
      await next.connect();
      await next.query(`listen ${userChannel}`);
    } catch (error) {
      if (client === next) client = undefined;
      next.end().catch(() => {});
      throw error;
    }
    // Stopped while this connection was being made: it is not kept.
    if (stopped) await next.end().catch(() => {});
  };
  await connect();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    const last = client;
    client = undefined;
    await last?.end();
  };
}

export const postgresDialect: SqlDialect = {
  name: 'postgres',
  autoId: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
  counterTable: (table) => table.modifyFront(sql`unlogged`),
  skipLocked: (query) => query.forUpdate().skipLocked(),
  // An identity column's sequence does not see ids that were given explicitly.
  async continueIds(db, table) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false) from ${sql.table(table)}`.execute(
      db,
    );
  },
  // ILIKE, since SQLite's LIKE ignores case as well.
  likeIgnoringCase: (column, pattern) => sql<SqlBool>`${column} ilike ${pattern} escape '\\'`,
  isUniqueViolation: (error) => (error as { code?: unknown } | null)?.code === '23505',
  async createSearchIndex(db: AnyDb) {
    for (const statement of searchIndexStatements) await sql.raw(statement).execute(db);
  },
  searchCandidates,
  async createUserChangeNotices(db: AnyDb) {
    for (const statement of userChangeStatements) await sql.raw(statement).execute(db);
  },
  // Reads go over the pool, through Kysely.
  readNow: () => undefined,
  // Other instances write too; telling each of them of every nice and seen mark is not done.
  watchRecordChanges: () => false,
};
