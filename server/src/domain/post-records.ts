import { containsLiteral, type Executor } from '../db/database';
import { blockedEitherWay } from './blocks';
import { notFound } from './errors';
import { tokyoDateTime } from './months';

/** One post as the app reads it; flags are relative to the viewer, "user_code" is the public code. */
export interface PostRecord {
  post_id: number;
  user_id: number;
  user_code: string;
  user_name: string;
  user_icon: string;
  post_images: string[];
  post_description: string;
  post_url: string;
  post_datetime: string;
  expiration_data: string;
  nice_count: number;
  is_nice: number;
  look_count: number;
  is_look: number;
  is_follow: number;
  post_is_important: number;
}

/** Live posts of live authors with no block between them and the viewer, with the viewer's flags. */
export function visiblePosts(db: Executor, viewerId: number) {
  return db
    .selectFrom('posts')
    .innerJoin('users as author', 'author.id', 'posts.user_id')
    .where('posts.deleted_at', 'is', null)
    .where('author.deleted_at', 'is', null)
    .where('posts.user_id', 'not in', blockedEitherWay(db, viewerId))
    .select(({ exists, selectFrom }) => [
      'posts.id as post_id',
      'posts.user_id',
      'author.public_code',
      'author.user_name',
      'author.user_icon',
      'posts.image',
      'posts.description',
      'posts.url',
      'posts.posted_at',
      'posts.expires_at',
      'posts.nice_count',
      'posts.look_count',
      'posts.is_important',
      exists(
        selectFrom('nices')
          .select('nices.id')
          .whereRef('nices.post_id', '=', 'posts.id')
          .where('nices.user_id', '=', viewerId),
      ).as('is_nice'),
      exists(
        selectFrom('looks')
          .select('looks.id')
          .whereRef('looks.post_id', '=', 'posts.id')
          .where('looks.user_id', '=', viewerId),
      ).as('is_look'),
      exists(
        selectFrom('follows')
          .select('follows.followee_id')
          .whereRef('follows.followee_id', '=', 'posts.user_id')
          .where('follows.follower_id', '=', viewerId),
      ).as('is_follow'),
    ]);
}

type VisibleRow = Awaited<ReturnType<ReturnType<typeof visiblePosts>['executeTakeFirstOrThrow']>>;

export async function visiblePost(db: Executor, viewerId: number, postId: number): Promise<VisibleRow> {
  const row = await visiblePosts(db, viewerId).where('posts.id', '=', postId).executeTakeFirst();
  if (!row) throw notFound('no such post');
  return row;
}

const flag = (value: unknown) => (value === true || value === 1 ? 1 : 0);

export function toPostRecord(row: VisibleRow): PostRecord {
  return {
    post_id: row.post_id,
    user_id: row.user_id,
    user_code: row.public_code,
    user_name: row.user_name ?? '',
    user_icon: row.user_icon ?? '',
    post_images: [row.image],
    post_description: row.description,
    post_url: row.url,
    post_datetime: tokyoDateTime(row.posted_at),
    expiration_data: tokyoDateTime(row.expires_at),
    nice_count: row.nice_count,
    is_nice: flag(row.is_nice),
    look_count: row.look_count,
    is_look: flag(row.is_look),
    is_follow: flag(row.is_follow),
    post_is_important: row.is_important,
  };
}

export async function postRecord(db: Executor, viewerId: number, postId: number): Promise<PostRecord> {
  return toPostRecord(await visiblePost(db, viewerId, postId));
}

export type Sort = 'newest' | 'popular';

export interface Page {
  page: number;
  sort: Sort;
  pageSize: number;
}

export type TimelineFilter =
  | { kind: 'everyone'; promotion: boolean }
  | { kind: 'follow' }
  | { kind: 'user'; userId: number }
  | { kind: 'search'; word: string };

export async function timeline(
  db: Executor,
  viewerId: number,
  filter: TimelineFilter,
  page: Page,
): Promise<PostRecord[]> {
  let query = visiblePosts(db, viewerId);
  switch (filter.kind) {
    case 'everyone':
      query = query.where('posts.is_promotion', '=', filter.promotion ? 1 : 0);
      break;
    case 'follow':
      query = query.where('posts.user_id', 'in', (qb) =>
        qb.selectFrom('follows').select('follows.followee_id').where('follows.follower_id', '=', viewerId),
      );
      break;
    case 'user':
      query = query.where('posts.user_id', '=', filter.userId);
      break;
    case 'search':
      query = query.where((eb) =>
        eb.or([
          containsLiteral(db, eb.ref('posts.description'), filter.word),
          containsLiteral(db, eb.ref('author.user_name'), filter.word),
        ]),
      );
      break;
  }
  if (page.sort === 'popular') query = query.orderBy('posts.nice_count', 'desc');
  const rows = await query
    .orderBy('posts.id', 'desc')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute();
  return rows.map(toPostRecord);
}

/** What the public share page shows of a live post; no viewer, so no flags. */
export async function sharedPost(db: Executor, postId: number) {
  return db
    .selectFrom('posts')
    .innerJoin('users as author', 'author.id', 'posts.user_id')
    .select(['posts.id', 'posts.image', 'posts.description', 'author.user_name'])
    .where('posts.id', '=', postId)
    .where('posts.deleted_at', 'is', null)
    .where('author.deleted_at', 'is', null)
    .executeTakeFirst();
}
