import { StyleSheet, View } from 'react-native';
import { fieldStyles } from './custom_text_line';
import { colors } from '@/Values/colors';
import { AppText } from '@/Components/atoms/app_text';

type Props = {
  text: string;
  hint: string;
};

/** A read-only outlined field: shows its text, or the hint when the text is empty. */
export function CustomTextLineDisabled({ text, hint }: Props) {
  return (
    <View style={fieldStyles.frame}>
      <AppText style={fieldStyles.label} />
      <View style={[fieldStyles.box, styles.outline]}>
        <AppText style={text === '' ? fieldStyles.hint : fieldStyles.text} numberOfLines={1}>
          {text === '' ? hint : text}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outline: { borderColor: colors.textDisabled },
});
