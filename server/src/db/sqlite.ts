// Everything that only SQLite understands lives here; postgres.ts is its counterpart.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type KyselyConfig, type SqlBool, type Transaction } from 'kysely';
import {
  checkedFeeds,
  rowsOf,
  type ChangeKind,
  type Feed,
  type Source,
  type Watch,
  type Watching,
} from './changes';
import type { AnyDb, SqlDialect } from './dialect';
import { searchCandidatesFor } from './text-search';
import type { Database } from './schema';

const statementCacheSize = 500;

/** better-sqlite3 compiles a statement on every prepare; Kysely prepares per query, so keep them. */
function withStatementCache(database: BetterSqlite3.Database, onClose = () => {}) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => {
      database.close();
      onClose();
    },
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

/** The connection behind each database opened here, for statements that need no queue (see runNow). */
const connections = new WeakMap<
  AnyDb,
  {
    database: BetterSqlite3.Database;
    prepare(text: string): BetterSqlite3.Statement;
    /** A second connection for reads while the first holds a transaction: opened on first need. */
    reader(): { prepare(text: string): BetterSqlite3.Statement };
    /** Tells the checkpoints of a commit. */
    written(): void;
    /** What a group waits for before it writes (see Checkpoints.catchUp). */
    catchUp(): Promise<void> | undefined;
    /** Reads may bypass Kysely; not when it logs, since the log is there. */
    direct: boolean;
  }
>();

/**
 * The log's pages go back into the file on a thread of their own. SQLite would do it within the
 * commit that fills the log (every 1,000 pages), writing and flushing pages all over the file
 * while the event loop waits: every request meanwhile, reads too, waited tens of milliseconds.
 * A checkpoint of its own connection lets writers go on appending to the log meanwhile. A
 * message 0 asks for a checkpoint, and is answered only when the log has passed its bound; any
 * other number asks for one that is answered with that number.
 */
const checkpointer = `
  const { parentPort, workerData } = require('node:worker_threads');
  const database = new (require(workerData.driver))(workerData.file);
  database.pragma('synchronous = FULL');
  const checkpoint = () => {
    const started = performance.now();
    let log = 0;
    // One that fails (a full disk) is taken again after the next commit.
    try {
      ({ log } = database.pragma('wal_checkpoint(PASSIVE)')[0]);
    } catch {}
    return { log, ms: performance.now() - started };
  };
  parentPort.on('message', (asked) => {
    let done = checkpoint();
    if (asked !== 0) return parentPort.postMessage(asked);
    if (done.log < workerData.boundPages) return;
    // Past its bound: checkpoints one after another while the writes go on, each taking what came
    // during the one before, until one is short; the next write then waits for one more only.
    for (let i = 0; done.ms > workerData.shortMs && i < 8; i++) done = checkpoint();
    parentPort.postMessage(0);
  });
`;

/** How long after a commit the log is taken back: commits meanwhile share the checkpoint. */
const checkpointDelayMs = 50;

/**
 * The log's length in pages (256 MB) past which the next group waits for a checkpoint of all of
 * it, at most logCatchUpMs (measured at 1,000,000 posts: 4 ms at the median). SQLite starts the
 * log again from its beginning only at a write that finds all of it in the file, which a steady
 * stream of writes never gives it: the log grew by 200 MB every 5,000 nices, and a commit that
 * lengthens the file costs more than one that writes over it (255 against 160 us alone).
 */
const logBoundPages = 65_536;
const logCatchUpMs = 5;

interface Checkpoints {
  written(): void;
  /** Once the log has passed its bound: what the next write waits for. */
  catchUp(): Promise<void> | undefined;
  stop(): void;
}

function startCheckpoints(file: string, onFailure: () => void): Checkpoints {
  const worker = new Worker(checkpointer, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      boundPages: logBoundPages,
      shortMs: 2,
    },
  });
  // Never what keeps the process alive; a checkpoint cut short is taken again by the next one.
  worker.unref();
  // One message a delay, not one a commit: a message to the thread cost some 12 us a group.
  let timer: NodeJS.Timeout | undefined;
  let full = false;
  let asked = 0;
  const answers = new Map<number, () => void>();
  const answer = (id: number) => {
    answers.get(id)?.();
    answers.delete(id);
  };
  worker.on('message', (id: number) => (id === 0 ? (full = true) : answer(id)));
  worker.once('error', () => {
    for (const id of [...answers.keys()]) answer(id);
    onFailure();
  });
  return {
    written: () => {
      timer ??= setTimeout(() => {
        timer = undefined;
        worker.postMessage(0);
      }, checkpointDelayMs).unref();
    },
    catchUp() {
      if (!full) return undefined;
      full = false;
      const id = ++asked;
      return new Promise((resolve) => {
        answers.set(id, resolve);
        worker.postMessage(id);
        // Longer, and the writes go on: the log is then started again at a later try.
        setTimeout(() => answer(id), logCatchUpMs);
      });
    },
    stop: () => {
      clearTimeout(timer);
      for (const id of [...answers.keys()]) answer(id);
      void worker.terminate();
    },
  };
}

