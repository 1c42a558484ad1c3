import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { displayDate } from './post_date';
import { FONT_FAMILY } from '@/Values/colors';

type PostDatesProps = {
  postDatetime: string;
  expirationData: string;
  style?: StyleProp<ViewStyle>;
};

/** Best-before and posting date, one above the other, as the large cards show them. */
export function PostDates({ postDatetime, expirationData, style }: PostDatesProps) {
  return (
    <View style={[styles.column, style]}>
      <Text style={styles.text}>{`賞味期限：${displayDate(expirationData)}`}</Text>
      <Text style={styles.text}>{`投 稿 日：${displayDate(postDatetime)}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { justifyContent: 'flex-end' },
  text: { fontFamily: FONT_FAMILY },
});
