import type { Post } from '@/Models/post_model';

/** A post record as the server sends it, for tests; `overrides` change or add keys. */
export function postRecord(postId: number, overrides: Partial<Post> = {}): Post {
  return {
    post_id: postId,
    user_id: 100 + postId,
    user_code: `code${postId}`,
    user_name: `たこ${postId}`,
    user_icon: '',
    post_images: [`img${postId}.jpg`],
    post_description: `うまい${postId}`,
    post_url: '',
    post_datetime: '2024-03-07T10:11:12.345Z',
    expiration_data: '2024-04-06T10:11:12.345Z',
    nice_count: 0,
    is_nice: 0,
    look_count: 0,
    is_look: 0,
    is_follow: 0,
    post_is_important: 0,
    ...overrides,
  };
}
