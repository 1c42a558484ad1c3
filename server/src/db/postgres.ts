// Everything that only PostgreSQL understands lives here; sqlite.ts is its counterpart.
import type { Writable } from 'node:stream';
import pg from 'pg';
import { Kysely, PostgresDialect, sql, type SqlBool } from 'kysely';
import { changeOfNotice, checkedFeeds, type Feed, type Source, type Watch, type Watching } from './changes';
import type { AnyDb, SqlDialect } from './dialect';
import { literalPattern, searchCandidatesFor } from './text-search';
import type { Database } from './schema';

// Counts are bigint, which pg hands over as text; as on SQLite they are numbers (far below 2^53).
const bigintOid = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === bigintOid ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Statements named, and so planned once per connection, at most; later ones are planned each time. */
const maxNamed = 2000;
/** Statements seen once, remembered at most before the memory starts again. */
const maxSeen = 10_000;

/**
 * Names for the statements the server sends again and again. Parsing and planning cost PostgreSQL
 * several times what running a short statement does; a named statement is parsed once per
 * connection and, once its plans are seen not to depend on the values, planned once too. A text is
 * named on its second use, so one-off statements (migrations, the console's reports) stay
 * unnamed. Pattern searches keep being planned for their pattern: whether the trigram index pays
 * depends on it.
 */
export class StatementNames {
  private readonly names = new Map<string, string>();
  private readonly seenOnce = new Set<string>();

  nameOf(text: string): string | undefined {
    const name = this.names.get(text);
    if (name !== undefined || this.names.size >= maxNamed || /\bilike\b/.test(text)) return name;
    if (!this.seenOnce.delete(text)) {
      if (this.seenOnce.size >= maxSeen) this.seenOnce.clear();
      this.seenOnce.add(text);
      return undefined;
    }
    const named = `pamuri_${this.names.size}`;
    this.names.set(text, named);
    return named;
  }
}

type Query = (...args: unknown[]) => unknown;

