import { Pressable, StyleSheet } from 'react-native';
import { useContrastColors } from '@/Helper/use_contrast_colors';
import { colors } from '@/Values/colors';
import { AppText } from '@/Components/atoms/app_text';

type Props = {
  label: string;
  onPress: () => void;
};

/** The app's large rounded button, light blue; it fills the width its parent gives it and is never disabled. */
export function CustomButton({ label, onPress }: Props) {
  const { button } = useContrastColors();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.box, { backgroundColor: button }]}>
      <AppText preset="label" style={styles.label}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    // A parent of fixed height (the editor's 150 by 50 buttons) gets that height, padding or not.
    flexShrink: 1,
    borderRadius: 28,
    paddingVertical: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.onAccent, textAlign: 'center' },
});
