import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { inTransaction, type Db, type Executor } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { preparedQuery } from '../src/db/prepared';
import { openSqlite, sqliteDialect } from '../src/db/sqlite';
import { addStock } from '../src/domain/allowances';
import { firstOrCreateUser, liveUserBySecret, type UserRow } from '../src/domain/users';
import { hotQueries, textIndexUpkeep } from './database-checks';

// What only SQLite does. The hot queries read indexes, never a whole table: a full scan costs in proportion to the posts,
// which the benchmark would show only at 100,000 of them.

let dataDir: string;
let db: Db;
let viewer: UserRow;
const queries: CompiledQuery[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pamuri-plans-'));
  db = openSqlite(path.join(dataDir, 'plans.sqlite'), {
    log: (event) => {
      queries.push(event.query);
    },
  });
  await migrate(db);
  viewer = await firstOrCreateUser(db, 'viewer', new Date('2026-06-15T03:00:00.000Z'));
});

afterAll(async () => {
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The query plan of every statement `run` sends, one line per step. */
async function plansOf(run: () => Promise<unknown>): Promise<string[][]> {
  queries.length = 0;
  await run().catch(() => undefined);
  const sent = [...queries];
  const plans = [];
  for (const query of sent) {
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    );
    plans.push(plan.rows.map((row) => row.detail));
  }
  return plans;
}

const hot = hotQueries(() => ({ db, viewer, author: viewer.id })).map(
  ({ name, run, index }) => [name, run, index.sqlite] as const,
);

test.each(hot)('%s reads indexes only', async (_, run, index) => {
  const plans = await plansOf(run);
  expect(plans.length).toBeGreaterThan(0);
  const lines = plans.flat();
  // Walking a partial index of listed posts (in sort order, up to the page) is no full scan; any
  // other SCAN of a table is.
  const fullScans = lines.filter(
    (line) =>
      /^SCAN (posts|users|author|nices|looks|follows|blocks)\b/.test(line) &&
      !/INDEX posts_listed_/.test(line),
  );
  expect(fullScans).toEqual([]);
  if (index !== undefined) expect(lines.join('\n')).toContain(index);
});

test('the text indexes follow every write of a description or a name, removal included', async () => {
  const pieces = async () => {
    const { rows } = await sql<{ side: string; n: number }>`
      select 'post' as side, count(*) as n from post_pieces union all select 'post', count(*) from post_text
      union all select 'user', count(*) from user_pieces union all select 'user', count(*) from user_text`.execute(
      db,
    );
    return rows.map((row) => row.n);
  };
  // たこ焼き: 4 characters and 3 pairs; あいう: 3 and 2; one text each. かき: 2 and 1.
  const steps = await textIndexUpkeep(db, pieces);
  expect(steps.written).toEqual([7, 1, 5, 1]);
  expect(steps.renamed).toEqual([7, 1, 3, 1]);
  expect(steps.removed).toEqual(steps.before);
});

test('a read outside a transaction never sees what an open transaction wrote, nor waits for it', async () => {
  const file = path.join(dataDir, 'reads.sqlite');
  const plain = openSqlite(file);
  await migrate(plain);
  const reader = await firstOrCreateUser(plain, 'reader', new Date('2026-06-15T03:00:00.000Z'));
  expect(await liveUserBySecret(plain, reader.secret_code)).toEqual(reader);
  let read: Promise<unknown> = Promise.resolve();
  let settledInside = true;
  const undone = plain.transaction().execute(async (trx) => {
    const written = await firstOrCreateUser(trx, 'uncommitted', new Date('2026-06-15T03:00:00.000Z'));
    // The committed row is there to be read meanwhile; the one written here is not.
    expect(await liveUserBySecret(plain, reader.secret_code)).toEqual(reader);
    read = liveUserBySecret(plain, written.secret_code);
    let settled = false;
    void read.then(() => (settled = true));
    await new Promise((resolve) => setImmediate(resolve));
    settledInside = settled;
    throw new Error('undo');
  });
  await expect(undone).rejects.toThrow('undo');
  // Answered while the transaction was open, from the last commit: nothing.
  expect(settledInside).toBe(true);
  expect(await read).toBeUndefined();
  await plain.destroy();
});

test('transactions arriving together commit as one, each answered after it, a failed one undone alone', async () => {
  const grouped = openSqlite(path.join(dataDir, 'grouped.sqlite'));
  await sql`create table written (n integer not null)`.execute(grouped);
  // Frames stay in the log until asked for: the log then tells how many commits wrote pages.
  await sql`pragma wal_autocheckpoint = 0`.execute(grouped);
  await sql`pragma wal_checkpoint(truncate)`.execute(grouped);
  const write = (n: number) => sql`insert into written (n) values (${n})`;
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const first = inTransaction(grouped, async (trx) => {
    await gate;
    await write(0).execute(trx);
  });
  const rest = Array.from({ length: 19 }, (_, i) =>
    inTransaction(grouped, async (trx) => {
      await write(i + 1).execute(trx);
      if (i === 5) throw new Error('undone');
      return i + 1;
    }),
  );
  let answered = false;
  void rest[0]!.then(() => (answered = true));
  await new Promise((resolve) => setImmediate(resolve));
  expect(answered).toBe(false);
  open();
  await first;
  const settled = await Promise.allSettled(rest);
  expect(settled.filter((outcome) => outcome.status === 'rejected')).toHaveLength(1);
  expect(settled[0]).toEqual({ status: 'fulfilled', value: 1 });
  const { rows } = await sql<{ n: number }>`select n from written order by n`.execute(grouped);
  expect(rows.map((row) => row.n)).toEqual([
    0,
    1,
    2,
    3,
    4,
    5,
    ...Array.from({ length: 13 }, (_, i) => i + 7),
  ]);
  // Two commits (the first alone, then the nineteen that waited), not twenty.
  const { rows: log } = await sql<{ log: number }>`pragma wal_checkpoint(passive)`.execute(grouped);
  expect(log[0]!.log).toBeLessThan(8);
  await grouped.destroy();
});

const stockOf = preparedQuery((d, p: { id: number }) =>
  d.selectFrom('users').select('nice_stock').where('id', '=', p.id),
);

/** A database of its own with one author, and a built read of the author's stock. */
async function withAuthor(name: string) {
  const grouped = openSqlite(path.join(dataDir, `${name}.sqlite`));
  await migrate(grouped);
  const author = await firstOrCreateUser(grouped, name, new Date('2026-06-15T03:00:00.000Z'));
  const stock = async (d: Executor) => (await stockOf(d, { id: author.id }))[0]!.nice_stock;
  return { grouped, author, stock };
}

test('built statements of a group see what its pieces wrote before them; a failed piece is undone alone', async () => {
  const { grouped, author, stock } = await withAuthor('かく');
  const seenOutside: number[] = [];
  const pieces = [1, 2, 3].map((n) =>
    inTransaction(grouped, async (trx) => {
      await addStock(trx, { userId: author.id });
      // The group's transaction is open: a read outside it sees the last commit only.
      seenOutside.push(await stock(grouped));
      const seen = await stock(trx);
      if (n === 2) throw new Error('undone');
      return seen;
    }),
  );
  const settled = await Promise.allSettled(pieces);
  expect(settled.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : 'undone'))).toEqual([
    1,
    'undone',
    2,
  ]);
  expect(seenOutside).toEqual([0, 0, 0]);
  expect(await stock(grouped)).toBe(2);
  await grouped.destroy();
});

