import { Debug } from '@/Helper/debug';
import { requiredEnv } from '@/Helper/env';
import { getThumbnailUrl } from '@/Helper/media_urls';
import type { ScreenContext } from '@/navigation/context';
import { shareFileFromUrl } from '@/platform/share';
import { alertDialog } from '@/Components/organisms/dialog/alert_dialog';

export type SharedPost = { postId: number; imagePath: string; userName: string; description: string };

/** Shown where the browser has no share sheet and the text went to the clipboard instead. */
export const SHARE_COPIED_MESSAGE = 'シェアする文をコピーしたで。\n好きなところに貼り付けてや';

/** The text that goes with a shared post: author, description and the post's share address. */
export function shareText(post: SharedPost, shareUrl: string): string {
  return `${post.userName}のぱむり！！\n${post.description}\n${shareUrl}?id=${post.postId}`;
}

/**
 * Shares the post's thumbnail with its text. Runs in the background: nothing is shown while the
 * picture downloads, and a failure is only logged.
 */
export async function sharePost(context: ScreenContext, post: SharedPost): Promise<void> {
  try {
    const outcome = await shareFileFromUrl(getThumbnailUrl(post.imagePath), {
      subject: 'ぱむり',
      text: shareText(post, requiredEnv('SHARE_URL')),
    });
    if (outcome === 'copied') {
      alertDialog(context, SHARE_COPIED_MESSAGE);
    }
  } catch (error) {
    Debug.d(String(error));
  }
}
