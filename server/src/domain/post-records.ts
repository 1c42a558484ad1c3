import {
  AliasNode,
  sql,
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
import type { SearchStepCosts, TextCandidates } from '../db/dialect';
import { part, preparedQuery, preparedTuples } from '../db/prepared';
import type { Database } from '../db/schema';
import { blockedEitherWay } from './blocks';
import { notFound } from '../errors';
import { tokyoDateTime } from './months';
import type { PostRecord } from 'pamuri-contract';

export type { PostRecord };

type PostScope = ExpressionBuilder<Database, 'posts'>;

/**
 * A post neither deleted nor hidden, by an author neither deleted nor suspended: exactly the rows
 * the partial indexes of posts hold. The database keeps the flag with the post's and the author's
 * state. A literal, not a parameter: SQLite (built with STAT4) plans a statement again at every run
 * when a bound value could change its plan, as this one decides whether a partial index serves.
 */
const live = (eb: PostScope) => eb('posts.listed', '=', eb.lit(1));

type RowScope = ExpressionBuilder<Database, 'posts'>;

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
 * The one rule of what any list, detail or search shows: a listed post and, for a viewer, no
 * block between them. Pages find their ids apart, on the partial indexes alone, skipping the
 * viewer's blocked users as they walk (see blockedSlots).
 */
function listed(viewerId?: number): (eb: RowScope) => Expression<SqlBool> {
  return (eb) =>
    eb.and([live(eb), ...(viewerId === undefined ? [] : [eb.not(blockWithAuthor(eb, viewerId))])]);
}

/** What a record shows of the post, in the order the hot reads take the values. */
const postColumns = [
  'posts.id as post_id',
  'posts.user_id',
  'posts.image',
  'posts.description',
  'posts.url',
  'posts.posted_at',
  'posts.expires_at',
  'posts.nice_count',
  'posts.look_count',
  'posts.is_important',
] as const;

/** What it shows of the post's author. */
const authorColumns = ['public_code', 'user_name', 'user_icon'] as const;

/** Whether the viewer has niced the post. */
const nicedBy = (exists: RowScope['exists'], selectFrom: RowScope['selectFrom'], viewerId: number) =>
  exists(
    selectFrom('nices')
      .select('nices.id')
      .whereRef('nices.post_id', '=', 'posts.id')
      .where('nices.user_id', '=', viewerId),
  );

/**
 * Posts with their authors and the viewer's flags, whatever their state. The author's values are
 * read by key beside the post rather than by a join: SQLite (built with STAT4) plans a join again
 * each time its values are bound, which costs several times the read itself.
 */
function postRows(db: Executor, viewerId: number) {
  return db
    .selectFrom('posts')
    .select(({ exists, selectFrom }) => [
      ...postColumns,
      ...authorColumns.map((column) =>
        selectFrom('users as author')
          .select(`author.${column}`)
          .whereRef('author.id', '=', 'posts.user_id')
          .$asScalar()
          .as(column),
      ),
      nicedBy(exists, selectFrom, viewerId).as('is_nice'),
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
  // Kept by every instance, so every instance hears of every write.
  shared: true,
  sources: [
    {
      table: 'posts',
      columns: [...columnsOf('posts'), 'deleted_at', 'hidden_at', 'listed'],
      tells: [['post', 'id']],
    },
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

/** The columns the record shows of the post, or of its author. */
function columnsOf(side: 'posts' | 'author'): string[] {
  if (side === 'author') return [...authorColumns];
  return postColumns.map((selection) => selection.split(' as ')[0]!.split('.')[1]!);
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

const reactedPostById = preparedQuery((db, p: { viewerId: number; postId: number }) =>
  db
    .selectFrom('posts')
    .select(({ exists, selectFrom }) => [
      'posts.user_id',
      'posts.posted_at',
      'posts.expires_at',
      nicedBy(exists, selectFrom, p.viewerId).as('is_nice'),
    ])
    .where(listed(p.viewerId))
    .where('posts.id', '=', p.postId),
);

type ReactedRow = Awaited<ReturnType<typeof reactedPostById>>[number];

/**
 * The read of what a reaction needs of a post the viewer may see (not the rest of its record), to
 * run alone or with other statements; `reactedPost` takes its rows.
 */
export const postToReact = (viewerId: number, postId: number) => part(reactedPostById, { viewerId, postId });

/** The post the rows of `postToReact` hold; not found as visiblePost is. */
export function reactedPost(rows: ReactedRow[]): Omit<ReactedRow, 'is_nice'> & { is_nice: 0 | 1 } {
  const [row] = rows;
  if (!row) throw notFound('no such post');
  return { ...row, is_nice: flag(row.is_nice) };
}

export function toPostRecord(row: VisibleRow): PostRecord {
  return {
    post_id: row.post_id,
    user_id: row.user_id,
    user_code: row.public_code ?? '',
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

function liveEntries(db: Executor): Entries {
  return db.selectFrom('posts').select(['posts.id', 'posts.nice_count', 'posts.user_id']).where(live);
}

function windowOf(entries: Entries, sort: Sort, limit: unknown, offset: unknown) {
  return inOrder(entries, sort)
    .limit(limit as number)
    .offset(offset as number);
}

/**
 * The users the viewer and the posts' authors must not see each other through: a short list,
 * passed as a fixed number of slots (powers of two, padded with 0, which names no user) so that a
 * statement serves every viewer with as many; the walk of a sort index skips them by the author
 * that the index itself holds, and the page's offset counts only what the viewer sees.
 */
interface Blocked {
  slots: number;
  params: Record<string, number>;
}

const blockedIds = preparedQuery((db, p: { viewerId: number }) => blockedEitherWay(db, p.viewerId));

async function blockedOf(db: Executor, viewerId: number): Promise<Blocked> {
  const ids = (await blockedIds(db, { viewerId })).map((row) => row.user_id);
  let slots = ids.length === 0 ? 0 : 4;
  while (slots < ids.length) slots *= 2;
  const params: Record<string, number> = {};
  for (let i = 0; i < slots; i++) params[`b${i}`] = ids[i] ?? 0;
  return { slots, params };
}

function notBlocked(query: Entries, slots: number, params: Record<string, unknown>): Entries {
  if (slots === 0) return query;
  const ids = Array.from({ length: slots }, (_, i) => params[`b${i}`] as number);
  return query.where('posts.user_id', 'not in', ids);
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
  limit: number;
  offset: number;
} & Record<string, number>;

/** The page of one list and sort, for a number of blocked slots, built once. */
function listQuery(kind: FilteredKind, sort: Sort, slots: number) {
  const filter = filters[kind];
  return preparedQuery((db, p: ListParams) =>
    windowOf(notBlocked(filter(liveEntries(db), p.viewerId, p.value), slots, p), sort, p.limit, p.offset),
  );
}

const prepared = new Map<string, ReturnType<typeof listQuery>>();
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
  const blocked = await blockedOf(db, viewerId);
  const key = `${filter.kind}:${page.sort}:${blocked.slots}`;
  let query = prepared.get(key);
  if (query === undefined) prepared.set(key, (query = listQuery(filter.kind, page.sort, blocked.slots)));
  const value =
    filter.kind === 'everyone' ? (filter.promotion ? 1 : 0) : filter.kind === 'user' ? filter.userId : 0;
  const entries = await query(db, { ...blocked.params, viewerId, value, ...limits(page) });
  return rowsOfIds(
    db,
    viewerId,
    entries.map((entry) => entry.id),
    page,
  );
}

const limits = (page: Page) => ({ limit: page.pageSize, offset: (page.page - 1) * page.pageSize });

/**
 * How a search finds its page: going through the word's candidates (in id order for the newest
 * first, so it stops at the page), walking the sort index and looking up each entry among the
 * candidates, or walking the sort index and checking each post's text.
 */
export type SearchWay = 'candidates' | 'probe' | 'walk';

/** Users whose names match, up to this many, are looked up once for a walk instead of per row. */
const nameMatchesListed = 1000;

/** Users whose names contain the word (the candidates checked unless exact): a set built once a statement. */
function namesMatching(db: Executor, word: string, candidates: TextCandidates) {
  if (candidates.exact) return candidates.users;
  return db
    .selectFrom('users')
    .select('users.id')
    .where('users.id', 'in', candidates.users)
    .where((eb) => containsLiteral(db, eb.ref('users.user_name'), word));
}

/** The word in the post's text or in its author's name, the names found through the candidates. */
function matches(db: Executor, word: string, names: TextCandidates | undefined) {
  return (eb: PostScope) =>
    eb.or([
      containsLiteral(db, eb.ref('posts.description'), word),
      names !== undefined
        ? eb('posts.user_id', 'in', namesMatching(db, word, names))
        : eb.exists(
            eb
              .selectFrom('users')
              .select('users.id')
              .whereRef('users.id', '=', 'posts.user_id')
              .where((users) => containsLiteral(db, users.ref('users.user_name'), word)),
          ),
    ]);
}

/**
 * The ids of every post that may match, read off the indexes alone: the text's candidates and
 * the posts of the users whose names match. Each is read once, to build the set; only the posts
 * of the page are then read in full and checked.
 */
function mayMatch(db: Executor, word: string, candidates: TextCandidates) {
  return db
    .selectFrom(sql<{ id: number }>`(${candidates.posts})`.as('candidate'))
    .selectAll()
    .union(
      db
        .selectFrom('posts')
        .select('posts.id')
        .where('posts.user_id', 'in', namesMatching(db, word, candidates)),
    );
}

/**
 * Every candidate: each side checked by its own test, so the names are looked up once. The text's
 * candidates by their text (unless exact); the named users' posts but those whose text matches,
 * which the text candidates hold already (they hold all of the text's matches). Where the
 * database goes through the candidates in id order, they are joined rather than looked up in a
 * set of them, so that newest first the union stops at the page.
 */
function eachSide(db: Executor, base: Entries, word: string, candidates: TextCandidates): Entries {
  const inText = (eb: PostScope) => containsLiteral(db, eb.ref('posts.description'), word);
  const candidate = sql<{ id: number }>`(${candidates.posts})`.as('candidate');
  const inTexts = dialectOf(db).searchCosts.setInIdOrder
    ? (base
        .innerJoin(candidate, (join) => join.onRef('candidate.id', '=', 'posts.id'))
        .clearSelect()
        // The candidate's id, by which the union is ordered, so that the index gives that order.
        .select(['candidate.id as id', 'posts.nice_count', 'posts.user_id']) as unknown as Entries)
    : base.where('posts.id', 'in', db.selectFrom(candidate).selectAll());
  const texts = candidates.exact ? inTexts : inTexts.where(inText);
  const names = base
    .where('posts.user_id', 'in', namesMatching(db, word, candidates))
    .where((eb) => eb.not(inText(eb)));
  // Named as the table, so that the page's order and limit read the same on the union.
  return db.selectFrom(texts.unionAll(names).as('posts')).selectAll() as unknown as Entries;
}

function searchEntries(
  db: Executor,
  base: Entries,
  word: string,
  candidates: TextCandidates | undefined,
  chosen: { way: SearchWay; fewNames: boolean },
  sort: Sort,
): Entries {
  if (candidates === undefined || chosen.way === 'walk')
    return base.where(matches(db, word, chosen.fewNames ? candidates : undefined));
  if (chosen.way === 'candidates' && (sort === 'popular' || dialectOf(db).searchCosts.setInIdOrder))
    return eachSide(db, base, word, candidates);
  const set = mayMatch(db, word, candidates);
  // By the set itself, newest first; or, with the unary plus that keeps it from serving as the
  // way in, as a test of each entry of the sort index.
  const id = chosen.way === 'candidates' ? sql.ref('posts.id') : sql`+${sql.ref('posts.id')}`;
  const inSet = base.where((eb) => eb(id, 'in', set));
  return candidates.exact ? inSet : inSet.where(matches(db, word, candidates));
}

/** The largest ids: the number of posts and users, near enough and found in one index step each. */
const tableSizes = preparedQuery((db) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('posts')
      .select((e) => e.fn.max('posts.id').as('n'))
      .as('posts'),
    eb
      .selectFrom('users')
      .select((e) => e.fn.max('users.id').as('n'))
      .as('users'),
  ]),
);

/**
 * What each way costs for this page, with m candidates among n posts and the page ending at the
 * e-th match. Taking the set of candidates costs `set` each. Going through the set reads the
 * posts up to the page's end when newest first if the set comes in id order, else every one
 * (where the text's candidates come in id order and only the named users' posts are sorted, the
 * estimate stays as high: it chooses this way for the same words, at less than it says). A
 * walk reads about e × n ÷ m entries of the sort index: with the set, `probe` each, reading only
 * the matches in full; checking each text, `walk` each.
 */
function searchCosts(m: number, n: number, e: number, sort: Sort, costs: SearchStepCosts) {
  const walked = (e * n) / Math.max(m, 1);
  const set = m * costs.set;
  const read = Math.min(e, m);
  return {
    candidates: set + (sort === 'newest' && costs.setInIdOrder ? read : m),
    probe: set + walked * costs.probe + read,
    walk: walked * costs.walk[sort],
  } satisfies Record<SearchWay, number>;
}

/** Candidates a window of the newest posts holds, where a word just common enough to walk for would have them. */
const windowSample = 50;

/**
 * Which way costs least for this page. Beyond `enough` candidates the walk costs less than taking
 * their set alone (m × set > e × n ÷ m × walk), so they are counted no further; and a word that
 * common shows as such among the newest posts, so a window of them is counted first, which holds
 * `windowSample` of its candidates: reaching that, the walk is chosen without counting the rest.
 */
async function searchWay(db: Executor, candidates: TextCandidates, page: Page) {
  const costs = dialectOf(db).searchCosts;
  const [sizes] = await tableSizes(db, {});
  const posts = Math.max(sizes?.posts ?? 0, 1);
  const postsPerUser = posts / Math.max(sizes?.users ?? 0, 1);
  const pageEnd = page.page * page.pageSize;
  const enough = Math.ceil(Math.sqrt((costs.walk[page.sort] * pageEnd * posts) / costs.set));
  const window = Math.ceil((windowSample * posts) / enough);
  // A literal in the statement (see live), in steps so that new posts seldom change its text;
  // none past the largest id when the window would hold every post: those are all counted.
  const step = 1024;
  const after = window < posts ? Math.floor((posts - window) / step) * step : Math.ceil(posts / step) * step;
  const counted = await candidates.countUpTo(db, {
    recent: { posts: windowSample, after },
    posts: enough,
    users: Math.max(Math.ceil(enough / postsPerUser), nameMatchesListed),
  });
  const fewNames = counted.users < nameMatchesListed;
  if (counted.posts === undefined) return { way: 'walk' as const, fewNames };
  const m = counted.posts + counted.users * postsPerUser;
  if (m >= enough) return { way: 'walk' as const, fewNames };
  const estimates = searchCosts(m, posts, pageEnd, page.sort, costs);
  const ways = Object.keys(estimates) as SearchWay[];
  return { way: ways.reduce((best, way) => (estimates[way] < estimates[best] ? way : best)), fewNames };
}

/**
 * A search page: the word as a literal substring of the description or of the author's name,
 * found the cheapest way (`way` chooses one, for tests that compare them).
 */
export async function searchTimeline(
  db: Executor,
  viewerId: number,
  word: string,
  page: Page,
  way?: SearchWay,
): Promise<PostRecord[]> {
  const candidates = dialectOf(db).searchCandidates(word);
  const blocked = await blockedOf(db, viewerId);
  const base = notBlocked(liveEntries(db), blocked.slots, blocked.params);
  const chosen =
    candidates === undefined
      ? { way: 'walk' as const, fewNames: false }
      : await searchWay(db, candidates, page);
  const entries = searchEntries(db, base, word, candidates, { ...chosen, way: way ?? chosen.way }, page.sort);
  const { limit, offset } = limits(page);
  const found = await windowOf(entries, page.sort, limit, offset).execute();
  return rowsOfIds(
    db,
    viewerId,
    found.map((entry) => entry.id),
    page,
  );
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
