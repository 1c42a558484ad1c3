import { StyleSheet, Text, TextInput, View } from 'react-native';
import { FONT_FAMILY, yellowSwatch } from '@/Values/colors';

type Props = {
  label: string;
  hint: string;
  onChangeText: (text: string) => void;
  /** Outline colour; the app's yellow when absent. */
  borderColor?: string;
};

/** A one-line outlined field; the label always sits above the box, also when it is empty. */
export function CustomTextLine({ label, hint, onChangeText, borderColor = yellowSwatch.main }: Props) {
  return (
    <View style={fieldStyles.frame}>
      <Text testID="field-label" style={fieldStyles.label}>
        {label}
      </Text>
      <TextInput
        accessibilityLabel={label || hint || undefined}
        placeholder={hint}
        placeholderTextColor={fieldStyles.hint.color}
        onChangeText={onChangeText}
        style={[fieldStyles.box, fieldStyles.text, { borderColor }]}
      />
    </View>
  );
}

/** The look shared by the editable and the read-only outlined field. */
export const fieldStyles = StyleSheet.create({
  frame: { alignSelf: 'stretch' },
  label: {
    // A fixed line keeps the room for the label when there is none.
    height: 18,
    lineHeight: 18,
    marginBottom: 4,
    marginLeft: 4,
    fontFamily: FONT_FAMILY,
    fontSize: 12,
    color: 'rgba(0, 0, 0, 0.6)',
  },
  box: {
    minHeight: 52,
    paddingHorizontal: 12,
    paddingVertical: 14,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderRadius: 8,
    outlineWidth: 0,
    justifyContent: 'center',
  },
  text: { fontFamily: FONT_FAMILY, fontSize: 16, color: 'rgba(0, 0, 0, 0.87)' },
  hint: { fontFamily: FONT_FAMILY, fontSize: 16, color: 'rgba(0, 0, 0, 0.26)' },
});
