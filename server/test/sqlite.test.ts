import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Db } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { openSqlite } from '../src/db/sqlite';
import { niceAllowance } from '../src/domain/allowances';
import { searchTimeline, timeline, visiblePost, type Sort } from '../src/domain/post-records';
import { firstOrCreateUser, liveUserBySecret, type UserRow } from '../src/domain/users';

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

const page = (sort: Sort, number = 1) => ({ page: number, sort, pageSize: 20 });

const hot: [string, () => Promise<unknown>, string | undefined][] = [
  ['post by id', () => visiblePost(db, viewer.id, 1), undefined],
  ['user by code', () => liveUserBySecret(db, 'some-code'), undefined],
  ['my_data', () => niceAllowance(db, viewer, 10, new Date()), undefined],
  ...(['newest', 'popular'] as const).flatMap(
    (sort): [string, () => Promise<unknown>, string | undefined][] => [
      [
        `timeline page 500, ${sort}`,
        () => timeline(db, viewer.id, { kind: 'everyone', promotion: false }, page(sort, 500)),
        `posts_listed_${sort}`,
      ],
      [`follow timeline, ${sort}`, () => timeline(db, viewer.id, { kind: 'follow' }, page(sort)), undefined],
      [
        `user timeline, ${sort}`,
        () => timeline(db, viewer.id, { kind: 'user', userId: viewer.id }, page(sort)),
        undefined,
      ],
      [`rare word, ${sort}`, () => searchTimeline(db, viewer.id, 'ずんだ', page(sort)), 'post_text'],
      [`rare short word, ${sort}`, () => searchTimeline(db, viewer.id, 'ず', page(sort)), 'post_pieces'],
      [
        `common word, ${sort}`,
        () => searchTimeline(db, viewer.id, 'ずんだ', page(sort), 0),
        `posts_listed_all_${sort}`,
      ],
    ],
  ),
];

test.each(hot)('%s reads indexes only', async (_, run, index) => {
  const plans = await plansOf(run);
  expect(plans.length).toBeGreaterThan(0);
  const lines = plans.flat();
  // Walking a partial index of listed posts (in sort order, up to the page) or of the few
  // unlisted accounts is no full scan; any other SCAN of a table is.
  const fullScans = lines.filter(
    (line) =>
      /^SCAN (posts|users|author|nices|looks|follows|blocks)\b/.test(line) &&
      !/INDEX (posts_listed_|users_unlisted)/.test(line),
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
  const before = await pieces();
  const author = await firstOrCreateUser(db, 'author', new Date('2026-06-15T03:00:00.000Z'));
  await db.updateTable('users').set({ user_name: 'あいう' }).where('id', '=', author.id).execute();
  const { id } = await db
    .insertInto('posts')
    .values({
      user_id: author.id,
      image: 'A'.repeat(32),
      description: 'たこ焼き',
      url: '',
      is_important: 0,
      is_promotion: 0,
      posted_at: '2026-06-15T03:00:00.000Z',
      expires_at: '2026-07-15T03:00:00.000Z',
      post_month: '2026-06',
      nice_count: 0,
      look_count: 0,
      deleted_at: null,
      hidden_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // たこ焼き: 4 characters and 3 pairs; あいう: 3 and 2; one text each.
  const added = [7, 1, 5, 1];
  expect((await pieces()).map((n, i) => n - before[i]!)).toEqual(added);
  await db.updateTable('users').set({ user_name: 'かき' }).where('id', '=', author.id).execute();
  expect((await pieces()).map((n, i) => n - before[i]!)).toEqual([7, 1, 3, 1]);
  await db.deleteFrom('posts').where('id', '=', id).execute();
  await db.deleteFrom('users').where('id', '=', author.id).execute();
  expect(await pieces()).toEqual(before);
});

test('a read outside a transaction never sees what an open transaction wrote, nor waits when none is open', async () => {
  const file = path.join(dataDir, 'reads.sqlite');
  const plain = openSqlite(file);
  await migrate(plain);
  const reader = await firstOrCreateUser(plain, 'reader', new Date('2026-06-15T03:00:00.000Z'));
  expect(await liveUserBySecret(plain, reader.secret_code)).toEqual(reader);
  let read: Promise<unknown> = Promise.resolve();
  let settledInside = true;
  const undone = plain.transaction().execute(async (trx) => {
    const written = await firstOrCreateUser(trx, 'uncommitted', new Date('2026-06-15T03:00:00.000Z'));
    read = liveUserBySecret(plain, written.secret_code);
    let settled = false;
    void read.then(() => (settled = true));
    await new Promise((resolve) => setImmediate(resolve));
    settledInside = settled;
    throw new Error('undo');
  });
  await expect(undone).rejects.toThrow('undo');
  // Queued behind the transaction, then it found nothing: the row went with the transaction.
  expect(settledInside).toBe(false);
  expect(await read).toBeUndefined();
  await plain.destroy();
});
