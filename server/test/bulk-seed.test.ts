import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { defaultPolicy } from '../src/config';
import { openDatabase, sqliteFile, type Db } from '../src/db/database';
import { tokyoMonth } from '../src/domain/months';
import { rankReachedAt } from '../src/domain/rewards';
import { seedBulk, seedSqlite } from '../src/seed/bulk';
import { freshDatabase, type TestDatabase } from './helpers';

let dataDir: string;
let database: TestDatabase;
let db: Db;
const now = new Date('2026-06-15T03:00:00.000Z');

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pamuri-bulk-'));
  database = await freshDatabase();
  db = await openDatabase({ dataDir, databaseUrl: database.url });
  await seedBulk(db, { users: 300, posts: 500 }, now);
});

afterAll(async () => {
  await db.destroy();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const count = (table: 'users' | 'posts') =>
  db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();

test('the asked numbers of users and posts, in this Tokyo month and the one before', async () => {
  expect((await count('users')).n).toBe(300);
  expect((await count('posts')).n).toBe(500);
  const months = await db.selectFrom('posts').select('post_month').distinct().orderBy('post_month').execute();
  expect(months.map((row) => row.post_month)).toEqual(['2026-05', '2026-06']);
  const posts = await db.selectFrom('posts').select(['posted_at', 'post_month']).orderBy('id').execute();
  expect(posts.every((post) => tokyoMonth(new Date(post.posted_at)) === post.post_month)).toBe(true);
  expect(posts.every((post) => post.posted_at < now.toISOString())).toBe(true);
});

test('counters, stock, allowances and rewards agree with the nices, as the rules would have left them', async () => {
  const { rows } = await sql<{ broken: number }>`select
      (select count(*) from posts where nice_count <> (select count(*) from nices where nices.post_id = posts.id))
    + (select count(*) from posts where look_count <> (select count(*) from looks where looks.post_id = posts.id))
    + (select count(*) from users where nice_stock <>
         (select count(*) from nices join posts on posts.id = nices.post_id where posts.user_id = users.id and nices.counted = 1))
    + (select count(*) from nices join posts on posts.id = nices.post_id where nices.user_id = posts.user_id)
    + (select count(*) from nice_allowances where used > ${defaultPolicy.canCount} or used <>
         (select count(*) from nices join posts on posts.id = nices.post_id
           where nices.user_id = nice_allowances.user_id and posts.post_month = nice_allowances.month))
    as broken`.execute(db);
  expect(Number(rows[0]!.broken)).toBe(0);
  const posts = await db.selectFrom('posts').select(['id', 'nice_count']).execute();
  const rewards = await db.selectFrom('rewards').select(['post_id', 'reward_rank']).execute();
  const expected = posts.flatMap((post) => {
    const ranks = [];
    for (let n = 1; n <= post.nice_count; n++) {
      const rank = rankReachedAt(n, defaultPolicy.rewardThresholds);
      if (rank !== undefined) ranks.push(`${post.id}:${rank}`);
    }
    return ranks;
  });
  expect(rewards.map((row) => `${row.post_id}:${row.reward_rank}`).sort()).toEqual(expected.sort());
  expect(posts.some((post) => post.nice_count >= defaultPolicy.rewardThresholds[0]!)).toBe(true);
});

test('a second seed into the filled database is refused', async () => {
  await expect(seedBulk(db, { users: 1, posts: 1 }, now)).rejects.toThrow('already holds users');
});

test.skipIf(inject('postgresUrl') !== undefined)(
  'the SQLite seed makes a new file whose text indexes hold every piece of every text, and keeps them after',
  async () => {
    const folder = path.join(dataDir, 'seeded');
    // What a database removed by hand left beside it.
    mkdirSync(folder);
    writeFileSync(`${sqliteFile(folder)}-wal`, 'a log of another database');
    await seedSqlite(folder, { users: 300, posts: 500 }, now);
    expect(existsSync(`${sqliteFile(folder)}-wal`)).toBe(false);
    const seeded = await openDatabase({ dataDir: folder });
    try {
      // LIKE folds ASCII letters only, and the pieces are folded as it folds.
      const pieces = (text: string) => {
        const folded = text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
        return new Set([...folded].flatMap((c, i, all) => (i + 1 < all.length ? [c, c + all[i + 1]] : [c])));
      };
      const posts = await seeded.selectFrom('posts').select(['id', 'description']).execute();
      const users = await seeded.selectFrom('users').select(['id', 'user_name']).execute();
      const expected = [
        posts.reduce((n, post) => n + pieces(post.description).size, 0),
        users.reduce((n, user) => n + pieces(user.user_name ?? '').size, 0),
        posts.length,
        users.length,
      ];
      const counts = async () => {
        const { rows } = await sql<{ n: number }>`select count(*) as n from post_pieces
          union all select count(*) from user_pieces union all select count(*) from post_text
          union all select count(*) from user_text`.execute(seeded);
        return rows.map((row) => Number(row.n));
      };
      expect(await counts()).toEqual(expected);
      // Every index and trigger is back as the migrations made them.
      const schemaOf = async (on: Db) =>
        (
          await sql<{ name: string; sql: string }>`select name, sql from sqlite_master
            where type in ('index', 'trigger') order by name`.execute(on)
        ).rows;
      const plain = await openDatabase({ dataDir: path.join(dataDir, 'plain') });
      expect(await schemaOf(seeded)).toEqual(await schemaOf(plain));
      await plain.destroy();
      // The text triggers are back: a new post's pieces are written with it.
      const [user] = users;
      await seeded
        .insertInto('posts')
        .values({
          user_id: user!.id,
          image: 'A'.repeat(32),
          description: 'ずんだ',
          url: '',
          is_important: 0,
          is_promotion: 0,
          posted_at: now.toISOString(),
          expires_at: now.toISOString(),
          post_month: '2099-01',
          nice_count: 0,
          look_count: 0,
          deleted_at: null,
          hidden_at: null,
        })
        .execute();
      expect(await counts()).toEqual([expected[0]! + 5, expected[1], expected[2]! + 1, expected[3]]);
    } finally {
      await seeded.destroy();
    }
    await expect(seedSqlite(folder, { users: 1, posts: 1 }, now)).rejects.toThrow(sqliteFile(folder));
  },
);
