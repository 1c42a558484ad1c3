/*
 * Carries out an operator's decisions on posts, accounts and deletion requests, and reads back
 * what the operator needs to make them. A decision runs on the caller's transaction: it loads the
 * row, refuses with not found or conflict when the state does not allow the step, updates it and
 * writes an audit row, so change and record commit or roll back together. Hiding and suspending
 * also queue the pictures for withdrawal. The reading functions look past the hidden, deleted and
 * suspended states that keep posts from ordinary viewers.
 */
import { sql, type Selectable } from 'kysely';
import type { Executor, Trx } from '../db/database';
import type { AuditAction, AuditLogTable, DeletionRequestsTable } from '../db/schema';
import { conflict, notFound } from '../errors';
import type { PictureWithdrawal } from '../push/purge';

export type AuditEntry = Selectable<AuditLogTable>;
export type DeletionRequest = Selectable<DeletionRequestsTable>;

/**
 * Pages count from 1, since the offset is (page - 1) * pageSize: page 3 of 20 skips 40 rows. A
 * page of 0 would give a negative offset.
 */
interface Page {
  page: number;
  pageSize: number;
}

/** Who acted, when, and why; every operator action writes one. */
export interface Act {
  actor: string;
  reason: string;
  /**
   * One instant serves the state column, the withdrawal and the audit row, so the three agree
   * exactly.
   */
  now: Date;
  /** Where the pictures an action withdraws are purged from the CDN. */
  withdrawal: PictureWithdrawal;
}

/**
 * Target ids left out are stored as null. Pass the transaction that makes the change, not a
 * separate connection, or an entry could outlive a change that was rolled back.
 */
export async function audit(
  db: Executor,
  act: Act,
  action: AuditAction,
  target: { post_id?: number; user_id?: number; request_id?: number },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      actor: act.actor,
      action,
      post_id: target.post_id ?? null,
      user_id: target.user_id ?? null,
      request_id: target.request_id ?? null,
      reason: act.reason,
      created_at: act.now.toISOString(),
    })
    .execute();
}

/**
 * Finds a post that is not deleted. A hidden one still passes, because hiding and restoring both
 * start here and decide for themselves by `hidden_at`.
 */
async function livePost(trx: Trx, postId: number) {
  const post = await trx
    .selectFrom('posts')
    .select(['id', 'user_id', 'hidden_at', 'image'])
    .where('id', '=', postId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!post) throw notFound('no such post');
  return post;
}

/** Hides a live post from everyone until it is restored. */
export async function hidePost(trx: Trx, postId: number, act: Act): Promise<void> {
  const post = await livePost(trx, postId);
  // Refusing a second hide keeps the first `hidden_at` and adds neither another withdrawal nor
  // another audit row.
  if (post.hidden_at !== null) throw conflict('the post is already hidden');
  await trx.updateTable('posts').set({ hidden_at: act.now.toISOString() }).where('id', '=', postId).execute();
  await act.withdrawal.queue(trx, post.user_id, [post.image], act.now);
  await audit(trx, act, 'hide_post', { post_id: postId, user_id: post.user_id });
}

/**
 * Clears the post's own flag only. If the author is suspended, the post stays out of the lists
 * until the suspension is lifted too.
 */
export async function restorePost(trx: Trx, postId: number, act: Act): Promise<void> {
  const post = await livePost(trx, postId);
  if (post.hidden_at === null) throw conflict('the post is not hidden');
  await trx.updateTable('posts').set({ hidden_at: null }).where('id', '=', postId).execute();
  await audit(trx, act, 'restore_post', { post_id: postId, user_id: post.user_id });
}

/** The stored pictures of a user: every post's and the icons. */
async function picturesOf(trx: Trx, userId: number): Promise<string[]> {
  // Goes by the uploads rather than the posts, so the state of a post plays no part. An upload
  // without `stored_at` is left out.
  const rows = await trx
    .selectFrom('uploads')
    .select('name')
    .where('user_id', '=', userId)
    .where('stored_at', 'is not', null)
    .execute();
  return rows.map((row) => row.name);
}

