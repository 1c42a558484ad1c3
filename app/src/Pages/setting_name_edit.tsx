/*
 * Lets the user type a new name and sends it to the server. Each keystroke updates the name state,
 * and the button passes that state to updateUserName. The editor closes only when that call
 * succeeds.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { CustomButton } from '@/Components/atoms/custom_button';
import { CustomTextLine } from '@/Components/atoms/custom_text_line';
import { Debug } from '@/Helper/debug';
import { updateUserName } from '@/Hooks/user_hooks';
import type { ScreenContext } from '@/navigation/context';
import { colors } from '@/Values/colors';
import { ScreenAppBar } from './screen_app_bar';
import { AppText } from '@/Components/atoms/app_text';

export function SettingNameEditPage() {
  const context = useNavigation<ScreenContext>();
  // Starts empty and is not filled with the current name, so pressing the button without typing
  // sends ''.
  const [name, setName] = useState('');

  // The name goes as typed, empty included; a refused or failed change leaves the editor open.
  const onClickHandler = async () => {
    try {
      // Awaited so that goBack runs only after success; a rejection jumps past it to the catch.
      await updateUserName(name);
      context.goBack();
    } catch (error) {
      // The failure goes to the debug log only, and the typed name stays in state for another
      // press.
      Debug.d(String(error));
    }
  };

  return (
    <View style={styles.page}>
      <ScreenAppBar title="ユーザー設定" leading="close" onLeadingPress={() => context.goBack()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <AppText preset="label" style={styles.question}>
          名前どう変える？
        </AppText>
        <CustomTextLine
          label=""
          hint=""
          accessibilityLabel="名前"
          onChangeText={(text) => {
            // CustomTextLine is given no value, so this state follows the field and does not drive
            // it.
            setName(text);
            Debug.d(`check: ${text}`);
          }}
        />
        <View style={styles.button}>
          <CustomButton label="変更する" onPress={() => void onClickHandler()} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { padding: 20, paddingTop: 80 },
  question: { marginBottom: 8 },
  button: { width: 200, height: 50, alignSelf: 'center', marginTop: 16 },
});
