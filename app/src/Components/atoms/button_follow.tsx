/*
 * Draws a star that keeps no state of its own: the caller passes `isFollow` and has to change it
 * after `onPress` for the star to change.
 */
import { Pressable, StyleSheet } from 'react-native';
import { MaterialIcons } from '@/platform/icons';
import { colors } from '@/Values/colors';

type ButtonFollowProps = {
  /** Whether the user follows the author now. */
  isFollow: boolean;
  onPress: () => void;
};

/** The star of following, filled once followed. */
export function ButtonFollow({ isFollow, onPress }: ButtonFollowProps) {
  // The label names what a tap will do, while `selected` tells the present state.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={isFollow ? 'フォローをやめる' : 'フォローする'}
      accessibilityState={{ selected: isFollow }}
      onPress={onPress}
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
