import { StyleSheet, TextInput, View } from 'react-native';
import { colors } from '@/Values/colors';
import { textPresets } from '@/Values/text';
import { AppText } from '@/Components/atoms/app_text';

type Props = {
  label: string;
  hint: string;
  onChangeText: (text: string) => void;
  /** Outline colour; the app's yellow when absent. */
  borderColor?: string;
  /** What the field is for, when neither label nor hint says it (a question above the field). */
  accessibilityLabel?: string;
};

/** A one-line outlined field; the label always sits above the box, also when it is empty. */
export function CustomTextLine({
  label,
  hint,
  onChangeText,
  borderColor = colors.fieldBorder,
  accessibilityLabel,
}: Props) {
  return (
    <View style={fieldStyles.frame}>
      <AppText testID="field-label" style={fieldStyles.label}>
        {label}
      </AppText>
      <TextInput
        accessibilityLabel={accessibilityLabel ?? (label || hint || undefined)}
        placeholder={hint}
        placeholderTextColor={fieldStyles.hint.color}
        style={[fieldStyles.box, fieldStyles.text, { borderColor }]}
        onChangeText={onChangeText}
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
    fontSize: 12,
    color: colors.textSecondary,
  },
  box: {
    minHeight: 52,
    paddingHorizontal: 12,
    paddingVertical: 14,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderRadius: 8,
    outlineWidth: 0,
    justifyContent: 'center',
  },
  text: { ...textPresets.label, color: colors.text },
  hint: { ...textPresets.label, color: colors.textHint },
});
