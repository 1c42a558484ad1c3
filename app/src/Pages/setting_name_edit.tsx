/*
 * Shows the form for changing the user's name and sends the result. Typed text goes from the field
 * into `name`, and the button hands that to `updateUserName`; success closes the editor, while an
 * error keeps it open and raises a notice. The field starts empty and does not show the present
 * name.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { CustomButton } from '@/Components/atoms/custom_button';
import { CustomTextLine } from '@/Components/atoms/custom_text_line';
import { useNotice } from '@/Components/organisms/notice/notice';
import { Debug } from '@/Helper/debug';
import { updateUserName } from '@/Hooks/user_hooks';
import type { ScreenContext } from '@/navigation/context';
import { colors } from '@/Values/colors';
import { USER_NAME_MAX_LENGTH } from '@/Values/const';
import { NAME_REFUSED_MESSAGE, nameRefused } from './initial_name_edit';
import { ScreenAppBar } from './screen_app_bar';
import { AppText } from '@/Components/atoms/app_text';

export function SettingNameEditPage() {
  const context = useNavigation<ScreenContext>();
  const [name, setName] = useState('');
  const notice = useNotice();

  // The name goes as typed, empty included; a refused change leaves the editor open and says why.
  const onClickHandler = async () => {
    // `goBack` comes after the awaited update inside the `try`, so a rejected request skips it and
    // the typed text stays in the field.
    try {
      await updateUserName(name);
      context.goBack();
    } catch (error) {
      Debug.d(String(error));
      // `nameRefused` separates a name the server turned down from other failures; for those,
      // undefined leaves the wording to the notice itself.
      notice(nameRefused(error) ? NAME_REFUSED_MESSAGE : undefined);
    }
  };

  // With `keyboardShouldPersistTaps="handled"` the button reacts to the first tap while the
  // keyboard is up; by default that tap would only close the keyboard.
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
          maxLength={USER_NAME_MAX_LENGTH}
          onChangeText={(text) => {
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
