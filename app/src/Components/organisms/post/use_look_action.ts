import { Debug } from '@/Helper/debug';
import { lookTrue } from '@/Hooks/look_hooks';

/**
 * A tap on the seen button: the mark goes to the server and its answer is reported; a failure is
 * only logged. A mark is never taken back.
 */
export function useLookAction(
  postId: number,
  isLook: boolean,
  onLookChange: (postId: number, value: boolean) => void,
): () => void {
  const mark = async () => {
    if (isLook) {
      return;
    }
    try {
      onLookChange(postId, await lookTrue(postId));
    } catch (error) {
      Debug.d(String(error));
    }
  };
  return () => void mark();
}
