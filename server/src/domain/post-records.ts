import type { Expression, ExpressionBuilder, SelectQueryBuilder, SqlBool } from 'kysely';
import { containsLiteral, type Executor } from '../db/database';
import { dialectOf, type TextCandidates } from '../db/dialect';
import { preparedQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import { blockedEitherWay } from './blocks';
import { notFound } from './errors';
import { tokyoDateTime } from './months';
import type { PostRecord } from 'pamuri-contract';

export type { PostRecord };

type PostScope = ExpressionBuilder<Database, 'posts'>;

/** Accounts whose posts are listed nowhere: deleted or suspended ones. */
function unlistedAuthors(db: Executor) {
  return db
    .selectFrom('users')
    .select('users.id as user_id')
    .where((eb) => eb.or([eb('users.deleted_at', 'is not', null), eb('users.suspended_at', 'is not', null)]));
}

/**
 * The one rule of what any list, detail or search shows: a post neither deleted nor hidden, by an
 * author neither deleted nor suspended, and, for a viewer, with no block between them. The
 * authors form one small set looked up per index entry, so a page walks a partial index of live
 * posts alone.
 */
export function listed(db: Executor, viewerId?: number): (eb: PostScope) => Expression<SqlBool> {
  const hiddenAuthors =
    viewerId === undefined
      ? unlistedAuthors(db)
      : unlistedAuthors(db).unionAll(blockedEitherWay(db, viewerId));
  return (eb) =>
    eb.and([
      eb('posts.deleted_at', 'is', null),
      eb('posts.hidden_at', 'is', null),
      eb('posts.user_id', 'not in', hiddenAuthors),
    ]);
}

/** Posts with their authors and the viewer's flags, whatever their state. */
function postRows(db: Executor, viewerId: number) {
  return db
    .selectFrom('posts')
    .innerJoin('users as author', 'author.id', 'posts.user_id')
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

/** Listed posts as the viewer sees them. */
export function visiblePosts(db: Executor, viewerId: number) {
  return postRows(db, viewerId).where(listed(db, viewerId));
}

type VisibleRow = Awaited<ReturnType<ReturnType<typeof visiblePosts>['executeTakeFirstOrThrow']>>;

const postById = preparedQuery((db, p: { viewerId: number; postId: number }) =>
  visiblePosts(db, p.viewerId).where('posts.id', '=', p.postId),
);

export async function visiblePost(db: Executor, viewerId: number, postId: number): Promise<VisibleRow> {
  const [row] = await postById(db, { viewerId, postId });
  if (!row) throw notFound('no such post');
  return row;
}

const flag = (value: unknown): 0 | 1 => (value === true || value === 1 ? 1 : 0);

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
    post_is_important: flag(row.is_important),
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

/** Walking a sort index from the top is the cheaper search once a word has this many candidates. */
const commonWordCandidates = 1000;

type PostIds = SelectQueryBuilder<Database, 'posts', { id: number }>;

interface Sortable<Q> {
  orderBy(column: 'posts.nice_count' | 'posts.id', direction: 'desc'): Q;
}

function inOrder<Q extends Sortable<Q>>(query: Q, sort: Sort): Q {
  const sorted = sort === 'popular' ? query.orderBy('posts.nice_count', 'desc') : query;
  return sorted.orderBy('posts.id', 'desc');
}

function listedIds(db: Executor, viewerId: number) {
  return db.selectFrom('posts').select('posts.id').where(listed(db, viewerId));
}

type FilteredKind = Exclude<TimelineFilter['kind'], 'search'>;

const filters: Record<FilteredKind, (query: PostIds, viewerId: number, value: number) => PostIds> = {
  everyone: (query, _, promotion) => query.where('posts.is_promotion', '=', promotion),
  follow: (query, viewerId) =>
    query.where('posts.user_id', 'in', (qb) =>
      qb.selectFrom('follows').select('follows.followee_id').where('follows.follower_id', '=', viewerId),
    ),
  user: (query, _, userId) => query.where('posts.user_id', '=', userId),
};

type TimelineParams = {
  viewerId: number;
  /** The promotion flag or the author, as the filter takes it. */
  value: number;
  limit: number;
  offset: number;
};

const timelineQueries = new Map<string, ReturnType<typeof timelineQuery>>();

function timelineQuery(kind: FilteredKind, sort: Sort) {
  return preparedQuery((db, p: TimelineParams) =>
    pageRows(
      db,
      p.viewerId,
      filters[kind](listedIds(db, p.viewerId), p.viewerId, p.value),
      sort,
      p.limit,
      p.offset,
    ),
  );
}

/** The page's ids are found on the index alone; only those rows are read in full. */
function pageRows(db: Executor, viewerId: number, ids: PostIds, sort: Sort, limit: unknown, offset: unknown) {
  const page = inOrder(ids, sort)
    .limit(limit as number)
    .offset(offset as number);
  return inOrder(postRows(db, viewerId).where('posts.id', 'in', page), sort);
}

/**
 * Search: the word as a literal substring of the description or of the author's name. With the
 * candidates of a rare word, only those are checked; without, the sort index is walked.
 */
function searchIds(
  db: Executor,
  viewerId: number,
  word: string,
  candidates: TextCandidates | undefined,
): PostIds {
  const listedPosts = listedIds(db, viewerId);
  if (candidates === undefined) {
    // A common word: most posts near the top of the sort index match, so walk it and check each.
    return listedPosts.where((eb) =>
      eb.or([
        containsLiteral(db, eb.ref('posts.description'), word),
        eb.exists(
          eb
            .selectFrom('users')
            .select('users.id')
            .whereRef('users.id', '=', 'posts.user_id')
            .where((users) => containsLiteral(db, users.ref('users.user_name'), word)),
        ),
      ]),
    );
  }
  // A rare word: its few candidates, checked, from either side.
  return listedPosts.where('posts.id', 'in', (qb) =>
    qb
      .selectFrom('posts')
      .select('posts.id')
      .where('posts.id', 'in', candidates.posts)
      .where((eb) => containsLiteral(db, eb.ref('posts.description'), word))
      .union(
        qb
          .selectFrom('posts')
          .innerJoin('users', 'users.id', 'posts.user_id')
          .select('posts.id')
          .where('posts.user_id', 'in', candidates.users)
          .where((eb) => containsLiteral(db, eb.ref('users.user_name'), word)),
      ),
  );
}

export async function timeline(
  db: Executor,
  viewerId: number,
  filter: TimelineFilter,
  page: Page,
): Promise<PostRecord[]> {
  if (filter.kind === 'search') return searchTimeline(db, viewerId, filter.word, page);
  const key = `${filter.kind}:${page.sort}`;
  let query = timelineQueries.get(key);
  if (query === undefined) timelineQueries.set(key, (query = timelineQuery(filter.kind, page.sort)));
  const value =
    filter.kind === 'everyone' ? (filter.promotion ? 1 : 0) : filter.kind === 'user' ? filter.userId : 0;
  const rows = await query(db, { viewerId, value, ...limits(page) });
  return rows.map(toPostRecord);
}

const limits = (page: Page) => ({ limit: page.pageSize, offset: (page.page - 1) * page.pageSize });

/** A search page; a word with `commonAt` candidates or more is searched by walking the sort index. */
export async function searchTimeline(
  db: Executor,
  viewerId: number,
  word: string,
  page: Page,
  commonAt = commonWordCandidates,
): Promise<PostRecord[]> {
  const candidates = dialectOf(db).searchCandidates(word);
  const few = candidates !== undefined && (await candidates.countUpTo(db, commonAt)) < commonAt;
  const { limit, offset } = limits(page);
  const ids = searchIds(db, viewerId, word, few ? candidates : undefined);
  const rows = await pageRows(db, viewerId, ids, page.sort, limit, offset).execute();
  return rows.map(toPostRecord);
}

/** What the public share page shows of a live post; no viewer, so no flags. */
export async function sharedPost(db: Executor, postId: number) {
  return db
    .selectFrom('posts')
    .innerJoin('users as author', 'author.id', 'posts.user_id')
    .select(['posts.id', 'posts.image', 'posts.description', 'author.user_name'])
    .where('posts.id', '=', postId)
    .where(listed(db))
    .executeTakeFirst();
}