test('a long group lets the loop turn between its pieces, reads answered meanwhile, no piece before the commit', async () => {
  const { grouped, author, stock } = await withAuthor('ながい');
  let answered = 0;
  const pieces = [1, 2, 3].map((n) =>
    inTransaction(grouped, async (trx) => {
      await addStock(trx, { userId: author.id });
      // Longer than a group runs before it lets the loop turn.
      for (const end = performance.now() + 3; performance.now() < end;);
      return n;
    }).then(() => answered++),
  );
  // What the loop's turns see while the group runs: how many pieces were answered, and the stock.
  const turns: [number, number][] = [];
  while (answered < 3) {
    await new Promise((resolve) => setImmediate(resolve));
    turns.push([answered, await stock(grouped)]);
  }
  await Promise.all(pieces);
  const before = turns.filter(([seen]) => seen === 0);
  expect(before.length).toBeGreaterThan(1);
  expect(before.map(([, stock]) => stock)).toEqual(before.map(() => 0));
  expect(turns.at(-1)).toEqual([3, 3]);
  await grouped.destroy();
});

test('commits leave the log to the checkpoints of their own thread, which bring its pages into the file', async () => {
  const file = path.join(dataDir, 'checkpointed.sqlite');
  const logged = openSqlite(file);
  await sql`create table kept (data blob not null)`.execute(logged);
  const { rows } = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(logged);
  expect(rows[0]!.wal_autocheckpoint).toBe(0);
  const before = statSync(file).size;
  await inTransaction(logged, (trx) => sql`insert into kept (data) values (zeroblob(1000000))`.execute(trx));
  // Only a checkpoint writes the database file itself: the commit wrote the log.
  for (let waited = 0; statSync(file).size < before + 1_000_000 && waited < 5000; waited += 20)
    await new Promise((resolve) => setTimeout(resolve, 20));
  expect(statSync(file).size).toBeGreaterThanOrEqual(before + 1_000_000);
  await logged.destroy();
});

test("a deleted account's journal is emptied even when the first checkpoints report busy", async () => {
  const file = path.join(dataDir, 'forgotten.sqlite');
  const own = openSqlite(file);
  await sql`create table gone (data text not null)`.execute(own);
  await sql`insert into gone (data) values ('けしたい')`.execute(own);
  // Busy at once, as while the checkpoint thread holds the checkpoint lock: a reader of the log,
  // and no waiting for it.
  await sql`pragma busy_timeout = 0`.execute(own);
  const reader = new BetterSqlite3(file);
  reader.exec('begin');
  reader.prepare('select count(*) from gone').get();
  const { rows } = await sql<{ busy: number }>`pragma wal_checkpoint(TRUNCATE)`.execute(own);
  expect(rows[0]!.busy).toBe(1);
  setTimeout(() => reader.exec('commit'), 30);
  expect(await sqliteDialect.forgetDeleted(own)).toBe(true);
  expect(statSync(`${file}-wal`).size).toBe(0);
  reader.close();
  await own.destroy();
});
