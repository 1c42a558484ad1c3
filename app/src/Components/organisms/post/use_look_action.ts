import { useNotice } from '@/Components/organisms/notice/notice';
import { Debug } from '@/Helper/debug';
import { lookTrue } from '@/Hooks/look_hooks';

/**
 * A tap on the seen button: the mark goes to the server and its answer is reported; a failure says
 * so in a notice. A mark is never taken back.
 */
export function useLookAction(
  postId: number,
  isLook: boolean,
  onLookChange: (postId: number, value: boolean) => void,
): () => void {
  const notice = useNotice();
  const mark = async () => {
    if (isLook) {
      return;
    }
    try {
      onLookChange(postId, await lookTrue(postId));
    } catch (error) {
      Debug.d(String(error));
      notice();
    }
  };
  return () => void mark();
}
