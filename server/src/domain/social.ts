/*
 * Keeps the follows, blocks and reports that users make about one another, and lists the people a
 * user has blocked. Following, blocking and undoing either go through otherUser first, which turns
 * away the user's own id and looks up the target; a report is checked against its post instead.
 * Repeating a write is harmless: inserts skip an existing row and deletes then match nothing.
 */
import type { Executor } from '../db/database';
import { assertNotBlocked } from './blocks';
import { invalid } from '../errors';
import { tokyoDateTime } from './months';
import { liveUserById, type UserRow } from './users';
import type { BlockedUserRecord, NewReport } from 'pamuri-contract';

export type { BlockedUserRecord, NewReport };

/**
 * Compares the ids before any query; `action` only completes the message, as in "you cannot follow
 * yourself". The callers here ignore the returned row and await this for its checks.
 */
async function otherUser(db: Executor, user: UserRow, targetId: number, action: string): Promise<UserRow> {
  if (targetId === user.id) throw invalid(`you cannot ${action} yourself`);
  return liveUserById(db, targetId);
}

export async function follow(db: Executor, user: UserRow, targetId: number, now: Date): Promise<void> {
  await otherUser(db, user, targetId, 'follow');
  await assertNotBlocked(db, user.id, targetId);
  // Following again keeps the first row and its created_at.
  await db
    .insertInto('follows')
    .values({ follower_id: user.id, followee_id: targetId, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
    .execute();
}

/**
 * Asks for no block check, unlike follow, so a follow can be ended while a block stands.
 */
export async function unfollow(db: Executor, user: UserRow, targetId: number): Promise<void> {
  await otherUser(db, user, targetId, 'unfollow');
  await db
    .deleteFrom('follows')
    .where('follower_id', '=', user.id)
    .where('followee_id', '=', targetId)
    .execute();
}

export async function block(db: Executor, user: UserRow, targetId: number, now: Date): Promise<void> {
  await otherUser(db, user, targetId, 'block');
  // A repeated block keeps its original date, so it does not move up in blockedUsers.
  await db
    .insertInto('blocks')
    .values({ blocker_id: user.id, blocked_id: targetId, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
}

/** Ends the user's own block; the other person's block of them, if any, stays. */
export async function unblock(db: Executor, user: UserRow, targetId: number): Promise<void> {
  await otherUser(db, user, targetId, 'unblock');
  await db
    .deleteFrom('blocks')
    .where('blocker_id', '=', user.id)
    .where('blocked_id', '=', targetId)
    .execute();
}

/** The people the user blocked, newest block first. */
export async function blockedUsers(
  db: Executor,
  user: UserRow,
  page: { page: number; pageSize: number },
): Promise<BlockedUserRecord[]> {
  // Pages count from 1: page 2 with a size of 20 skips 20 rows. The user id settles equal dates,
  // which keeps the order stable from page to page.
  const rows = await db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['users.id', 'users.public_code', 'users.user_name', 'users.user_icon', 'blocks.created_at'])
    .where('blocks.blocker_id', '=', user.id)
    .where('users.deleted_at', 'is', null)
    .orderBy('blocks.created_at', 'desc')
    .orderBy('users.id', 'desc')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute();
  return rows.map((row) => ({
    user_id: row.id,
    user_code: row.public_code,
    user_name: row.user_name ?? '',
    user_icon: row.user_icon ?? '',
    created_at: tokyoDateTime(row.created_at),
  }));
}

/** Stores a report of a post (deleted ones too: it may have been removed meanwhile), once per reporter, post and type. */
export async function report(db: Executor, user: UserRow, input: NewReport, now: Date): Promise<void> {
  const post = await db
    .selectFrom('posts')
    .select(['user_id'])
    .where('id', '=', input.report_post_id)
    .executeTakeFirst();
  if (!post) throw invalid('report_post_id names no post');
  // Both ids come from the input, so they must agree, or the report would be stored against
  // someone who did not write the post.
  if (post.user_id !== input.report_user_id)
    throw invalid('report_user_id is not the author of report_post_id');
  if (post.user_id === user.id) throw invalid('you cannot report your own post');
  // The same type sent twice leaves one row and still succeeds; a different type for the same post
  // adds another.
  await db
    .insertInto('reports')
    .values({
      reporter_id: user.id,
      reported_user_id: input.report_user_id,
      post_id: input.report_post_id,
      report_type: input.report_type,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.columns(['reporter_id', 'post_id', 'report_type']).doNothing())
    .execute();
}