export interface SqliteOptions {
  log?: KyselyConfig['log'];
  /**
   * A new file that one connection fills before anything else opens it (the bulk seed). Its
   * journal is kept in memory: a new file's pages need none, and in the write-ahead log every page
   * read of a long transaction searches all the pages it wrote before, which grows with the rows.
   * Foreign keys are not checked.
   */
  bulkLoad?: boolean;
}

export function openSqlite(file: string, options: SqliteOptions = {}): Kysely<Database> {
  const database = new BetterSqlite3(file);
  const wal = !options.bulkLoad && database.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  if (options.bulkLoad) database.pragma('journal_mode = MEMORY');
  // An acknowledged write survives power loss too, not only a crash of the process.
  database.pragma('synchronous = FULL');
  // A bulk load writes only rows that refer to rows it wrote before: no lookup in the parent for each.
  database.pragma(options.bulkLoad ? 'foreign_keys = OFF' : 'foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // Deleted rows (a deleted account's name and texts) are overwritten, not left in free pages.
  database.pragma('secure_delete = ON');
  // Checkpoints are taken on their own thread (see checkpointer), not by the commits here.
  // Should the thread fail (it could not open the file), the commits take the checkpoints again.
  const checkpoints = wal
    ? startCheckpoints(file, () => database.open && database.pragma('wal_autocheckpoint = 1000'))
    : undefined;
  if (checkpoints) {
    database.pragma('wal_autocheckpoint = 0');
    // A log that grew longer (a bound missed, a checkpoint thread that failed) is cut back to
    // twice the bound when it starts again.
    const pageBytes = database.pragma('page_size', { simple: true }) as number;
    database.pragma(`journal_size_limit = ${2 * logBoundPages * pageBytes}`);
  }
  let reader: ReturnType<typeof withStatementCache> | undefined;
  const cached = withStatementCache(database, () => {
    reader?.close();
    checkpoints?.stop();
  });
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cached }),
    ...(options.log && { log: options.log }),
  });
  const openReader = () => {
    const readOnly = new BetterSqlite3(file);
    readOnly.pragma('busy_timeout = 5000');
    readOnly.pragma('query_only = ON');
    return withStatementCache(readOnly);
  };
  connections.set(db, {
    database,
    prepare: cached.prepare,
    reader: () => (reader ??= openReader()),
    written: () => checkpoints?.written(),
    catchUp: () => checkpoints?.catchUp(),
    direct: !options.log,
  });
  return db;
}

/** The transaction each group of writes holds open, with the connection it holds (see GroupCommit). */
const groupTransactions = new WeakMap<AnyDb, NonNullable<ReturnType<typeof connections.get>>>();

/**
 * Kysely queues every statement behind one lock and a chain of promises, which costs more than a
 * short statement. Two kinds can run at once, since better-sqlite3 runs a statement to its end
 * synchronously:
 * - any statement of the transaction a group of writes holds: the group holds the connection
 *   until it commits, and runs its pieces one after another;
 * - a read outside any transaction: with no transaction open on the connection it sees only
 *   committed rows. While the connection holds a transaction (a group of writes), the read goes
 *   to a second connection, which in WAL mode reads the last commit without waiting for the
 *   writer: reads never queue behind writes, and the writes that arrive meanwhile join the next
 *   group.
 * Anything else goes through Kysely.
 */
function runNow(
  db: AnyDb,
  text: string,
  parameters: readonly unknown[],
  tuples: boolean,
): unknown[] | undefined {
  const group = groupTransactions.get(db);
  const connection = group ?? connections.get(db);
  if (connection === undefined || !connection.direct) return undefined;
  const statement =
    group === undefined && connection.database.inTransaction
      ? connection.reader().prepare(text)
      : connection.prepare(text);
  if (group === undefined && !statement.readonly) return undefined;
  if (!statement.reader) {
    statement.run(...parameters);
    return [];
  }
  if (!tuples) return statement.all(...parameters);
  // Arrays spare better-sqlite3 an object with named keys for every row. The statement is
  // shared with Kysely's driver, which expects objects: it is left as it was found.
  try {
    return statement.raw(true).all(...parameters);
  } finally {
    statement.raw(false);
  }
}

/** A statement of the group's own (a savepoint), at once where it can be. */
async function groupStatement(trx: AnyDb, text: string): Promise<void> {
  if (runNow(trx, text, [], false) === undefined) await sql.raw(text).execute(trx);
}

