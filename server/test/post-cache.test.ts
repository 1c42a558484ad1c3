/*
 * Checks that a post record kept in memory is not answered once it is out of date. The table of
 * changes and the test of outside writes share one server that keeps records for 10 seconds, and
 * each case makes its own users and post so that blocks and counts don't carry over. The eviction
 * test starts a server of its own with room for two records. The last test drives the cache
 * directly, without HTTP, to hold a transaction open around a read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { inTransaction, openDatabase, sqliteFile, watchChanges } from '../src/db/database';
import { postRecordFeed, type PostRecord } from '../src/domain/post-records';
import { PostRecordCache } from '../src/http/post-cache';
import { dialectOf } from '../src/db/database';
import {
  insertPost,
  insertUser,
  newUser,
  post,
  startServer,
  type Answer,
  type TestServer,
  type TestUser,
} from './helpers';

// Each record is read once before the change, so that a kept one would be given if the change
// were not heard.
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ env: { POST_CACHE_SECONDS: '10' } });
});
afterAll(() => server.close());

/**
 * The people of one case: `author` owns post `id`, `viewer` reads it before and after the change,
 * and `other` is a third user who can act on it.
 */
interface Scene {
  author: TestUser;
  viewer: TestUser;
  other: TestUser;
  id: number;
}

const at = '2026-06-15T03:00:00.000Z';

// Each row holds a name, the change to make and the check on the viewer's next answer. The check
// gets the whole answer, since some changes alter a field and others turn the read into a 404.
test.each<[string, (scene: Scene) => Promise<unknown>, (answer: Answer) => void]>([
  [
    'someone else nices it',
    (s) => s.other.api.post(`/nice/${s.id}`),
    (a) => expect(a.body.nice_count).toBe(1),
  ],
  ['the viewer nices it', (s) => s.viewer.api.post(`/nice/${s.id}`), (a) => expect(a.body.is_nice).toBe(1)],
  [
    'the viewer marks it seen',
    (s) => s.viewer.api.post(`/look/${s.id}`),
    (a) => expect(a.body).toMatchObject({ is_look: 1, look_count: 1 }),
  ],
  [
    'the viewer follows the author',
    (s) => s.viewer.api.post(`/follow/${s.author.id}`),
    (a) => expect(a.body.is_follow).toBe(1),
  ],
  [
    'the author renames',
    (s) => s.author.api.post('/user', { user_name: 'あたらしい名前' }),
    (a) => expect(a.body.user_name).toBe('あたらしい名前'),
  ],
  [
    'the viewer blocks the author',
    (s) => s.viewer.api.post(`/block/user/${s.author.id}`),
    (a) => expect(a.status).toBe(404),
  ],
  [
    'the author blocks the viewer',
    (s) => s.author.api.post(`/block/user/${s.viewer.id}`),
    (a) => expect(a.status).toBe(404),
  ],
  ['the author deletes it', (s) => s.author.api.delete(`/post/${s.id}`), (a) => expect(a.status).toBe(404)],
  // Written by code outside the routes above, as the operator's tools write.
  [
    'it is hidden',
    (s) => server.ctx.db.updateTable('posts').set({ hidden_at: at }).where('id', '=', s.id).execute(),
    (a) => expect(a.status).toBe(404),
  ],
  [
    'the author is suspended',
    (s) =>
      server.ctx.db.updateTable('users').set({ suspended_at: at }).where('id', '=', s.author.id).execute(),
    (a) => expect(a.status).toBe(404),
  ],
])('%s: the viewer’s next read shows it', async (_, change, check) => {
  const [author, viewer, other] = [
    await newUser(server, '作者'),
    await newUser(server),
    await newUser(server),
  ];
  const id: number = (await post(server, author)).body.post_id;
  // This read gives the cache a record to keep, and its zeros prove that a 1 seen later comes from
  // the change.
  const before = await viewer.api.get(`/post/${id}`);
  expect(before.body).toMatchObject({ post_id: id, nice_count: 0, is_nice: 0, is_look: 0, is_follow: 0 });
  await change({ author, viewer, other, id });
  check(await viewer.api.get(`/post/${id}`));
});

