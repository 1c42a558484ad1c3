import { Pressable, StyleSheet, Text } from 'react-native';
import { FONT_FAMILY } from '@/Values/colors';

type Props = {
  label: string;
  onPress: () => void;
};

/** The app's large rounded button; it fills the width its parent gives it and is never disabled. */
export function CustomButton({ label, onPress }: Props) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.box}>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    // A parent of fixed height (the editor's 150 by 50 buttons) gets that height, padding or not.
    flexShrink: 1,
    backgroundColor: '#03A9F4',
    borderRadius: 28,
    paddingVertical: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 16, textAlign: 'center' },
});
