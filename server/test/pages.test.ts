/*
 * Builds one list of 60 posts by 60 authors, seen by a viewer who has no post, and checks paged
 * reads against an expected list worked out in plain array code. The setup fills the database and
 * `posts` together, so the expectation never comes from the queries under test. The same page
 * check then runs over the timeline and over searches, in both sort orders. The tests only read,
 * so they share one database and can run in any order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { searchTimeline, timeline, type SearchWay, type Sort } from '../src/domain/post-records';
import { freshDatabase, insertPost, insertUser, type TestDatabase } from './helpers';

// Pages of the listed posts when some authors are hidden from the viewer: every page holds the
// next posts of the filtered list, however many hidden ones lie before or inside it. Every post
// matches the searches, a third of them by the author's name alone.

let dataDir: string;
let database: TestDatabase;
let db: Db;
let viewer: number;
/**
 * What the database should hold, in order of insertion; `shown` says whether the viewer may see
 * the post.
 */
const posts: { id: number; nice_count: number; shown: boolean }[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pamuri-pages-'));
  database = await freshDatabase();
  db = await openDatabase({ dataDir, databaseUrl: database.url });
  const at = '2026-06-01T00:00:00.000Z';
  const users = [];
  // Users 0 to 59 each write one post below; user 60 is the viewer. User 13 is suspended, so that
  // post must be missing from the lists.
  for (let i = 0; i < 61; i++) {
    const id = await insertUser(db, `u${i}`, {
      user_name: `たこ焼き屋${i}`,
      suspended_at: i === 13 ? at : null,
    });
    users.push(id);
  }
  viewer = users[60]!;
  const blocked = [0, 1, 2, 17, 30, 31, 45];
  for (const i of blocked) {
    // Both ways: some block the viewer, the viewer blocks others.
    const [blocker_id, blocked_id] = i % 2 === 0 ? [viewer, users[i]!] : [users[i]!, viewer];
    await db.insertInto('blocks').values({ blocker_id, blocked_id, created_at: at }).execute();
  }
  for (let i = 0; i < 60; i++) {
    // Counts run 0, 2, 4, 1, 3 and repeat, so twelve posts share each count and the popular order
    // depends on its tie-break by id.
    const nice_count = (i * 7) % 5;
    const id = await insertPost(db, {
      user_id: users[i]!,
      image: `${String(i).padStart(32, 'A')}.jpg`,
      description: i % 3 === 0 ? 'うまいもん' : 'たこ焼きうまい',
      posted_at: at,
      nice_count,
      hidden_at: i === 40 ? at : null,
    });
    // Seven blocks, one suspended author and one hidden post don't overlap, which leaves 60 - 9 =
    // 51 posts shown.
    posts.push({ id, nice_count, shown: !blocked.includes(i) && i !== 13 && i !== 40 });
  }
});

afterAll(async () => {
  await db.destroy();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * For 'newest' the first comparison is always 0, so `||` falls through to the higher id; for
 * 'popular' the id decides only between equal counts. `filter` returns a new array, so sorting
 * leaves `posts` as it was.
 */
const expected = (sort: Sort) =>
  posts
    .filter((post) => post.shown)
    .sort((a, b) => (sort === 'popular' ? b.nice_count - a.nice_count : 0) || b.id - a.id)
    .map((post) => post.id);

const ways: [string, SearchWay][] = [
  ['through its candidates', 'candidates'],
  ['probing its candidates from the sort index', 'probe'],
  ['walking the sort index', 'walk'],
];

const lists: [string, (sort: Sort, page: number) => Promise<{ post_id: number }[]>][] = [
  [
    'the timeline',
    (sort, page) => timeline(db, viewer, { kind: 'everyone', promotion: false }, { sort, page, pageSize: 7 }),
  ],
  ...(['たこ', 'たこ焼き'] as const).flatMap((word) =>
    ways.map(([name, way]): (typeof lists)[number] => [
      `a search for ${word} ${name}`,
      (sort, page) => searchTimeline(db, viewer, word, { sort, page, pageSize: 7 }, way),
    ]),
  ),
];

describe.each(lists)('%s', (_, list) => {
  test.each(['newest', 'popular'] as const)(
    'pages in sort %s are the filtered list cut in sevens',
    async (sort) => {
      const all = expected(sort);
      expect(all).toHaveLength(51);
      // 51 posts fill seven pages of 7, page 8 holds the last 2, and page 9 must be empty rather
      // than fail or repeat posts.
      for (let page = 1; page <= 9; page++) {
        const ids = (await list(sort, page)).map((record) => record.post_id);
        expect(ids, `page ${page}`).toEqual(all.slice((page - 1) * 7, page * 7));
      }
    },
  );
});
