import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { colors } from '@/Values/colors';
import { textPresets } from '@/Values/text';
import { countGraphemes } from '@/Helper/post_validation';
import { useLimitedText } from '@/Helper/use_limited_text';
import { AppText } from '@/Components/atoms/app_text';

type Props = {
  /** Most characters the field holds, as a reader counts them. */
  maxLength: number;
  onChangeText: (text: string) => void;
  /** What the field is for. */
  accessibilityLabel: string;
};

const FONT_SIZE = 16;
const LINE_HEIGHT = 24;
const MAX_LINES = 3;
const PADDING = 8;

/** A form field of one to three lines with a character counter under it. */
export function CustomTextField({ maxLength, onChangeText, accessibilityLabel }: Props) {
  const field = useLimitedText(maxLength, onChangeText);
  // The field grows with its text from one line up to three, then scrolls.
  const [contentHeight, setContentHeight] = useState(LINE_HEIGHT);
  const height = Math.min(Math.max(contentHeight, LINE_HEIGHT), LINE_HEIGHT * MAX_LINES);
  return (
    <View style={styles.frame}>
      <View style={styles.box}>
        <TextInput
          {...field}
          accessibilityLabel={accessibilityLabel}
          multiline
          scrollEnabled={contentHeight > LINE_HEIGHT * MAX_LINES}
          onContentSizeChange={(event) => setContentHeight(event.nativeEvent.contentSize.height)}
          style={[styles.input, { height }]}
        />
      </View>
      <AppText
        preset="caption"
        style={styles.counter}
      >{`${countGraphemes(field.value)}/${maxLength}`}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch' },
  box: {
    paddingVertical: PADDING,
    borderBottomWidth: 1,
    borderBottomColor: colors.inputUnderline,
  },
  input: {
    ...textPresets.body,
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
    padding: 0,
    color: colors.text,
    textAlignVertical: 'top',
    // The underline marks the field; the browser's focus outline would box it in.
    outlineWidth: 0,
  },
  counter: { alignSelf: 'flex-end', marginTop: 4, color: colors.textSecondary },
});
