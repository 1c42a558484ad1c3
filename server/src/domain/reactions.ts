import { inTransaction, type Db, type Executor, type Trx } from '../db/database';
import { part, preparedQuery, run, together } from '../db/prepared';
import { addStock, allowanceSpend, spendNice } from './allowances';
import { isFresh } from './best-before';
import { forbidden } from '../errors';
import { tokyoDateTime } from './months';
import type { PushEvent } from './events';
import { blockedEitherWay } from './blocks';
import { postToReact, reactedPost } from './post-records';
import { grantReward } from './rewards';
import type { UserRow } from './users';
import { pushOf, queuePush, queuePushes } from '../push/notifier';
import type { ReactionEntry } from 'pamuri-contract';

export type { ReactionEntry };

const insertNice = preparedQuery(
  (db, p: { postId: number; userId: number; createdAt: string; counted: 0 | 1; spent: Spent }) =>
    db
      .insertInto('nices')
      .values({
        post_id: p.postId,
        user_id: p.userId,
        created_at: p.createdAt,
        counted: p.counted,
        spent: p.spent,
      })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .returning('id'),
);

type Spent = 'none' | 'allowance' | 'stock';

const countNice = preparedQuery((db, p: { postId: number }) =>
  db
    .updateTable('posts')
    .set((eb) => ({ nice_count: eb('nice_count', '+', 1) }))
    .where('id', '=', p.postId)
    .returning('nice_count'),
);

/** An identical nice came first: this one is a repeat, and all it wrote is undone. */
class NiceRepeated extends Error {}

/** The post's best-before has passed, so what was spent with the read of it is undone. */
class NotToPay extends Error {}

type NiceRules = { canCount: number; rewardThresholds: number[] };

/**
 * One nice per user and post, in a transaction of its own. Before best-before it is paid for
 * (allowance, then stock), raises the count, gives the author a nice of stock and may grant a
 * reward; after best-before it is only recorded. The author's pushes are queued with it. A
 * repeat changes nothing.
 */
export async function giveNice(
  db: Db,
  nicer: UserRow,
  postId: number,
  rules: NiceRules,
  now: Date,
): Promise<void> {
  for (const payAtOnce of [true, false]) {
    try {
      await inTransaction(db, (trx) => niceWithin(trx, nicer, postId, rules, now, payAtOnce));
      return;
    } catch (error) {
      if (error instanceof NiceRepeated) return;
      if (!(error instanceof NotToPay)) throw error;
    }
  }
}

/**
 * The nice's statements. The allowance is spent with the read of the post when `payAtOnce`, as
 * most nices are paid; should the post turn out not to take it, the transaction is undone.
 */
async function niceWithin(
  trx: Trx,
  nicer: UserRow,
  postId: number,
  rules: NiceRules,
  now: Date,
  payAtOnce: boolean,
): Promise<void> {
  const read = await together(trx, {
    post: postToReact(nicer.id, postId),
    allowance: payAtOnce ? allowanceSpend(nicer, rules.canCount, now) : undefined,
  });
  const post = reactedPost(read.post);
  if (post.user_id === nicer.id) throw forbidden('you cannot nice your own post');
  // A repeat is known from the read; one that races this nice, from the nice's row below.
  if (post.is_nice === 1) throw new NiceRepeated();
  const fresh = isFresh(post.expires_at, now);
  if (!fresh && read.allowance !== undefined && read.allowance.length > 0) throw new NotToPay();
  const spent = fresh ? await spendNice(trx, nicer, rules.canCount, now, read.allowance) : 'none';
  const event: PushEvent | undefined =
    nicer.nice_hidden === 0
      ? { kind: 'nice', authorId: post.user_id, postId, nicerName: nicer.user_name ?? '' }
      : undefined;
  // The nice's writes do not depend on one another: one round trip where the database can.
  const written = await together(trx, {
    nice: part(insertNice, {
      postId,
      userId: nicer.id,
      createdAt: now.toISOString(),
      counted: fresh ? 1 : 0,
      spent,
    }),
    count: fresh ? part(countNice, { postId }) : undefined,
    stock: fresh ? part(addStock, { userId: post.user_id }) : undefined,
    push: event && part(queuePush, pushOf(event, now)),
  });
  if (written.nice.length === 0) throw new NiceRepeated();
  if (written.count === undefined) return;
  const [counted] = written.count;
  if (!counted) throw new Error(`post ${postId} went away within its nice`);
  const { nice_count } = counted;
  const rank = await grantReward(
    trx,
    { id: postId, user_id: post.user_id, posted_at: post.posted_at },
    nice_count,
    rules.rewardThresholds,
    now,
  );
  if (rank !== undefined)
    await queuePushes(
      trx,
      [{ kind: 'reward', authorId: post.user_id, postId, rank, niceCount: nice_count }],
      now,
    );
}

/** One seen mark per user and post; a repeat changes nothing. */
export async function giveLook(trx: Trx, user: UserRow, postId: number, now: Date): Promise<void> {
  reactedPost(await run(trx, postToReact(user.id, postId)));
  const inserted = await trx
    .insertInto('looks')
    .values({ post_id: postId, user_id: user.id, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return;
  await trx
    .updateTable('posts')
    .set((eb) => ({ look_count: eb('look_count', '+', 1) }))
    .where('id', '=', postId)
    .execute();
}

/** Who gave a nice or a seen mark, newest first, leaving out users blocked either way, suspended ones and hidden nicers. */
export async function reactionList(
  db: Executor,
  viewer: UserRow,
  kind: 'nices' | 'looks',
  postId: number,
  page: { page: number; pageSize: number },
): Promise<ReactionEntry[]> {
  reactedPost(await run(db, postToReact(viewer.id, postId)));
  // Both tables have the columns read here; the type names one of them.
  const table = `${kind} as reaction` as 'nices as reaction';
  let query = db
    .selectFrom(table)
    .innerJoin('users', 'users.id', 'reaction.user_id')
    .select(['users.user_icon', 'users.user_name', 'reaction.created_at'])
    .where('reaction.post_id', '=', postId)
    .where('users.deleted_at', 'is', null)
    // A suspended account is out of sight everywhere, its name and icon too.
    .where('users.suspended_at', 'is', null)
    .where('users.id', 'not in', blockedEitherWay(db, viewer.id));
  // Someone who nices without telling the author is not named to them or anyone else.
  if (kind === 'nices') query = query.where('users.nice_hidden', '=', 0);
  const rows = await query
    // Reactions may be recorded out of time order (the demo seed backdates them).
    .orderBy('reaction.created_at', 'desc')
    .orderBy('reaction.id', 'desc')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute();
  return rows.map((row) => ({
    user_icon: row.user_icon ?? '',
    user_name: row.user_name ?? '',
    created_at: tokyoDateTime(row.created_at),
  }));
}