/**
 * Finds an account that is not deleted; a suspended one passes, so that `liftSuspension` can reach
 * it and `suspendUser` can refuse it.
 */
async function liveUser(trx: Trx, userId: number) {
  const user = await trx
    .selectFrom('users')
    .select(['id', 'suspended_at'])
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!user) throw notFound('no such user');
  return user;
}

/** A suspended account is refused on every request and its posts are hidden while it lasts. */
export async function suspendUser(trx: Trx, userId: number, act: Act): Promise<void> {
  const user = await liveUser(trx, userId);
  if (user.suspended_at !== null) throw conflict('the account is already suspended');
  // Only the account is marked; the `hidden_at` of its posts is left alone. That way, lifting the
  // suspension does not bring back a post that was hidden on its own.
  await trx
    .updateTable('users')
    .set({ suspended_at: act.now.toISOString() })
    .where('id', '=', userId)
    .execute();
  await act.withdrawal.queue(trx, userId, await picturesOf(trx, userId), act.now);
  await audit(trx, act, 'suspend_user', { user_id: userId });
}

export async function liftSuspension(trx: Trx, userId: number, act: Act): Promise<void> {
  const user = await liveUser(trx, userId);
  if (user.suspended_at === null) throw conflict('the account is not suspended');
  await trx.updateTable('users').set({ suspended_at: null }).where('id', '=', userId).execute();
  await audit(trx, act, 'lift_suspension', { user_id: userId });
}

/** One reported post in the queue, with how many people reported it and when. */
export interface QueueEntry {
  post_id: number;
  post_image: string;
  post_description: string;
  post_hidden_at: string | null;
  post_deleted_at: string | null;
  user_id: number;
  user_code: string;
  user_name: string;
  user_suspended_at: string | null;
  /**
   * Distinct reporters, against every report in `report_count`: two reports by one user and one by
   * another give 2 and 3.
   */
  reporter_count: number;
  report_count: number;
  first_reported_at: string;
  last_reported_at: string;
}

