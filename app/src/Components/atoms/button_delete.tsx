/*
 * Draws a trash can on a raised disc and only reports the tap through `onPress`; asking for
 * confirmation and deleting are left to the caller.
 */
import { Pressable, StyleSheet } from 'react-native';
import { MaterialIcons } from '@/platform/icons';
import { raisedDisc } from './raised_disc';
import { colors } from '@/Values/colors';

type ButtonDeleteProps = { onPress: () => void };

/** The trash can on one's own post. */
export function ButtonDelete({ onPress }: ButtonDeleteProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="投稿を消す"
      onPress={onPress}
      style={styles.disc}
    >
      <MaterialIcons testID="delete-icon" name="delete" size={24} color={colors.danger} />
    </Pressable>
  );
}

/**
 * `backgroundColor` comes after the spread, so it wins over any background in `raisedDisc`.
 */
const styles = StyleSheet.create({
  disc: { ...raisedDisc, backgroundColor: colors.surface },
});