/** What the feeds were told within the transaction open on a connection, to tell once it ends. */
const pendingTold = new WeakMap<BetterSqlite3.Database, (() => void)[]>();

function toldAgain(database: BetterSqlite3.Database): (() => void)[] {
  let pending = pendingTold.get(database);
  if (pending === undefined) pendingTold.set(database, (pending = []));
  return pending;
}

/** Tells the feeds again what they heard within the transaction that just ended. */
function tellAgain(db: AnyDb): void {
  const database = connections.get(db)?.database;
  const pending = database && pendingTold.get(database);
  if (!pending || pending.length === 0) return;
  pendingTold.set(database!, []);
  for (const tell of pending) tell();
}

/** The feeds watched on each connection, by name; one SQL function tells them all. */
const watchedFeeds = new WeakMap<BetterSqlite3.Database, Map<string, Watch>>();

/** The temporary triggers of one feed's source, one per event. */
function feedTriggers(feed: Feed, source: Source): { name: string; text: string }[] {
  return (['insert', 'update', 'delete'] as const).map((event) => {
    const name = `changes_${feed.name}_${source.table}_${event}`;
    const calls = rowsOf[event].flatMap((row) =>
      source.tells.map(
        ([kind, column]) => `select pamuri_changed('${feed.name}', '${kind}', ${row}.${column});`,
      ),
    );
    const columns = source.columns.join(', ');
    const changed = source.columns.map((column) => `old.${column} is not new.${column}`).join(' or ');
    const on =
      event === 'update'
        ? `update of ${columns} on main.${source.table} when ${changed}`
        : `${event} on main.${source.table}`;
    return { name, text: `create temp trigger ${name} after ${on} begin ${calls.join(' ')} end` };
  });
}

/**
 * Temporary triggers live on this connection only: every write it makes, whichever code makes
 * it, calls back within the writing statement; other processes opening the file see nothing, so
 * a feed is complete only where this process alone writes (the time to live bounds the rest).
 */
async function watchChanges(db: AnyDb, watches: readonly Watch[]): Promise<Watching> {
  const connection = connections.get(db);
  if (connection === undefined) throw new Error('the database was not opened by openSqlite');
  const { database } = connection;
  let watched = watchedFeeds.get(database);
  if (watched === undefined) {
    const feeds = (watched = new Map());
    watchedFeeds.set(database, feeds);
    database.function('pamuri_changed', { deterministic: false }, (feed, kind, id) => {
      const watch = feeds.get(String(feed));
      const change = { kind: kind as ChangeKind, id: Number(id) };
      watch?.onChange(change);
      // Reads meanwhile go to the second connection and see the rows before this write: told
      // again once the transaction has ended, so that nothing read before then is kept.
      if (watch !== undefined && database.inTransaction)
        toldAgain(database).push(() => watch.onChange(change));
      return null;
    });
  }
  const triggers = checkedFeeds(watches).flatMap((watch) => {
    watched.set(watch.feed.name, watch);
    return watch.feed.sources.flatMap((source) => feedTriggers(watch.feed, source));
  });
  for (const { name, text } of triggers) database.exec(`drop trigger if exists temp.${name}; ${text}`);
  return {
    complete: new Set(watches.map((watch) => watch.feed.name)),
    async stop() {
      for (const watch of watches) watched.delete(watch.feed.name);
      if (database.open)
        for (const { name } of triggers) database.exec(`drop trigger if exists temp.${name}`);
    },
  };
}

// Search. Words of three characters or more are looked up in FTS5 trigram indexes of the
// descriptions and the user names; shorter ones (common in Japanese: "猫", "パン") in a table of
// every 1- and 2-character piece of each text, keyed by the piece. Triggers (made by the
// migrations) keep both in step with every write. The caller checks each candidate with
// containsLiteral, so matching stays exactly LIKE's, unless the candidates are exactly its matches.

// The trigram index folds case beyond ASCII, hence a superset; pieces are folded as LIKE folds,
// so a word short enough for them finds exactly its matches, and so does a word of kana and kanji
// alone, which have no case.
const caseless = /^[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]+$/u;

const searchCandidates = (word: string) =>
  searchCandidatesFor(
    word,
    (literal) => {
      const phrase = `"${literal.replace(/"/g, '""')}"`;
      const [posts, users] = (['post', 'user'] as const).map(
        (side) =>
          sql<number>`select rowid as id from ${sql.table(`${side}_text`)} where ${sql.table(`${side}_text`)} match ${phrase}`,
      );
      return [posts!, users!];
    },
    { exact: (literal) => [...literal].length < 3 || caseless.test(literal) },
  );