export function openPostgres(url: string, poolSize: number): Kysely<Database> {
  // Pipelined, so that a statement can be sent before the one ahead of it is answered (a begin,
  // below); Kysely still waits for each statement of a connection before it sends the next.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, pipeline: true });
  // An idle connection the server drops (restart, failover) must not take the process down.
  pool.on('error', () => {});
  const notices = new Set<(text: string) => void>();
  const names = new StatementNames();
  pool.on('connect', (client) => {
    // The statements here are short: compiling one (JIT, once its estimate passes jit_above_cost,
    // as large tables' estimates do) costs some 10 ms, more than running it, and more again past
    // the inlining and optimising thresholds. Sent first, before anything else this connection runs.
    client.query('set jit = off').catch(() => {});
    // The change feed's triggers raise a notice to the connection that writes (see watchChanges).
    client.on('notice', (notice) => {
      for (const heard of notices) heard(notice.message ?? '');
    });
    // Kysely sends (text, values); a named statement is sent as a query config instead.
    const query = client.query.bind(client) as Query;
    const stream = (client as unknown as { connection: { stream: Writable } }).connection.stream;
    let beginning = false;
    (client as { query: Query }).query = (...args) => {
      const [text, values] = args;
      const kysely = args.length === 2 && typeof text === 'string' && Array.isArray(values);
      // A transaction's begin answers nothing the work needs: it is held back and written with
      // the transaction's first statement, one write and no round trip of its own. A failed
      // begin fails that statement.
      if (kysely && text === 'begin' && values.length === 0 && !beginning) {
        beginning = true;
        return Promise.resolve({ command: 'BEGIN', rowCount: null, rows: [] });
      }
      const name = kysely && values.length > 0 ? names.nameOf(text) : undefined;
      const send = () =>
        (name === undefined ? query(...args) : query({ name, text, values })) as Promise<unknown>;
      if (!beginning) return send();
      beginning = false;
      stream.cork();
      try {
        const begun = query('begin', []) as Promise<unknown>;
        const sent = send();
        return Promise.all([begun, sent]).then(([, result]) => result);
      } finally {
        stream.uncork();
      }
    };
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  addresses.set(db, { url, notices, pool });
  return db;
}

/** The connections of a PostgreSQL database opened here: in all, idle, and requests waiting for one. */
export function poolState(
  db: Kysely<Database>,
): { total: number; idle: number; waiting: number } | undefined {
  const pool = addresses.get(db)?.pool;
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

// Search. Words of three characters or more are looked up through pg_trgm GIN indexes, which
// serve ILIKE itself. Shorter words (common in Japanese: "猫", "パン") have no trigram, so every
// 1- and 2-character piece of each text is kept in a plain table keyed by the piece, as on
// SQLite; triggers (made by the migrations) keep it in step with every write. The caller still
// checks each candidate with containsLiteral, so matching stays exactly ILIKE's. Trigrams of
// letters beyond ASCII need a UTF-8 character classification (C.UTF-8 or a language's locale,
// not plain C).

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
    { asIds: (lookup) => sql<number>`select unnest(array(${lookup})) as id` },
  );

/** The address each database opened here was opened with, for the connection that listens. */
const addresses = new WeakMap<AnyDb, { url: string; notices: Set<(text: string) => void>; pool: pg.Pool }>();

const channelOf = (feed: Feed) => `changes_${feed.name}`;
const functionOf = (feed: Feed, source: Source) => `changes_${feed.name}_${source.table}`;
/** What a trigger raises to the connection that wrote, before the commit, as the listener reads it. */
const noticePrefix = 'pamuri change ';

/**
 * A shared feed's trigger on one source: a notice on commit to every instance listening, and one
 * at once to the connection that wrote. An update that changes none of the columns tells nothing.
 */
function feedFunction(feed: Feed, source: Source): string {
  const tell = (row: 'old' | 'new') =>
    source.tells
      .map(([kind, column]) => {
        const payload = `'${kind}:' || ${row}.${column}`;
        return `perform pg_notify('${channelOf(feed)}', ${payload});
         raise notice '${noticePrefix}${feed.name} %', ${payload};`;
      })
      .join('\n         ');
  const changed = source.columns.map((column) => `old.${column} is distinct from new.${column}`).join(' or ');
  return `begin
       -- on update of ${source.columns.join(', ')}
       if tg_op = 'UPDATE' and not (${changed}) then return null; end if;
       if tg_op <> 'INSERT' then
         ${tell('old')}
       end if;
       if tg_op <> 'DELETE' then
         ${tell('new')}
       end if;
       return null;
     end`;
}

/**
 * Puts the shared feeds' triggers in place and takes away those of feeds no longer declared.
 * Instances starting together take turns under a lock; a trigger already as declared is left
 * alone, so a start changes nothing in the database unless a declaration did.
 */
async function installFeeds(db: AnyDb, feeds: readonly Feed[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext('pamuri change feed'))`.execute(trx);
    const { rows: present } = await sql<{ name: string; table: string; source: string }>`
      select p.proname as name, c.relname as table, p.prosrc as source
        from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_proc p on p.oid = t.tgfoid
       where not t.tgisinternal and t.tgname = p.proname and p.proname like 'changes\_%'
         and c.relnamespace = current_schema()::regnamespace`.execute(trx);
    const wanted = feeds.flatMap((feed) =>
      feed.sources.map((source) => ({
        name: functionOf(feed, source),
        source,
        body: feedFunction(feed, source),
      })),
    );
    for (const { name, source, body } of wanted) {
      if (present.some((row) => row.name === name && row.source === body)) continue;
      await sql
        .raw(`create or replace function ${name}() returns trigger language plpgsql as $$${body}$$`)
        .execute(trx);
      await sql
        .raw(
          `create or replace trigger ${name} after insert or delete or update of ${source.columns.join(', ')}
         on ${source.table} for each row execute function ${name}()`,
        )
        .execute(trx);
    }
    for (const row of present) {
      if (wanted.some((want) => want.name === row.name)) continue;
      await sql`drop trigger ${sql.id(row.name)} on ${sql.id(row.table)}`.execute(trx);
      await sql`drop function ${sql.id(row.name)}()`.execute(trx);
    }
  });
}

/**
 * Listens on a connection of its own to the shared feeds, calling a watch with each change, or
 * with undefined when notices may have been missed (the connection was lost; it is made again
 * every second until it holds). Resolves once listening; the function it gives stops.
 */
async function listen(url: string, watches: readonly Watch[]): Promise<() => Promise<void>> {
  const byChannel = new Map(watches.map((watch) => [channelOf(watch.feed), watch]));
  const missed = () => {
    for (const watch of watches) watch.onChange(undefined);
  };
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const later = () => {
    if (stopped || retry !== undefined) return;
    retry = setTimeout(() => {
      retry = undefined;
      // Whatever changed while nobody listened was not heard.
      connect().then(missed, later);
    }, 1000).unref();
  };
  const lost = (which: pg.Client) => {
    if (client !== which) return;
    client = undefined;
    missed();
    which.end().catch(() => {});
    later();
  };
  const connect = async () => {
    const next = new pg.Client({ connectionString: url });
    client = next;
    next.on('notification', (notice) => {
      const change = changeOfNotice(notice.payload ?? '');
      if (change !== undefined) byChannel.get(notice.channel)?.onChange(change);
    });
    next.on('error', () => lost(next));
    next.on('end', () => lost(next));
    try {
      await next.connect();
      for (const channel of byChannel.keys()) await next.query(`listen ${channel}`);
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

/**
 * Instances write the same database, so only shared feeds are complete: their triggers tell the
 * writing connection at once (a notice this process hears before the statement ends) and every
 * instance on commit. Other feeds are not watched here.
 */
async function watchChanges(db: AnyDb, all: readonly Watch[]): Promise<Watching> {
  const opened = addresses.get(db);
  if (opened === undefined) throw new Error('the database was not opened by openPostgres');
  const watches = checkedFeeds(all).filter((watch) => watch.feed.shared);
  await installFeeds(
    db,
    watches.map((watch) => watch.feed),
  );
  const byFeed = new Map(watches.map((watch) => [watch.feed.name, watch]));
  const onNotice = (text: string) => {
    if (!text.startsWith(noticePrefix)) return;
    const [feed, payload] = text.slice(noticePrefix.length).split(' ');
    const change = changeOfNotice(payload ?? '');
    if (change !== undefined) byFeed.get(feed ?? '')?.onChange(change);
  };
  opened.notices.add(onNotice);
  const stopListening = watches.length === 0 ? async () => {} : await listen(opened.url, watches);
  return {
    complete: new Set(byFeed.keys()),
    async stop() {
      opened.notices.delete(onNotice);
      await stopListening();
    },
  };
}

export const postgresDialect: SqlDialect = {
  name: 'postgres',
  // Each its own: parallel transactions commit in parallel, and PostgreSQL groups their WAL flushes.
  transaction: (db, work) => db.transaction().execute(work),
  // Its write-ahead log is recycled by the server itself.
  forgetDeleted: async () => true,
  skipLocked: (query) => query.forUpdate().skipLocked(),
  // Measured on 1,000,000 posts, one search at a time: a candidate read and checked about 2 us,
  // a row walked newest first 0.23 us; the rest SQLite's figures (see sqlite.ts). The candidates
  // are joined and sorted, not gone through in id order, so newest first reads them all too.
  searchCosts: { walk: { newest: 0.115, popular: 0.2 }, set: 0.15, probe: 0.15, setInIdOrder: false },
  // ILIKE, since SQLite's LIKE ignores case as well.
  likeIgnoringCase: (column, pattern) => sql<SqlBool>`${column} ilike ${pattern} escape '\\'`,
  isUniqueViolation: (error) => (error as { code?: unknown } | null)?.code === '23505',
  searchCandidates,
  // Statements go over the pool, through Kysely.
  runNow: () => undefined,
  rowsOfWith: (name) =>
    sql<unknown[]>`(select coalesce(json_agg(${sql.table(name)}), '[]') from ${sql.table(name)})`,
  watchChanges,
};