/** Reported posts, the most recently reported first. */
export async function reportQueue(db: Executor, page: Page, postId?: number): Promise<QueueEntry[]> {
  // Grouping by the post's id gives one row per reported post; the other columns are in the group
  // only because they are selected unaggregated. No state is filtered, so hidden and deleted posts
  // stay in the queue.
  let query = db
    .selectFrom('reports')
    .innerJoin('posts', 'posts.id', 'reports.post_id')
    .innerJoin('users as author', 'author.id', 'posts.user_id')
    .select(({ fn }) => [
      'posts.id as post_id',
      'posts.image as post_image',
      'posts.description as post_description',
      'posts.hidden_at as post_hidden_at',
      'posts.deleted_at as post_deleted_at',
      'author.id as user_id',
      'author.public_code as user_code',
      'author.user_name',
      'author.suspended_at as user_suspended_at',
      fn.count<number>('reports.reporter_id').distinct().as('reporter_count'),
      fn.count<number>('reports.id').as('report_count'),
      fn.min('reports.created_at').as('first_reported_at'),
      fn.max('reports.created_at').as('last_reported_at'),
    ])
    .groupBy([
      'posts.id',
      'posts.image',
      'posts.description',
      'posts.hidden_at',
      'posts.deleted_at',
      'author.id',
      'author.public_code',
      'author.user_name',
      'author.suspended_at',
    ]);
  // Narrows the queue to one post before grouping, so its counts stay the same. The paging still
  // applies: with a post id, page 2 is empty.
  if (postId !== undefined) query = query.where('posts.id', '=', postId);
  // The id breaks ties between posts last reported at the same time; without it, such posts could
  // repeat or go missing between pages.
  const rows = await query
    .orderBy('last_reported_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute();
  // Some database drivers return a count as a string, whatever the type argument says, hence the
  // conversion. A user without a name gets an empty string.
  return rows.map((row) => ({
    ...row,
    user_name: row.user_name ?? '',
    reporter_count: Number(row.reporter_count),
    report_count: Number(row.report_count),
  }));
}

export interface OperatorPost {
  id: number;
  image: string;
  description: string;
  url: string;
  posted_at: string;
  hidden_at: string | null;
  deleted_at: string | null;
  nice_count: number;
  user_id: number;
  user_name: string;
  user_code: string;
}

/**
 * `as const` keeps the column names as literal types, from which Kysely derives the row type.
 */
const operatorPostColumns = [
  'posts.id',
  'posts.image',
  'posts.description',
  'posts.url',
  'posts.posted_at',
  'posts.hidden_at',
  'posts.deleted_at',
  'posts.nice_count',
  'posts.user_id',
  'author.user_name',
  'author.public_code as user_code',
] as const;

/**
 * Returns an unexecuted query with no condition on state; the caller adds which posts it wants.
 */
function operatorPosts(db: Executor) {
  return db
    .selectFrom('posts')
    .innerJoin('users as author', 'author.id', 'posts.user_id')
    .select(operatorPostColumns);
}

const withName = <T extends { user_name: string | null }>(row: T) => ({
  ...row,
  user_name: row.user_name ?? '',
});

/** A post as the operator sees it: hidden and deleted ones too, with its reports and actions. */
export async function postForOperator(db: Executor, postId: number) {
  const post = await operatorPosts(db).where('posts.id', '=', postId).executeTakeFirst();
  if (!post) throw notFound('no such post');
  // The left join keeps a report whose reporter has no user row; `reporter_name` is then null, as
  // it is for a reporter without a name.
  const reports = await db
    .selectFrom('reports')
    .leftJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
    .select([
      'reports.id',
      'reports.reporter_id',
      'reporter.user_name as reporter_name',
      'reports.created_at',
    ])
    .where('reports.post_id', '=', postId)
    .orderBy('reports.id', 'desc')
    .execute();
  // Only entries that carry this post's id. A suspension of the author is written without one and
  // shows in the account's history instead.
  const history = await db
    .selectFrom('audit_log')
    .selectAll()
    .where('post_id', '=', postId)
    .orderBy('id', 'desc')
    .execute();
  return { post: withName(post), reports, history };
}

/** An account as the operator sees it, with its posts, the reports about it and by it. */
export async function userForOperator(db: Executor, userId: number) {
  // Unlike `liveUser`, this does not filter on `deleted_at`, so a deleted account can still be
  // looked up.
  const user = await db
    .selectFrom('users')
    .select(['id', 'public_code', 'user_name', 'created_at', 'deleted_at', 'suspended_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) throw notFound('no such user');
  const posts = await operatorPosts(db)
    .where('posts.user_id', '=', userId)
    .orderBy('posts.id', 'desc')
    .execute();
  const reportsAbout = await reportQueueOf(db, 'reported_user_id', userId);
  const reportsBy = await reportQueueOf(db, 'reporter_id', userId);
  // Hiding or restoring a post records its author as well, so those actions appear here beside the
  // suspensions.
  const history = await db
    .selectFrom('audit_log')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
  return { user: withName(user), posts: posts.map(withName), reportsAbout, reportsBy, history };
}

/**
 * `column` becomes part of a column name rather than a bound value, so its type admits just these
 * two names.
 */
function reportQueueOf(db: Executor, column: 'reported_user_id' | 'reporter_id', userId: number) {
  return db
    .selectFrom('reports')
    .innerJoin('posts', 'posts.id', 'reports.post_id')
    .select(['reports.id', 'reports.post_id', 'posts.description', 'reports.created_at'])
    .where(`reports.${column}`, '=', userId)
    .orderBy('reports.id', 'desc')
    .execute();
}

export async function auditLog(db: Executor, page: Page): Promise<AuditEntry[]> {
  return db
    .selectFrom('audit_log')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute();
}

export interface NewDeletionRequest {
  user_code: string;
  contact: string;
  note: string;
}

/**
 * Queues a request from the public page; the operator checks it before anything is deleted. Only a
 * live account's first open request is kept: the page answers alike either way, so it tells no one
 * which IDs exist, and repeating a request, or making one up, fills no queue.
 */
export async function requestDeletion(db: Executor, request: NewDeletionRequest, now: Date): Promise<void> {
  // Check and insert are one statement: when the code names no live account, or an open request
  // for it exists, the select yields no row and nothing is inserted, without an error. Once that
  // request is handled, a new one can be queued. The selected values must keep the order of
  // `columns`; the casts give the bound values a type, which they lack in a select list.
  await db
    .insertInto('deletion_requests')
    .columns(['user_code', 'contact', 'note', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select([
          'users.public_code',
          sql<string>`cast(${request.contact} as text)`.as('contact'),
          sql<string>`cast(${request.note} as text)`.as('note'),
          sql<string>`cast(${now.toISOString()} as text)`.as('created_at'),
        ])
        .where('users.public_code', '=', request.user_code)
        .where('users.deleted_at', 'is', null)
        .where((inner) =>
          inner.not(
            inner.exists(
              inner
                .selectFrom('deletion_requests')
                .select('deletion_requests.id')
                .where('deletion_requests.user_code', '=', request.user_code)
                .where('deletion_requests.handled_at', 'is', null),
            ),
          ),
        ),
    )
    .execute();
}

/** Open requests first, then the handled ones; newest first in each. */
export async function deletionRequests(db: Executor, page: Page) {
  // The `deleted_at` test belongs to the join: as a `where` it would drop requests whose account
  // is deleted, which now appear with a null `user_id`. The case sorts open as 0 and handled as 1,
  // so open 5, open 7 and handled 9 come out as 7, 5, 9.
  return db
    .selectFrom('deletion_requests')
    .leftJoin('users', (join) =>
      join.onRef('users.public_code', '=', 'deletion_requests.user_code').on('users.deleted_at', 'is', null),
    )
    .selectAll('deletion_requests')
    .select(['users.id as user_id', 'users.user_name'])
    .orderBy((eb) => eb.case().when('deletion_requests.handled_at', 'is', null).then(0).else(1).end())
    .orderBy('deletion_requests.id', 'desc')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute();
}

/** Marks an open request handled; returns the live account it names, if any. */
export async function closeDeletionRequest(
  trx: Trx,
  requestId: number,
  outcome: 'deleted' | 'dismissed',
  act: Act,
) {
  const request = await trx
    .selectFrom('deletion_requests')
    .selectAll()
    .where('id', '=', requestId)
    .executeTakeFirst();
  if (!request) throw notFound('no such deletion request');
  // A request is handled once; a second call cannot overwrite its outcome or time.
  if (request.handled_at !== null) throw conflict('the request is already handled');
  const user = await trx
    .selectFrom('users')
    .selectAll()
    .where('public_code', '=', request.user_code)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // Thrown before the update, so the request stays open. A dismissal needs no account and goes on
  // without one.
  if (outcome === 'deleted' && !user) throw notFound('the request names no account');
  await trx
    .updateTable('deletion_requests')
    .set({ handled_at: act.now.toISOString(), outcome })
    .where('id', '=', requestId)
    .execute();
  // Spreading an undefined `user` adds nothing, so the entry's `user_id` becomes null.
  await audit(trx, act, outcome === 'deleted' ? 'delete_account' : 'dismiss_deletion_request', {
    request_id: requestId,
    ...(user && { user_id: user.id }),
  });
  // The user row has only been read here, not changed. It is undefined only after a dismissal that
  // matched no live account.
  return user;
}
