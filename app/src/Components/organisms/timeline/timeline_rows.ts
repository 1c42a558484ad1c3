/*
 * Picks from a post the fields one kind of card shows, and keys the rows. TimelinePostList
 * compares a reader's results field by field with ===, so a value built anew here, such as an
 * array, would redraw its row every time.
 */
import type { Post } from '@/Models/post_model';

export function miniCardInputs(post: Post) {
  return {
    postId: post.post_id,
    imagePath: post.post_images[0],
    userCode: post.user_code,
    userName: post.user_name,
    userIcon: post.user_icon,
    description: post.post_description,
    postDatetime: post.post_datetime,
    niceCount: post.nice_count,
    retryCount: post.retry_count,
  };
}

export function cardInputs(post: Post) {
  return {
    postId: post.post_id,
    imagePath: post.post_images[0],
    description: post.post_description,
    postDatetime: post.post_datetime,
    expirationData: post.expiration_data,
    isNice: post.is_nice === 1,
    niceCount: post.nice_count,
    retryCount: post.retry_count,
  };
}

export function gridCardInputs(post: Post) {
  return {
    postId: post.post_id,
    imagePath: post.post_images[0],
    userCode: post.user_code,
    userName: post.user_name,
    description: post.post_description,
    retryCount: post.retry_count,
  };
}

/** Rows are rebuilt at every redraw; the same post may stand twice in one list. */
export function rowKey(post: Post, index: number): string {
  // Post 7 at positions 0 and 3 gets the distinct keys "7-0" and "7-3".
  return `${post.post_id}-${index}`;
}
