import { StyleSheet } from 'react-native';
import { AppText } from '@/Components/atoms/app_text';
import { colors } from '@/Values/colors';

/** The one line in place of an empty list: why it is empty and what to do. */
export function EmptyListText({ text }: { text: string }) {
  return (
    <AppText testID="empty-list" style={styles.text}>
      {text}
    </AppText>
  );
}

const styles = StyleSheet.create({
  text: { padding: 24, fontSize: 14, lineHeight: 21, textAlign: 'center', color: colors.textSecondary },
});
