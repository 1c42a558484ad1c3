import type { Trx } from '../db/database';
import { preparedQuery } from '../db/prepared';
import { toPostRecord, visiblePosts } from './post-records';
import { tokyoMonth } from './months';
import type { UserRow } from './users';
import type { RewardRecord } from 'pamuri-contract';

export type { RewardRecord };

/** The first threshold gives rank 2, the next rank 3, and so on. */
export function rankReachedAt(niceCount: number, thresholds: number[]): number | undefined {
  const index = thresholds.indexOf(niceCount);
  return index === -1 ? undefined : index + 2;
}

const insertReward = preparedQuery(
  (db, p: { postId: number; userId: number; rank: number; month: string; createdAt: string }) =>
    db
      .insertInto('rewards')
      .values({
        post_id: p.postId,
        user_id: p.userId,
        reward_rank: p.rank,
        reward_month: p.month,
        created_at: p.createdAt,
        delivered_at: null,
      })
      .onConflict((oc) => oc.columns(['post_id', 'reward_rank']).doNothing())
      .returning('id'),
);

/**
 * Grants the rank that a post's counted nices have just reached, once per post and rank.
 * The month is the Tokyo month of the post. Returns the granted rank.
 */
export async function grantReward(
  trx: Trx,
  post: { id: number; user_id: number; posted_at: string },
  niceCount: number,
  thresholds: number[],
  now: Date,
): Promise<number | undefined> {
  const rank = rankReachedAt(niceCount, thresholds);
  if (rank === undefined) return undefined;
  const inserted = await insertReward(trx, {
    postId: post.id,
    userId: post.user_id,
    rank,
    month: tokyoMonth(new Date(post.posted_at)),
    createdAt: now.toISOString(),
  });
  return inserted.length > 0 ? rank : undefined;
}

/** The user's undelivered rewards of live posts, oldest first, marked delivered as they are read. */
export async function takeUnreadRewards(trx: Trx, user: UserRow, now: Date): Promise<RewardRecord[]> {
  const rows = await visiblePosts(trx, user.id)
    .innerJoin('rewards', 'rewards.post_id', 'posts.id')
    .select(['rewards.id as reward_id', 'rewards.reward_rank', 'rewards.reward_month'])
    .where('rewards.user_id', '=', user.id)
    .where('rewards.delivered_at', 'is', null)
    .orderBy('rewards.id', 'asc')
    .execute();
  if (rows.length === 0) return [];
  // Only rows still undelivered are taken: a parallel read that got them first keeps them.
  const taken = await trx
    .updateTable('rewards')
    .set({ delivered_at: now.toISOString() })
    .where(
      'id',
      'in',
      rows.map((row) => row.reward_id),
    )
    .where('delivered_at', 'is', null)
    .returning('id')
    .execute();
  const takenIds = new Set(taken.map((row) => row.id));
  return rows
    .filter((row) => takenIds.has(row.reward_id))
    .map((row) => ({
      ...toPostRecord(row),
      reward_rank: row.reward_rank,
      reward_month: row.reward_month,
    }));
}
