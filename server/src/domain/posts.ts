/*
 * Creates and soft-deletes posts, holding a user to one live post per Tokyo month. Creation runs
 * inside the caller's transaction: text checks, then the picture's ownership, then the month, then
 * the insert, where a unique index has the last word. Deletion opens its own transaction to mark
 * the post and queue the picture's withdrawal, and turns to the stored picture only afterwards.
 */
import { inTransaction, isUniqueViolation, type Db, type Executor, type Trx } from '../db/database';

import { bestBeforeOf } from './best-before';
import { forbidden, invalid, notFound, Refusal } from '../errors';
import { nextTokyoMonthStart, tokyoMonth } from './months';
import { fitsCharacters } from './text';
import type { ContentHost } from '../storage/content-host';
import { deleteIfUnused } from './uploads';
import type { UserRow } from './users';
import type { PictureWithdrawal } from '../push/purge';
import type { NewPost, PostRefusal } from 'pamuri-contract';

export type { NewPost };

/** The editor's limit on descriptions. */
export const descriptionMaxLength = 30;

/** The editor's address pattern; an address passes when it holds a match anywhere. */
const postUrlPattern =
  /((https?:www\.)|(https?:\/\/)|(www\.))[-a-zA-Z0-9@:%._+~#=]{1,256}\.[a-zA-Z0-9]{1,6}(\/[-a-zA-Z0-9()@:%_+.~#?&/=]*)?/;

/**
 * Builds the refusal without throwing it, so the early check and the index conflict in createPost
 * give the caller the same answer, next possible date included.
 */
export function monthlyPostRefusal(now: Date): Refusal {
  const nextPostDate = nextTokyoMonthStart(now);
  return new Refusal('forbidden', 'already posted this month', {
    next_post_date: nextPostDate,
  } satisfies PostRefusal);
}

/** Throws the monthly refusal when the user already has a live post this Tokyo month. */
export async function checkCanPost(db: Executor, user: UserRow, now: Date): Promise<void> {
  // Deleted posts do not count here: after posting on the 3rd and deleting it, the user passes
  // this check again on the 4th.
  const existing = await db
    .selectFrom('posts')
    .select('id')
    .where('user_id', '=', user.id)
    .where('post_month', '=', tokyoMonth(now))
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (existing) throw monthlyPostRefusal(now);
}

function checkPostText(post: NewPost, postUrlMaxLength: number): void {
  // With a limit of 30, fitsCharacters also caps the text at 30 * 16 = 480 code units.
  if (post.post_description === '' || !fitsCharacters(post.post_description, descriptionMaxLength)) {
    throw invalid(`post_description must have 1 to ${descriptionMaxLength} characters`);
  }
  // Unlike the description, the address is measured in UTF-16 code units.
  if (post.post_url.length > postUrlMaxLength)
    throw invalid(`post_url is longer than ${postUrlMaxLength} characters`);
  if (post.post_url !== '' && !postUrlPattern.test(post.post_url))
    throw invalid('post_url holds no web address');
}

/** Creates the user's post of this month; returns its id. */
export async function createPost(
  trx: Trx,
  user: UserRow,
  post: NewPost,
  rules: { bestBeforeDays: number; postUrlMaxLength: number },
  now: Date,
): Promise<number> {
  checkPostText(post, rules.postUrlMaxLength);
  // An unknown name, another user's upload and one not yet stored all end in the same refusal.
  const upload = await trx
    .selectFrom('uploads')
    .select('name')
    .where('name', '=', post.post_image)
    .where('user_id', '=', user.id)
    .where('stored_at', 'is not', null)
    .executeTakeFirst();
  if (!upload) throw invalid('post_image must name a picture you uploaded');
  await checkCanPost(trx, user, now);
  try {
    // Posting time, expiry and month all come from the one `now`, so they cannot disagree around
    // midnight.
    const row = await trx
      .insertInto('posts')
      .values({
        user_id: user.id,
        image: post.post_image,
        description: post.post_description,
        url: post.post_url,
        is_important: post.post_is_important ? 1 : 0,
        is_promotion: post.post_is_promotion ? 1 : 0,
        posted_at: now.toISOString(),
        expires_at: bestBeforeOf(now, rules.bestBeforeDays).toISOString(),
        post_month: tokyoMonth(now),
        nice_count: 0,
        look_count: 0,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    // The one-post-a-month index caught a parallel post.
    if (isUniqueViolation(error)) throw monthlyPostRefusal(now);
    throw error;
  }
}

/** Deletes the author's post, then its picture, which nobody may be shown any more. */
export async function deletePost(
  db: Db,
  content: ContentHost,
  user: UserRow,
  postId: number,
  now: Date,
  withdrawal: PictureWithdrawal,
): Promise<void> {
  const post = await db
    .selectFrom('posts')
    .select(['user_id', 'image'])
    .where('id', '=', postId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!post) throw notFound('no such post');
  if (post.user_id !== user.id) throw forbidden('only the author may delete a post');
  // The deletion mark and the queued withdrawal are written together or not at all.
  await inTransaction(db, async (trx) => {
    await trx.updateTable('posts').set({ deleted_at: now.toISOString() }).where('id', '=', postId).execute();
    await withdrawal.queue(trx, user.id, [post.image], now);
  });
  // Runs after the transaction, so a rollback cannot leave a live post whose picture is gone.
  await deleteIfUnused(db, content, post.image);
}
