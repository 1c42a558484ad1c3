import {
  AliasNode,
  ColumnNode,
  IdentifierNode,
  ReferenceNode,
  type Expression,
  type ExpressionBuilder,
  type SelectQueryBuilder,
  type SelectQueryNode,
  type SqlBool,
} from 'kysely';
import type { Feed } from '../db/changes';
import { containsLiteral, dialectOf, type Executor } from '../db/database';
import type { TextCandidates } from '../db/dialect';
import { preparedQuery, preparedTuples } from '../db/prepared';
import type { Database } from '../db/schema';
import { blockedEitherWay } from './blocks';
import { notFound } from '../errors';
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

/** Authors whose posts the viewer must not see, as a small set for the walk of a page. */
function hiddenAuthors(db: Executor, viewerId: number) {
  return unlistedAuthors(db).unionAll(blockedEitherWay(db, viewerId));
}

/** A post neither deleted nor hidden: exactly the rows the partial indexes of posts hold. */
const live = (eb: PostScope) =>
  eb.and([eb('posts.deleted_at', 'is', null), eb('posts.hidden_at', 'is', null)]);

type RowScope = ExpressionBuilder<Database & { author: Database['users'] }, 'posts' | 'author'>;

/** A block either way between the viewer and the post's author: two probes of the blocks' key. */
const blockWithAuthor = (eb: RowScope, viewerId: number) =>
  eb.exists(
    eb
      .selectFrom('blocks')
      .select('blocks.blocker_id')
      .where((b) =>
        b.or([
          b.and([b('blocks.blocker_id', '=', viewerId), b('blocks.blocked_id', '=', b.ref('posts.user_id'))]),
          b.and([b('blocks.blocker_id', '=', b.ref('posts.user_id')), b('blocks.blocked_id', '=', viewerId)]),
        ]),
      ),
  );

/**
 * The one rule of what any list, detail or search shows: a live post by an author neither
 * deleted nor suspended, and, for a viewer, with no block between them. Checked on the post's row
 * and its author's (joined as `author`), a few index probes a row. Pages find their ids apart
 * (see pageIds), on the partial index alone, with the hidden authors read as a small set.
 */
function listed(viewerId?: number): (eb: RowScope) => Expression<SqlBool> {
  return (eb) =>
    eb.and([
      live(eb),
      eb('author.deleted_at', 'is', null),
      eb('author.suspended_at', 'is', null),
      ...(viewerId === undefined ? [] : [eb.not(blockWithAuthor(eb, viewerId))]),
    ]);
}

/** What a record shows of the post and of its author, in the order the hot reads take the values. */
const recordColumns = [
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
] as const;

