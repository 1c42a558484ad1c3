import type { TextInputProps } from 'react-native';
import { StyleSheet, TextInput, View } from 'react-native';
import { countGraphemes } from '@/Helper/post_validation';
import { useLimitedText } from '@/Helper/use_limited_text';
import { colors } from '@/Values/colors';
import { textPresets } from '@/Values/text';
import { AppText } from '@/Components/atoms/app_text';

type Props = {
  label: string;
  hint: string;
  onChangeText: (text: string) => void;
  /** Outline colour; the app's yellow when absent. */
  borderColor?: string;
  /** Most characters the field holds, as a reader counts them, shown in a counter under it. */
  maxLength?: number;
  /** What the field is for, when neither label nor hint says it (a question above the field). */
  accessibilityLabel?: string;
};

/** A one-line outlined field; the label always sits above the box, also when it is empty. */
export function CustomTextLine({
  label,
  hint,
  onChangeText,
  borderColor = colors.fieldBorder,
  maxLength,
  accessibilityLabel,
}: Props) {
  const box: TextInputProps = {
    accessibilityLabel: accessibilityLabel ?? (label || hint || undefined),
    placeholder: hint,
    placeholderTextColor: fieldStyles.hint.color,
    style: [fieldStyles.box, fieldStyles.text, { borderColor }],
  };
  return (
    <View style={fieldStyles.frame}>
      <AppText testID="field-label" style={fieldStyles.label}>
        {label}
      </AppText>
      {maxLength === undefined ? (
        <TextInput {...box} onChangeText={onChangeText} />
      ) : (
        <LimitedLine box={box} maxLength={maxLength} onChangeText={onChangeText} />
      )}
    </View>
  );
}

/** The field box that stops at `maxLength`, with its counter. */
function LimitedLine({
  box,
  maxLength,
  onChangeText,
}: {
  box: TextInputProps;
  maxLength: number;
  onChangeText: (text: string) => void;
}) {
  const field = useLimitedText(maxLength, onChangeText);
  return (
    <>
      <TextInput {...box} {...field} />
      <AppText testID="field-counter" preset="caption" style={fieldStyles.counter}>
        {`${countGraphemes(field.value)}/${maxLength}`}
      </AppText>
    </>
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
  counter: { alignSelf: 'flex-end', marginTop: 4, color: colors.textSecondary },
  text: { ...textPresets.label, color: colors.text },
  hint: { ...textPresets.label, color: colors.textHint },
});
