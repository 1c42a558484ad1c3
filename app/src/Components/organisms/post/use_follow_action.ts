import { Debug } from '@/Helper/debug';
import { followFalse, followTrue } from '@/Hooks/follow_hooks';

/**
 * A tap on the star: follows the author, or unfollows a followed one, and reports the new state.
 * A failed call changes nothing on screen; it is logged, not left to the handler of uncaught errors.
 */
export function useFollowAction(
  userId: number,
  isFollow: boolean,
  onFollowChange: (userId: number, value: boolean) => void,
): () => void {
  const toggle = async () => {
    let followed: boolean;
    try {
      followed = isFollow ? await followFalse(userId) : await followTrue(userId);
    } catch (error) {
      Debug.d(String(error));
      return;
    }
    onFollowChange(userId, followed);
  };
  return () => void toggle();
}
