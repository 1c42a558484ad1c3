import { Pressable, StyleSheet } from 'react-native';
import { MaterialIcons } from '@/platform/icons';
import { useNavigation } from '@react-navigation/native';
import { Debug } from '@/Helper/debug';
import { useNotice } from '@/Components/organisms/notice/notice';
import { deletePost } from '@/Hooks/post_hooks';
import type { ScreenContext } from '@/navigation/context';
import { confirmDialog } from '@/Components/organisms/dialog/confirm_dialog';
import { raisedDisc } from './raised_disc';
import { colors } from '@/Values/colors';

type ButtonDeleteProps = {
  postId: number;
  /** Called with the post id once the server has deleted the post. */
  onDeleted: (postId: number) => void;
};

/** The trash can: deletes one's own post after the user confirms. */
export function ButtonDelete({ postId, onDeleted }: ButtonDeleteProps) {
  const navigation = useNavigation<ScreenContext>();

  const notice = useNotice();
  // A failed delete leaves the post where it is and says so.
  const deletion = async () => {
    let deleted: boolean;
    try {
      deleted = await deletePost(postId);
    } catch (error) {
      Debug.d(String(error));
      notice();
      return;
    }
    Debug.d(`deleted: ${deleted}`);
    if (deleted) {
      onDeleted(postId);
    }
  };

  const onClickHandler = () => confirmDialog(navigation, deletion);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="投稿を消す"
      onPress={onClickHandler}
      style={styles.disc}
    >
      <MaterialIcons testID="delete-icon" name="delete" size={24} color={colors.danger} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disc: { ...raisedDisc, backgroundColor: colors.surface },
});
