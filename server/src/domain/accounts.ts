import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { dialectOf, type Db, type Trx } from '../db/database';
import type { ContentHost } from '../storage/content-host';
import type { UserRow } from './users';
import type { PictureWithdrawal } from '../push/purge';

/**
 * Deletes an account in the caller's transaction: its posts (kept as deleted rows only where a report
 * names them, for moderation), the nices and seen marks it gave (those posts' counts go down; stock
 * and rewards already granted stay), follows and blocks both ways, push tokens and browser push
 * subscriptions, rewards, allowances and uploads. Its reports keep their subject but lose their reporter. The row stays as a nameless
 * tombstone with a new secret code, so the old code is refused and the app user id is free again.
 * Its pictures are purged from the CDN.
 * Returns the upload names, whose files go once the transaction is committed.
 */
export async function deleteAccountRows(
  trx: Trx,
  user: UserRow,
  now: Date,
  withdrawal: PictureWithdrawal,
): Promise<string[]> {
  const id = user.id;
  for (const [table, column] of [
    ['nices', 'nice_count'],
    ['looks', 'look_count'],
  ] as const) {
    const given = trx
      .selectFrom(`${table} as given` as 'nices as given')
      .select('given.post_id')
      .where('given.user_id', '=', id);
    await trx
      .updateTable('posts')
      .set((eb) => ({ [column]: eb(column, '-', 1) }))
      .where('id', 'in', table === 'nices' ? given.where('given.counted', '=', 1) : given)
      .execute();
    await trx.deleteFrom(table).where('user_id', '=', id).execute();
  }

  const ownPosts = trx.selectFrom('posts').select('posts.id').where('posts.user_id', '=', id);
  await trx.deleteFrom('nices').where('post_id', 'in', ownPosts).execute();
  await trx.deleteFrom('looks').where('post_id', 'in', ownPosts).execute();
  await trx.deleteFrom('rewards').where('user_id', '=', id).execute();
  await trx.updateTable('reports').set({ reporter_id: null }).where('reporter_id', '=', id).execute();
  const reported = trx.selectFrom('reports').select('reports.post_id');
  await trx
    .updateTable('posts')
    .set({ deleted_at: now.toISOString() })
    .where('user_id', '=', id)
    .where('deleted_at', 'is', null)
    .where('id', 'in', reported)
    .execute();
  await trx.deleteFrom('posts').where('user_id', '=', id).where('id', 'not in', reported).execute();

  await trx
    .deleteFrom('follows')
    .where((eb) => eb.or([eb('follower_id', '=', id), eb('followee_id', '=', id)]))
    .execute();
  await trx
    .deleteFrom('blocks')
    .where((eb) => eb.or([eb('blocker_id', '=', id), eb('blocked_id', '=', id)]))
    .execute();
  await trx.deleteFrom('push_tokens').where('user_id', '=', id).execute();
  await trx.deleteFrom('web_push_subscriptions').where('user_id', '=', id).execute();
  await trx.deleteFrom('outbox').where('user_id', '=', id).where('kind', 'in', ['push', 'webpush']).execute();
  await trx.deleteFrom('nice_allowances').where('user_id', '=', id).execute();
  const uploads = await trx.deleteFrom('uploads').where('user_id', '=', id).returning('name').execute();
  await withdrawal.queue(
    trx,
    id,
    uploads.map((row) => row.name),
    now,
  );

  await trx
    .updateTable('users')
    .set({
      original_app_user_id: `deleted:${id}`,
      secret_code: `deleted:${randomBytes(32).toString('base64url')}`,
      user_name: null,
      user_icon: null,
      nice_stock: 0,
      nice_hidden: 0,
      updated_at: now.toISOString(),
      deleted_at: now.toISOString(),
    })
    .where('id', '=', id)
    .execute();
  return uploads.map((row) => row.name);
}

/**
 * What follows a deletion's transaction: the deleted texts leave the database's journal, and the
 * account's files go; one that cannot be removed is logged, and no longer served.
 */
export async function finishAccountDeletion(
  db: Db,
  content: ContentHost,
  names: string[],
  log: FastifyBaseLogger,
): Promise<void> {
  if (!(await dialectOf(db).forgetDeleted(db)))
    log.warn("a deleted account's texts are still in the database's journal, until its next checkpoint");
  for (const name of names) {
    try {
      await content.remove(name);
    } catch (error) {
      log.error({ err: error }, 'a picture of a deleted account was not removed');
    }
  }
}
