import { StyleSheet, Text, View } from 'react-native';
import { fieldStyles } from './custom_text_line';

type Props = {
  text: string;
  hint: string;
};

/** A read-only outlined field: shows its text, or the hint when the text is empty. */
export function CustomTextLineDisabled({ text, hint }: Props) {
  return (
    <View style={fieldStyles.frame}>
      <Text style={fieldStyles.label} />
      <View style={[fieldStyles.box, styles.outline]}>
        <Text style={text === '' ? fieldStyles.hint : fieldStyles.text} numberOfLines={1}>
          {text === '' ? hint : text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outline: { borderColor: 'rgba(0, 0, 0, 0.38)' },
});
