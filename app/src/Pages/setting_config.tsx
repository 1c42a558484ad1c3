import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { Debug } from '@/Helper/debug';
import { SecureKeys } from '@/Helper/secure_keys';
import { getUser, updateNiceHidden } from '@/Hooks/user_hooks';
import type { User } from '@/Models/user_model';
import type { RootStackParamList } from '@/navigation/routes';
import { readSecure, writeSecure } from '@/platform/secure_store';
import { colors } from '@/Values/colors';
import { FirstLoadPage } from './first_load_page';
import { ScreenAppBar } from './screen_app_bar';
import { AppText } from '@/Components/atoms/app_text';

type SettingConfigPageState = { disableSound: boolean; userData: User | null };

const TITLE = 'ユーザー設定';

/**
 * The user's switches, for the user record it is given. Opened from its address alone, it
 * fetches the record first.
 */
export function SettingConfigPage({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, 'SettingConfig'>) {
  const given = route.params?.user;
  const [state, setState] = useState<SettingConfigPageState>({ disableSound: false, userData: null });
  const [niceHidden, setNiceHidden] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  // Raised by one for every try of the first load after a failure.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let shown = true;
    Promise.all([given ?? getUser(), readSecure(SecureKeys.disableSound)]).then(
      ([user, value]) => {
        Debug.d(String(value));
        if (!shown) return;
        setNiceHidden(user.niceHidden !== 0);
        setState({ userData: user, disableSound: value === 'true' });
      },
      (error: unknown) => {
        Debug.d(String(error));
        if (shown) setLoadFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [given, attempt]);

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
    return (
      <FirstLoadPage
        failed={loadFailed}
        title={TITLE}
        onBack={() => navigation.goBack()}
        onRetry={() => {
          setLoadFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return (
    <View style={styles.page}>
      <ScreenAppBar title={TITLE} leading="back" onLeadingPress={() => navigation.goBack()} />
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
