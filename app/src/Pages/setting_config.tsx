/*
 * Shows a user's switches for hiding nice notices, muting sound and, in a browser with a server
 * key, receiving notifications. One load gathers the user record, the stored sound value and the
 * browser's subscription; FirstLoadPage stands in until all three have arrived. After that the
 * switches work separately: the first writes to the server, the second to the secure store, and
 * the third to both the browser and the server through useWebPushSwitch. Each switch moves before
 * its write finishes, but only the notification switch waits for the outcome and corrects itself.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { alertDialog } from '@/Components/organisms/dialog/alert_dialog';
import { Debug } from '@/Helper/debug';
import { env } from '@/Helper/env';
import { SecureKeys } from '@/Helper/secure_keys';
import { getUser, updateNiceHidden } from '@/Hooks/user_hooks';
import { deleteWebPushSubscription, insertWebPushSubscription, webPushRenewal } from '@/Hooks/web_push_hooks';
import type { User } from '@/Models/user_model';
import type { ScreenContext } from '@/navigation/context';
import type { RootStackParamList } from '@/navigation/routes';
import { readSecure, writeSecure } from '@/platform/secure_store';
import {
  currentWebPushSubscription,
  subscribeWebPush,
  unsubscribeWebPush,
  webPushAvailable,
} from '@/platform/web_push';
import { colors } from '@/Values/colors';
import { FirstLoadPage } from './first_load_page';
import { ScreenAppBar } from './screen_app_bar';
import { AppText } from '@/Components/atoms/app_text';

/**
 * A null userData means the first load has not finished, and it alone decides whether
 * FirstLoadPage or the switches are drawn.
 */
type SettingConfigPageState = { disableSound: boolean; userData: User | null };

const TITLE = 'ユーザー設定';

const NOTIFICATIONS_BLOCKED =
  'ブラウザで通知が止められてるで。\n' +
  'アドレスバーの左のマークかブラウザの設定から、このサイトの通知を「許可」にして、もう一回オンにしてや';
const NOTIFICATIONS_FAILED = '通知を切り替えられへんかったで。\n通信を確認してもう一回試してや';

/** The server's Web Push key, when this is a browser and the server sends Web Push. */
function webPushKey(): string | undefined {
  // Undefined, either because push is unavailable or because no key is configured, removes the
  // notification row and turns onChange into a no-op.
  return webPushAvailable() ? env('VAPID_PUBLIC_KEY') : undefined;
}

/**
 * The browser's notifications: on subscribes this browser and tells the server, off drops the
 * subscription on both sides. The browser asks for permission only on the tap that turns it on.
 */
function useWebPushSwitch(context: ScreenContext, key: string | undefined) {
  // Starts off as a placeholder; the page's first load puts the browser's real state here through
  // the returned setOn.
  const [on, setOn] = useState(false);
  const [busy, setBusy] = useState(false);

  const turnOn = async (serverKey: string) => {
    // The browser must come first, since the server call below needs the subscription this yields.
    const outcome = await subscribeWebPush(serverKey, webPushRenewal);
    if (outcome.permission !== 'granted') {
      // Only a denial needs explaining. A dismissed prompt also returns false, so the switch
      // slides back without a dialog.
      if (outcome.permission === 'denied') alertDialog(context, NOTIFICATIONS_BLOCKED);
      return false;
    }
    try {
      await insertWebPushSubscription(outcome.subscription);
    } catch (error) {
      // A subscription the server does not know would only ever stay silent.
      await unsubscribeWebPush().catch((dropError: unknown) => Debug.d(String(dropError)));
      // Thrown on so that onChange takes its failure branch, which resets the switch and shows the
      // dialog.
      throw error;
    }
    return true;
  };
  const turnOff = async () => {
    // A null endpoint means there was no subscription to drop, so the server has nothing to
    // delete. A rejection here is not caught and puts the switch back on.
    const endpoint = await unsubscribeWebPush();
    // The browser no longer listens; a server that missed this drops it at its next message.
    if (endpoint !== null) {
      await deleteWebPushSubscription(endpoint).catch((error: unknown) => Debug.d(String(error)));
    }
    return false;
  };

  const onChange = (next: boolean) => {
    if (key === undefined) return;
    // The switch moves at once, and busy keeps it disabled until the outcome is known, so on and
    // off requests cannot overlap.
    setOn(next);
    setBusy(true);
    // Both branches resolve to the position the switch should end in, which is why setOn can take
    // the result directly. A dismissed prompt goes true on the tap, then false.
    (next ? turnOn(key) : turnOff())
      .then(setOn, (error: unknown) => {
        Debug.d(String(error));
        setOn(!next);
        alertDialog(context, NOTIFICATIONS_FAILED);
      })
      .finally(() => setBusy(false));
  };
  return { on, setOn, busy, onChange };
}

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
  // The function itself is passed, so React calls it on the first render only and the key stays
  // the same while the page is mounted.
  const [pushKey] = useState(webPushKey);
  const webPush = useWebPushSwitch(navigation, pushKey);
  // Taken out of webPush because that object is new on every render; as an effect dependency it
  // would restart the load each time. The setter keeps its identity.
  const setWebPushOn = webPush.setOn;

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup lowers it, so an answer arriving after the
    // page is gone or a newer try has begun changes nothing.
    let shown = true;
    // A failed subscription lookup counts as not subscribed, so it cannot make Promise.all reject
    // and block the other switches.
    const subscribed =
      pushKey === undefined
        ? Promise.resolve(false)
        : currentWebPushSubscription().then(
            (subscription) => subscription !== null,
            (error: unknown) => {
              Debug.d(String(error));
              return false;
            },
          );
    Promise.all([given ?? getUser(), readSecure(SecureKeys.disableSound), subscribed]).then(
      ([user, value, pushOn]) => {
        Debug.d(String(value));
        if (!shown) return;
        // The record holds a number: 0 shows the switch off, any other value shows it on.
        setNiceHidden(user.niceHidden !== 0);
        setWebPushOn(pushOn);
        // Filling userData ends the loading view. The store holds text, so a missing value or
        // anything but 'true' leaves sound enabled.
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
  }, [given, attempt, pushKey, setWebPushOn]);

  // Neither change is waited for: the last request to finish wins, as on the server.
  const onNiceHiddenChange = (hidden: boolean) => {
    setNiceHidden(hidden);
    updateNiceHidden(hidden).catch((error: unknown) => Debug.d(String(error)));
  };
  const onSoundChange = (disableSound: boolean) => {
    writeSecure(SecureKeys.disableSound, String(disableSound)).catch((error: unknown) =>
      Debug.d(String(error)),
    );
    // Built from the current state so that userData survives; losing it would bring the loading
    // view back.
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
          // The effect depends on attempt, so raising it is what starts the load again; clearing
          // loadFailed alone would only change the view.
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
        {pushKey !== undefined && (
          <View style={[styles.row, styles.second]}>
            <AppText preset="label" style={styles.label}>
              通知
            </AppText>
            <Switch
              accessibilityLabel="通知"
              value={webPush.on}
              disabled={webPush.busy}
              onValueChange={webPush.onChange}
            />
          </View>
        )}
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
