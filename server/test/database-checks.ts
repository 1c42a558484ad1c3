// What the tests of each database check alike: the hot reads' plans and the text indexes' upkeep.
import type { Db } from '../src/db/database';
import { niceAllowance } from '../src/domain/allowances';
import { run } from '../src/db/prepared';
import { postToReact, searchTimeline, timeline, visiblePost, type Sort } from '../src/domain/post-records';
import { firstOrCreateUser, liveUserBySecret, type UserRow } from '../src/domain/users';

export interface HotQuery {
  name: string;
  run: () => Promise<unknown>;
  /** An index the plan names, where one is expected. */
  index: { sqlite?: string; postgres?: string };
}

const page = (sort: Sort, number = 1) => ({ page: number, sort, pageSize: 20 });

/** `on` names the database and users once the tests' set-up has made them. */
export function hotQueries(on: () => { db: Db; viewer: UserRow; author: number }): HotQuery[] {
  return [
    { name: 'post by id', run: () => visiblePost(on().db, on().viewer.id, 1), index: {} },
    { name: 'post to nice', run: () => run(on().db, postToReact(on().viewer.id, 1)), index: {} },
    { name: 'user by code', run: () => liveUserBySecret(on().db, 'some-code'), index: {} },
    { name: 'my_data', run: () => niceAllowance(on().db, on().viewer, 10, new Date()), index: {} },
    ...(['newest', 'popular'] as const).flatMap((sort): HotQuery[] => [
      {
        name: `timeline page 500, ${sort}`,
        run: () => timeline(on().db, on().viewer.id, { kind: 'everyone', promotion: false }, page(sort, 500)),
        index: { sqlite: `posts_listed_${sort}` },
      },
      {
        name: `follow timeline, ${sort}`,
        run: () => timeline(on().db, on().viewer.id, { kind: 'follow' }, page(sort)),
        index: {},
      },
      {
        name: `user timeline, ${sort}`,
        run: () => timeline(on().db, on().viewer.id, { kind: 'user', userId: on().author }, page(sort)),
        index: {},
      },
      {
        name: `rare word, ${sort}`,
        run: () => searchTimeline(on().db, on().viewer.id, 'ずんだ', page(sort)),
        index: { sqlite: 'post_text', postgres: 'posts_description_trigrams' },
      },
      {
        name: `rare short word, ${sort}`,
        run: () => searchTimeline(on().db, on().viewer.id, 'ず', page(sort)),
        index: { sqlite: 'post_pieces', postgres: 'post_pieces_pkey' },
      },
      {
        name: `middling word, ${sort}`,
        run: () => searchTimeline(on().db, on().viewer.id, 'ずんだ', page(sort), 'probe'),
        index: { sqlite: `posts_listed_all_${sort}` },
      },
      {
        name: `common word, ${sort}`,
        run: () => searchTimeline(on().db, on().viewer.id, 'ずんだ', page(sort), 'walk'),
        // Most popular first, the text is checked in the index, without reading the post.
        index: {
          sqlite: sort === 'popular' ? 'COVERING INDEX posts_listed_all_popular' : 'posts_listed_all_newest',
        },
      },
    ]),
  ];
}

/**
 * Names an author, writes a post "たこ焼き", renames the author and removes both; answers how the
 * counts changed after the writes, after the rename, and what they are at the end.
 */
export async function textIndexUpkeep(
  db: Db,
  counts: () => Promise<number[]>,
): Promise<{ written: number[]; renamed: number[]; removed: number[]; before: number[] }> {
  const before = await counts();
  const since = async () => (await counts()).map((n, i) => n - before[i]!);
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
  const written = await since();
  await db.updateTable('users').set({ user_name: 'かき' }).where('id', '=', author.id).execute();
  const renamed = await since();
  await db.deleteFrom('posts').where('id', '=', id).execute();
  await db.deleteFrom('users').where('id', '=', author.id).execute();
  return { written, renamed, removed: await counts(), before };
}
