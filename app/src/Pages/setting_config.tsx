import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { Debug } from '@/Helper/debug';
import { SecureKeys } from '@/Helper/secure_keys';
import { updateNiceHidden } from '@/Hooks/user_hooks';
import type { User } from '@/Models/user_model';
import type { ScreenContext } from '@/navigation/context';
import type { RootStackParamList } from '@/navigation/routes';
import { readSecure, writeSecure } from '@/platform/secure_store';
import { colors } from '@/Values/colors';
import { ScreenAppBar } from './screen_app_bar';
import { AppText } from '@/Components/atoms/app_text';

type SettingConfigPageState = { disableSound: boolean; userData: User | null };

export function SettingConfigPage({ route }: StackScreenProps<RootStackParamList, 'SettingConfig'>) {
  const context = useNavigation<ScreenContext>();
  const { user } = route.params;
  const [state, setState] = useState<SettingConfigPageState>({ disableSound: false, userData: null });
  const [niceHidden, setNiceHidden] = useState(user.niceHidden !== 0);

  useEffect(() => {
    let shown = true;
    readSecure(SecureKeys.disableSound).then(
      (value) => {
        Debug.d(String(value));
        if (shown) setState({ userData: user, disableSound: value === 'true' });
      },
      (error: unknown) => Debug.d(String(error)),
    );
    return () => {
      shown = false;
    };
  }, [user]);

  // Neither change is waited for: the last request to finish wins, as on the server.
  const onNiceHiddenChange = (hidden: boolean) => {
    setNiceHidden(hidden);
    updateNiceHidden(hidden).catch((error: unknown) => Debug.d(String(error)));
  };
  const onSoundChange = (disableSound: boolean) => {
    writeSecure(SecureKeys.disableSound, String(disableSound)).catch((error: unknown) =>
      Debug.d(String(error)),
    );
    setState((current) => ({ ...current, disableSound }));
    Debug.d(`change: ${disableSound}`);
  };

  if (state.userData === null) {
    return <View style={styles.page} />;
  }
  return (
    <View style={styles.page}>
      <ScreenAppBar title="ユーザー設定" leading="back" onLeadingPress={() => context.goBack()} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.row, styles.first]}>
          <AppText preset="label" style={styles.label}>
            いいやんした人に知らせない
          </AppText>
          <Switch
            accessibilityLabel="いいやんした人に知らせない"
            value={niceHidden}
            onValueChange={onNiceHiddenChange}
          />
        </View>
        <View style={[styles.row, styles.second]}>
          <AppText preset="label" style={styles.label}>
            音をならさない
          </AppText>
          <Switch
            accessibilityLabel="音をならさない"
            value={state.disableSound}
            onValueChange={onSoundChange}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { padding: 20 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  first: { marginTop: 32 },
  second: { marginTop: 16 },
  label: { flex: 1 },
});
