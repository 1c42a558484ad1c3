/*
 * Draws two labelled lines whose dates both pass through displayDate, so a zoned time shows its
 * UTC day and a text that is no date shows its first ten characters.
 */
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { displayDate } from './post_date';

import { AppText } from '@/Components/atoms/app_text';

type PostDatesProps = {
  postDatetime: string;
  expirationData: string;
  /**
   * Applied after the column's own style, so it wins where both set the same property.
   */
  style?: StyleProp<ViewStyle>;
};

/** Best-before and posting date, one above the other, as the large cards show them. */
export function PostDates({ postDatetime, expirationData, style }: PostDatesProps) {
  return (
    <View style={[styles.column, style]}>
      <AppText style={styles.text}>{`賞味期限：${displayDate(expirationData)}`}</AppText>
      <AppText style={styles.text}>{`投 稿 日：${displayDate(postDatetime)}`}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { justifyContent: 'flex-end' },
  text: {},
});