// Group commit. With synchronous=FULL every commit waits for the disk, and the one connection
// waits with it: small writes arriving together (nices, seen marks) would each pay a flush in
// turn. Transactions that arrive while a group commits run as the next group: one transaction,
// each piece of work inside a savepoint of its own (a failure undoes its own writes only), one
// commit and one flush, and only then is each answered. In order, one at a time, as before: each
// piece sees what the pieces before it wrote, as it would after their commits. better-sqlite3
// runs each statement, the commit and its flush too, within the turn of the event loop that
// starts it, so a group starts on the next turn: the requests read from the sockets in this one
// join it. A long group lets the loop turn between its pieces (see yieldAfterMs).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Work = (trx: Transaction<any>) => Promise<unknown>;

interface Waiting {
  work: Work;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * How long a group runs its pieces before it lets the loop turn, its transaction still open: the
 * sockets are read meanwhile (a group of 50 nices held the loop 5-14 ms, and new connections were
 * taken one a turn) and reads answered from the second connection; writes that arrive then join
 * the next group.
 */
const yieldAfterMs = 1;

class GroupCommit {
  private waiting: Waiting[] = [];
  private running = false;

  constructor(private readonly db: AnyDb) {}

  run<T>(work: (trx: Transaction<unknown>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work: work as Work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) {
        this.running = true;
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    // The log past its bound: the group waits, reads going on, for the checkpoint that lets its
    // commit start the log again.
    const catchingUp = connections.get(this.db)?.catchUp();
    if (catchingUp) await catchingUp;
    const group = this.waiting;
    this.waiting = [];
    const outcomes: ({ value: unknown } | { error: unknown })[] = [];
    let failure: { error: unknown } | undefined;
    try {
      await this.db.transaction().execute(async (trx) => {
        const connection = connections.get(this.db);
        if (connection !== undefined) groupTransactions.set(trx, connection);
        try {
          let turnStarted = performance.now();
          for (const { work } of group) {
            if (performance.now() - turnStarted > yieldAfterMs) {
              await new Promise((resolve) => setImmediate(resolve));
              turnStarted = performance.now();
            }
            await groupStatement(trx, 'savepoint grouped');
            try {
              outcomes.push({ value: await work(trx) });
            } catch (error) {
              await groupStatement(trx, 'rollback to grouped');
              outcomes.push({ error });
            }
            await groupStatement(trx, 'release grouped');
          }
        } finally {
          groupTransactions.delete(trx);
        }
      });
    } catch (error) {
      // The commit failed: nothing of the group was kept.
      failure = { error };
    }
    tellAgain(this.db);
    connections.get(this.db)?.written();
    for (const [i, waiting] of group.entries()) {
      const outcome = failure ?? outcomes[i]!;
      if ('error' in outcome) waiting.reject(outcome.error);
      else waiting.resolve(outcome.value);
    }
    // What arrived meanwhile, and what the loop's next turn reads, is the next group.
    if (this.waiting.length > 0) setImmediate(() => void this.drain());
    else this.running = false;
  }
}

const groups = new WeakMap<AnyDb, GroupCommit>();

export const sqliteDialect: SqlDialect = {
  name: 'sqlite',
  transaction(db, work) {
    let group = groups.get(db);
    if (group === undefined) groups.set(db, (group = new GroupCommit(db)));
    return group.run(work);
  },
  // The journal holds the old pages until a checkpoint; this one empties it. It reports busy,
  // without waiting, while the checkpoint thread holds the checkpoint lock: taken again then.
  forgetDeleted: async (db) => {
    for (let attempt = 0; attempt < 100; attempt++) {
      const { rows } = await sql<{ busy: number }>`pragma wal_checkpoint(TRUNCATE)`.execute(db);
      if (rows[0]?.busy === 0) return true;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return false;
  },
  // One process writes at a time: nothing is locked for others to skip.
  skipLocked: (query) => query,
  // Measured on 1,000,000 posts, against a candidate read and checked (1-1.7 us; 0.6 us most
  // popular first, where all of them are read): a row walked newest first 0.2 us (the posts are
  // read in the order they are stored); most popular first 0.12 us, a fifth of a candidate there
  // (the index holds the text); taking a candidate into the set 0.15 us; looking an entry up in
  // it 0.075 us, twice that here since a walk's page of "ず" (13,000 entries) cost more than its
  // 1,500 candidates.
  searchCosts: { walk: { newest: 0.2, popular: 0.2 }, set: 0.15, probe: 0.15, setInIdOrder: true },
  // SQLite's LIKE ignores ASCII case.
  likeIgnoringCase: (column, pattern) => sql<SqlBool>`${column} like ${pattern} escape '\\'`,
  isUniqueViolation(error) {
    const code = (error as { code?: unknown } | null)?.code;
    return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  },
  searchCandidates,
  runNow,
  // Only SELECT may stand in a WITH; each write runs on its own, without a round trip.
  rowsOfWith: undefined,
  watchChanges,
};
