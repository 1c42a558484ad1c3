import { Pressable, StyleSheet } from 'react-native';
import { MaterialIcons } from '@/platform/icons';
import { followFalse, followTrue } from '@/Hooks/follow_hooks';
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
  // A failed call is not caught: it ends the handler before the callback, so nothing changes on
  // screen, and the rejection goes on to the platform's handler of uncaught errors.
  const onClickHandler = async () => {
    const followed = isFollow ? await followFalse(userId) : await followTrue(userId);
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
