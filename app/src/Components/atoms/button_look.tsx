/*
 * Draws a round button with an eye icon whose two colours change places with `isLook`: a marked
 * post has a surface-coloured eye on a blue disc, an unmarked one the reverse. It keeps no state,
 * so the look changes only when the parent passes a new `isLook`.
 */
import { Pressable, StyleSheet } from 'react-native';
import { MaterialCommunityIcons } from '@/platform/icons';
import { raisedDisc } from './raised_disc';
import { useContrastColors } from '@/Helper/use_contrast_colors';
import { colors } from '@/Values/colors';

type ButtonLookProps = {
  /** Whether the user has already marked the post as seen. */
  isLook: boolean;
  /**
   * Also called on a press when the post is already marked, since the button is not disabled then.
   */
  onPress: () => void;
};

/** The eye of "みたで", filled once marked. */
export function ButtonLook({ isLook, onPress }: ButtonLookProps) {
  const { button } = useContrastColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="みたでする"
      accessibilityState={{ selected: isLook }}
      onPress={onPress}
      style={[styles.disc, { backgroundColor: isLook ? button : colors.surface }]}
    >
      <MaterialCommunityIcons
        testID="look-icon"
        name="eye-outline"
        size={24}
        color={isLook ? colors.surface : button}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disc: raisedDisc,
});
