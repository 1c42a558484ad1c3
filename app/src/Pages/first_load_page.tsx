import { StyleSheet, View } from 'react-native';
import { CustomButton } from '@/Components/atoms/custom_button';
import { noEarlierAppPage } from '@/platform/page';
import { colors } from '@/Values/colors';
import { ScreenAppBar } from './screen_app_bar';

type FirstLoadPageProps = {
  /** Whether the screen's first load has failed. */
  failed: boolean;
  title: string;
  onBack: () => void;
  onRetry: () => void;
};

/**
 * What a screen shows before its first load is in: a white page. A page of the app opened directly
 * in a browser has no back of the browser's to leave it, so there a failed first load shows the
 * title bar with its back arrow and a button to load again.
 */
export function FirstLoadPage({ failed, title, onBack, onRetry }: FirstLoadPageProps) {
  if (!failed || !noEarlierAppPage()) {
    return <View style={styles.page} />;
  }
  return (
    <View style={styles.page}>
      <ScreenAppBar title={title} leading="back" onLeadingPress={onBack} />
      <View style={styles.retry}>
        <CustomButton label="もう一回" onPress={onRetry} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  retry: { width: 200, alignSelf: 'center', marginTop: 40 },
});
