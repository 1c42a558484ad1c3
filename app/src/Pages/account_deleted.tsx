import { StyleSheet, View } from 'react-native';
import { CommonActions, useNavigation } from '@react-navigation/native';
import { CustomButton } from '@/Components/atoms/custom_button';
import { AppText } from '@/Components/atoms/app_text';
import type { ScreenContext } from '@/navigation/context';
import { rootNavigation } from '@/navigation/context';
import { colors } from '@/Values/colors';

export const ACCOUNT_DELETED = 'アカウントを削除したで。\nまた使うときは、はじめからやってな';

/**
 * What an account deletion leaves: the account is gone, and nothing runs until the person starts
 * again. A fresh first screen would make a new account at once.
 */
export function AccountDeletedPage() {
  const navigation = useNavigation<ScreenContext>();
  return (
    <View style={styles.page}>
      <AppText preset="label" style={styles.text}>
        {ACCOUNT_DELETED}
      </AppText>
      <View style={styles.button}>
        <CustomButton
          label="はじめよう"
          onPress={() =>
            rootNavigation(navigation).dispatch(
              CommonActions.reset({ index: 0, routes: [{ name: 'Explain' }] }),
            )
          }
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: colors.surface,
  },
  text: { textAlign: 'center' },
  button: { width: 200, marginTop: 40 },
});
