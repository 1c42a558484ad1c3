import { useNavigation } from '@react-navigation/native';
import { confirmDialog } from '@/Components/organisms/dialog/confirm_dialog';
import { Debug } from '@/Helper/debug';
import { deletePost } from '@/Hooks/post_hooks';
import type { ScreenContext } from '@/navigation/context';

/** A tap on the bin: asks first, then deletes the post and reports the deletion. */
export function useDeleteAction(postId: number, onDeleted: (postId: number) => void): () => void {
  const navigation = useNavigation<ScreenContext>();
  // A failed delete leaves the post where it is; it is logged, not left uncaught.
  const deletion = async () => {
    let deleted: boolean;
    try {
      deleted = await deletePost(postId);
    } catch (error) {
      Debug.d(String(error));
      return;
    }
    Debug.d(`deleted: ${deleted}`);
    if (deleted) {
      onDeleted(postId);
    }
  };
  return () => confirmDialog(navigation, deletion);
}
