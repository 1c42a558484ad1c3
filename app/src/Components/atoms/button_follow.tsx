import { Pressable, StyleSheet } from 'react-native';
import { MaterialIcons } from '@/platform/icons';
import { followFalse, followTrue } from '@/Hooks/follow_hooks';
import { Debug } from '@/Helper/debug';
import { useNotice } from '@/Components/organisms/notice/notice';
import { colors } from '@/Values/colors';

type ButtonFollowProps = {
  /** The author's numeric user id. */
  userId: number;
  /** Whether the user follows the author now. */
  isFollow: boolean;
  /** Called with (user id, the new follow state) once the server has answered. */
  onFollowChange: (userId: number, value: boolean) => void;
};

/** The star: follows the author, or unfollows a followed one. */
export function ButtonFollow({ userId, isFollow, onFollowChange }: ButtonFollowProps) {
  const notice = useNotice();
  // A failed call changes nothing on screen and says so.
  const onClickHandler = async () => {
    let followed: boolean;
    try {
      followed = isFollow ? await followFalse(userId) : await followTrue(userId);
    } catch (error) {
      Debug.d(String(error));
      notice();
      return;
    }
    onFollowChange(userId, followed);
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={isFollow ? 'フォローをやめる' : 'フォローする'}
      accessibilityState={{ selected: isFollow }}
      onPress={onClickHandler}
      style={styles.button}
    >
      <MaterialIcons
        testID="follow-icon"
        name="star"
        size={28}
        color={isFollow ? colors.followed : colors.onAccent}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 8, alignItems: 'center', justifyContent: 'center' },
});