test('a write from another process is seen: on PostgreSQL once committed, on SQLite once the kept record expires', async () => {
  const author = await newUser(server);
  const id: number = (await post(server, author)).body.post_id;
  const read = async () => (await author.api.get(`/post/${id}`)).body.post_description;
  expect(await read()).toBe('たこ焼きうまい');
  // The hit count is taken after the first read, so one more hit shows that the second came from
  // the cache. Without that, the new text seen later would say nothing about kept records.
  const hits = server.ctx.posts.stats.hits;
  expect(await read()).toBe('たこ焼きうまい');
  expect(server.ctx.posts.stats.hits).toBe(hits + 1);
  const url = server.ctx.config.databaseUrl;
  if (url !== undefined) {
    // Another instance's write: every instance hears of it by a notice on commit.
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    await other.query('update posts set description = $1 where id = $2', ['よそで', id]);
    await other.end();
    // The notice arrives at some moment after the commit, so the read is repeated. The 5 second
    // limit is shorter than the 10 seconds a record is kept, so expiry can't pass for a notice.
    await expect.poll(read, { timeout: 5000, interval: 20 }).toBe('よそで');
    return;
  }
  // A connection of its own to the same file stands in for the other process; the server's cache
  // hears nothing of its write.
  const elsewhere = new BetterSqlite3(sqliteFile(server.dataDir));
  elsewhere.prepare('update posts set description = ? where id = ?').run('よそで', id);
  elsewhere.close();
  // At 9 seconds the old text is still given, and at 10 it is read anew. The read at 9 seconds
  // doesn't prolong the record's life, or the last check would still find the old text.
  server.clock.advanceSeconds(9);
  expect((await author.api.get(`/post/${id}`)).body.post_description).toBe('たこ焼きうまい');
  server.clock.advanceSeconds(1);
  expect((await author.api.get(`/post/${id}`)).body.post_description).toBe('よそで');
});

test('beyond POST_CACHE_MAX records the least recently read one goes first', async () => {
  const small = await startServer({ env: { POST_CACHE_SECONDS: '10', POST_CACHE_MAX: '2' } });
  try {
    // On PostgreSQL the outside write below would be heard through a notice, and the old text
    // could no longer tell a kept record from a dropped one.
    if (dialectOf(small.ctx.db).name !== 'sqlite') return;
    const [a, b, c] = [await newUser(small), await newUser(small), await newUser(small)];
    const ids: number[] = [];
    for (const author of [a, b, c]) ids.push((await post(small, author)).body.post_id);
    const read = async (id: number) => (await a.api.get(`/post/${id}`)).body.post_description;
    // The second read of the first post makes the second post the least recently read, so reading
    // the third drops the second and keeps the first and third.
    for (const id of [ids[0]!, ids[1]!, ids[0]!, ids[2]!]) await read(id);
    // Written behind the cache's back: only a record read again from the database shows it.
    const elsewhere = new BetterSqlite3(sqliteFile(small.dataDir));
    elsewhere.prepare('update posts set description = ?').run('よそで');
    elsewhere.close();
    // The kept record has to be checked first: reading the dropped one takes a place again, and
    // the first post, by then the least recently read, would give way to it.
    expect(await read(ids[0]!)).toBe('たこ焼きうまい');
    expect(await read(ids[1]!)).toBe('よそで');
  } finally {
    await small.close();
  }
});

test('a record read while a write to it is being committed is not kept after the commit', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'pamuri-post-cache-'));
  const db = await openDatabase({ dataDir: dir });
  try {
    const author = await insertUser(db, 'author');
    const viewer = await insertUser(db, 'viewer');
    const id = await insertPost(db, { user_id: author, image: 'P'.padEnd(32, 'A'), description: 'まえ' });
    // A minute of life and room for ten records rule out expiry and eviction, so only the heard
    // change can make the last read fresh.
    const cache = new PostRecordCache(
      db,
      { ttlMs: 60_000, maxEntries: 10, maxBytes: 2 ** 20 },
      () => new Date(),
    );
    const watching = await watchChanges(db, [{ feed: postRecordFeed, onChange: (c) => cache.changed(c) }]);
    // The promise's function runs at once, so `open` is set before anything calls it. The
    // transaction makes its update and then waits at this gate, uncommitted, until the test opens
    // it.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const writing = inTransaction(db, async (trx) => {
      await trx.updateTable('posts').set({ description: 'あと' }).where('id', '=', id).execute();
      await gate;
    });
    // A turn of the event loop lets the transaction get to its update before the read below.
    await new Promise((resolve) => setImmediate(resolve));
    const description = async () =>
      (JSON.parse(await cache.answer(viewer, id, JSON.stringify)) as PostRecord).post_description;
    // Read from the last commit while the write is open.
    expect(await description()).toBe('まえ');
    // From here the write commits. Had the read above left its record in the cache past the
    // commit, the next one would still give 'まえ'.
    open();
    await writing;
    expect(await description()).toBe('あと');
    await watching.stop();
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
});
