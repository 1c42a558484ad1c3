/*
 * Drives one real database through a chain of writes and, after each, compares the stored `listed`
 * flags with expected values and with the rule recomputed from the timestamps. Two posts by
 * `author` and one by `other` are made up front, so each expected triple reads author, author,
 * other. The `test.each` rows share that state and build on one another's writes, so they must run
 * in order. The last test covers insertion instead of update.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { freshDatabase, insertPost, insertUser, type TestDatabase } from './helpers';

// Whether a post is listed is kept on its row by the database itself: every write of the post's
// or its author's state, by whatever statement, leaves it equal to the rule worked out afresh.

let dataDir: string;
let database: TestDatabase;
let db: Db;
let author: number;
let other: number;
const posts: number[] = [];
const at = '2026-06-02T00:00:00.000Z';

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pamuri-listed-'));
  database = await freshDatabase();
  db = await openDatabase({ dataDir, databaseUrl: database.url });
  author = await insertUser(db, 'author');
  other = await insertUser(db, 'other');
  // Awaited one at a time: `flags()` sorts by id, and the expected triples rely on ids rising in
  // insertion order.
  for (const [i, user] of [author, author, other].entries())
    posts.push(
      await insertPost(db, { user_id: user, image: `${i}`.padEnd(32, 'A'), post_month: `2026-0${i + 1}` }),
    );
});

afterAll(async () => {
  await db.destroy();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Each post's flag beside the rule: live, unhidden, by a live, unsuspended author. */
async function flags() {
  const rows = await db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select([
      'posts.listed',
      'posts.deleted_at',
      'posts.hidden_at',
      'users.deleted_at as gone',
      'users.suspended_at',
    ])
    .orderBy('posts.id')
    .execute();
  return rows.map((row) => ({
    kept: row.listed,
    rule:
      row.deleted_at === null && row.hidden_at === null && row.gone === null && row.suspended_at === null
        ? 1
        : 0,
  }));
}

/**
 * `id` is a function because the table rows are built while the file is collected, before
 * `beforeAll` has set `author` and `other`.
 */
const user =
  (id: () => number, set: Partial<Record<'suspended_at' | 'deleted_at' | 'user_name', string | null>>) =>
  () =>
    db.updateTable('users').set(set).where('id', '=', id()).execute();
/**
 * Takes an index for the same reason: `posts[i]` is read only when the write runs.
 */
const post = (i: number, set: { hidden_at?: string | null; deleted_at?: string | null }) => () =>
  db.updateTable('posts').set(set).where('id', '=', posts[i]!).execute();

test.each([
  ['the author suspended', user(() => author, { suspended_at: at }), [0, 0, 1]],
  ['a post hidden while the author is suspended', post(0, { hidden_at: at }), [0, 0, 1]],
  ['the suspension lifted', user(() => author, { suspended_at: null }), [0, 1, 1]],
  ['the post restored', post(0, { hidden_at: null }), [1, 1, 1]],
  ['a post deleted', post(1, { deleted_at: at }), [1, 0, 1]],
  ['the other author deleted', user(() => other, { deleted_at: at }), [1, 0, 0]],
  ['the author renamed, nothing else', user(() => author, { user_name: 'あたらしい' }), [1, 0, 0]],
])('%s', async (_, write, expected) => {
  await write();
  const found = await flags();
  // Both columns are held to the literal triple; comparing them only with each other would pass if
  // both were wrong alike.
  expect(found.map((flag) => flag.kept)).toEqual(expected);
  expect(found.map((flag) => flag.rule)).toEqual(expected);
});

test('a post written for a suspended author is not listed', async () => {
  const resting = await insertUser(db, 'resting', { suspended_at: at });
  const id = await insertPost(db, { user_id: resting, image: 'R'.padEnd(32, 'A') });
  const row = await db.selectFrom('posts').select('listed').where('id', '=', id).executeTakeFirstOrThrow();
  expect(row.listed).toBe(0);
});