/** Posts with their authors and the viewer's flags, whatever their state. */
function postRows(db: Executor, viewerId: number) {
  return db
    .selectFrom('posts')
    .innerJoin('users as author', 'author.id', 'posts.user_id')
    .select(({ exists, selectFrom }) => [
      ...recordColumns,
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

/**
 * Every table and column a post record is read from (postRows and listed above), for the change
 * feed: the post's columns, its author's, and the viewer's nices, seen marks, follows and blocks.
 */
export const postRecordFeed: Feed = {
  name: 'post_record',
  shared: false,
  sources: [
    { table: 'posts', columns: [...columnsOf('posts'), 'deleted_at', 'hidden_at'], tells: [['post', 'id']] },
    {
      table: 'users',
      columns: [...columnsOf('author'), 'deleted_at', 'suspended_at'],
      tells: [['user', 'id']],
    },
    { table: 'nices', columns: ['post_id', 'user_id'], tells: [['user', 'user_id']] },
    { table: 'looks', columns: ['post_id', 'user_id'], tells: [['user', 'user_id']] },
    { table: 'follows', columns: ['follower_id', 'followee_id'], tells: [['user', 'follower_id']] },
    {
      table: 'blocks',
      columns: ['blocker_id', 'blocked_id'],
      tells: [
        ['user', 'blocker_id'],
        ['user', 'blocked_id'],
      ],
    },
  ],
};

/** The columns of one side of the join that the record shows. */
function columnsOf(side: 'posts' | 'author'): string[] {
  return recordColumns.flatMap((selection) => {
    const [table, column] = selection.split(' as ')[0]!.split('.');
    return table === side ? [column!] : [];
  });
}

/** Listed posts as the viewer sees them. */
export function visiblePosts(db: Executor, viewerId: number) {
  return postRows(db, viewerId).where(listed(viewerId));
}

type VisibleRow = Awaited<ReturnType<ReturnType<typeof visiblePosts>['executeTakeFirstOrThrow']>>;

/** The names of a select list, in its order: what each value of a tuple is. */
function selectionNames(node: SelectQueryNode): string[] {
  return (node.selections ?? []).map(({ selection }) => {
    if (AliasNode.is(selection) && IdentifierNode.is(selection.alias)) return selection.alias.name;
    if (ReferenceNode.is(selection) && ColumnNode.is(selection.column)) return selection.column.column.name;
    throw new Error('a post record selects an unnamed value');
  });
}

/** The names of postRows' values, read off its own select list, so a tuple is decoded in its order. */
let recordNames: string[] | undefined;

/** A row of postRows from its values (hot reads take them as tuples). */
function rowOf(db: Executor, values: unknown[]): VisibleRow {
  recordNames ??= selectionNames(postRows(db, 0).toOperationNode());
  const row: Record<string, unknown> = {};
  for (let i = 0; i < recordNames.length; i++) row[recordNames[i]!] = values[i];
  return row as VisibleRow;
}

const postById = preparedTuples((db, p: { viewerId: number; postId: number }) =>
  visiblePosts(db, p.viewerId).where('posts.id', '=', p.postId),
);

export async function visiblePost(db: Executor, viewerId: number, postId: number): Promise<VisibleRow> {
  const [values] = await postById(db, { viewerId, postId });
  if (!values) throw notFound('no such post');
  return rowOf(db, values);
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

/** A live post's place in a list: its id, its sort key and its author. */
type Entry = { id: number; nice_count: number; user_id: number };
type Entries = SelectQueryBuilder<Database, 'posts', Entry>;

interface Sortable<Q> {
  orderBy(column: 'posts.nice_count' | 'posts.id', direction: 'desc'): Q;
}

function inOrder<Q extends Sortable<Q>>(query: Q, sort: Sort): Q {
  const sorted = sort === 'popular' ? query.orderBy('posts.nice_count', 'desc') : query;
  return sorted.orderBy('posts.id', 'desc');
}

const comesBefore = (sort: Sort) => (a: Entry, b: Entry) =>
  sort === 'popular'
    ? a.nice_count > b.nice_count || (a.nice_count === b.nice_count && a.id > b.id)
    : a.id > b.id;

function liveEntries(db: Executor): Entries {
  return db.selectFrom('posts').select(['posts.id', 'posts.nice_count', 'posts.user_id']).where(live);
}

/**
 * Live entries by the authors hidden from the viewer, for the same filters as the list. The few
 * authors lead the join (CROSS JOIN keeps that order on SQLite), so their posts are read by
 * author instead of by walking the list for them.
 */
function hiddenEntries(db: Executor, viewerId: number): Entries {
  const byAuthor = db
    .selectFrom(hiddenAuthors(db, viewerId).as('hidden'))
    .crossJoin('posts')
    .whereRef('posts.user_id', '=', 'hidden.user_id')
    .select(['posts.id', 'posts.nice_count', 'posts.user_id']);
  // Same columns and the posts table in scope: the filters apply to it as to the list.
  return (byAuthor as unknown as Entries).where(live);
}

function windowOf(entries: Entries, sort: Sort, limit: unknown, offset: unknown) {
  return inOrder(entries, sort)
    .limit(limit as number)
    .offset(offset as number);
}

/**
 * A page of listed ids. OFFSET walks the partial index of live posts and nothing else: the few
 * entries of hidden authors are read apart, the window is widened by their number and they are
 * skipped in it, each one before the window moving the page's start by one. The result is the
 * page of the listed posts exactly, at the cost of the offset in index steps.
 */
async function pageIds(
  hidden: Entry[],
  window: (limit: number, offset: number) => Promise<Entry[]>,
  sort: Sort,
  page: Page,
): Promise<number[]> {
  const { limit, offset } = limits(page);
  const entries = await window(limit + hidden.length, offset);
  const hiddenIds = new Set(hidden.map((entry) => entry.id));
  const before = comesBefore(sort);
  const ids: number[] = [];
  let hiddenBefore = 0;
  for (const [i, entry] of entries.entries()) {
    if (ids.length === limit) break;
    while (hiddenBefore < hidden.length && before(hidden[hiddenBefore]!, entry)) hiddenBefore++;
    // Among the listed posts this entry stands at offset + i - hiddenBefore.
    if (!hiddenIds.has(entry.id) && i >= hiddenBefore) ids.push(entry.id);
  }
  return ids;
}

type FilteredKind = Exclude<TimelineFilter['kind'], 'search'>;

const filters: Record<FilteredKind, (query: Entries, viewerId: number, value: number) => Entries> = {
  everyone: (query, _, promotion) => query.where('posts.is_promotion', '=', promotion),
  follow: (query, viewerId) =>
    query.where('posts.user_id', 'in', (qb) =>
      qb.selectFrom('follows').select('follows.followee_id').where('follows.follower_id', '=', viewerId),
    ),
  user: (query, _, userId) => query.where('posts.user_id', '=', userId),
};

type ListParams = {
  viewerId: number;
  /** The promotion flag or the author, as the filter takes it. */
  value: number;
};

/** The statements of one list and sort, built once. */
function listQueries(kind: FilteredKind, sort: Sort) {
  const filter = filters[kind];
  return {
    hidden: preparedQuery((db, p: ListParams) =>
      inOrder(filter(hiddenEntries(db, p.viewerId), p.viewerId, p.value), sort),
    ),
    window: preparedQuery((db, p: ListParams & { limit: number; offset: number }) =>
      windowOf(filter(liveEntries(db), p.viewerId, p.value), sort, p.limit, p.offset),
    ),
  };
}

const prepared = new Map<string, ReturnType<typeof listQueries>>();
const rowQueries = new Map<string, ReturnType<typeof rowsOf>>();

/** The page's rows in full, by id; ids past the end are padded with 0, which names no post. */
function rowsOf(sort: Sort, pageSize: number) {
  return preparedTuples((db, p: Record<string, number>) =>
    inOrder(
      visiblePosts(db, p.viewerId!).where(
        'posts.id',
        'in',
        Array.from({ length: pageSize }, (_, i) => p[`id${i}`]!),
      ),
      sort,
    ),
  );
}

async function rowsOfIds(db: Executor, viewerId: number, ids: number[], page: Page): Promise<PostRecord[]> {
  if (ids.length === 0) return [];
  const key = `${page.sort}:${page.pageSize}`;
  let query = rowQueries.get(key);
  if (query === undefined) rowQueries.set(key, (query = rowsOf(page.sort, page.pageSize)));
  const params: Record<string, number> = { viewerId };
  for (let i = 0; i < page.pageSize; i++) params[`id${i}`] = ids[i] ?? 0;
  return (await query(db, params)).map((values) => toPostRecord(rowOf(db, values)));
}

export async function timeline(
  db: Executor,
  viewerId: number,
  filter: TimelineFilter,
  page: Page,
): Promise<PostRecord[]> {
  if (filter.kind === 'search') return searchTimeline(db, viewerId, filter.word, page);
  const key = `${filter.kind}:${page.sort}`;
  let queries = prepared.get(key);
  if (queries === undefined) prepared.set(key, (queries = listQueries(filter.kind, page.sort)));
  const value =
    filter.kind === 'everyone' ? (filter.promotion ? 1 : 0) : filter.kind === 'user' ? filter.userId : 0;
  const params = { viewerId, value };
  const { window } = queries;
  const ids = await pageIds(
    await queries.hidden(db, params),
    (limit, offset) => window(db, { ...params, limit, offset }),
    page.sort,
    page,
  );
  return rowsOfIds(db, viewerId, ids, page);
}

const limits = (page: Page) => ({ limit: page.pageSize, offset: (page.page - 1) * page.pageSize });

/**
 * Search: the word as a literal substring of the description or of the author's name. With the
 * candidates of a rare word, only those are checked; without, the sort index is walked.
 */
function searchEntries(
  db: Executor,
  base: Entries,
  word: string,
  candidates: TextCandidates | undefined,
): Entries {
  if (candidates === undefined) {
    // A common word: most posts near the top of the sort index match, so walk it and check each.
    return base.where((eb) =>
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
  return base.where('posts.id', 'in', (qb) =>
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
  const entries = (base: Entries) => searchEntries(db, base, word, few ? candidates : undefined);
  const ids = await pageIds(
    await inOrder(entries(hiddenEntries(db, viewerId)), page.sort).execute(),
    (limit, offset) => windowOf(entries(liveEntries(db)), page.sort, limit, offset).execute(),
    page.sort,
    page,
  );
  return rowsOfIds(db, viewerId, ids, page);
}

/** What the public share page shows of a live post; no viewer, so no flags. */
export async function sharedPost(db: Executor, postId: number) {
  return db
    .selectFrom('posts')
    .innerJoin('users as author', 'author.id', 'posts.user_id')
    .select(['posts.id', 'posts.image', 'posts.description', 'author.user_name'])
    .where('posts.id', '=', postId)
    .where(listed())
    .executeTakeFirst();
}
