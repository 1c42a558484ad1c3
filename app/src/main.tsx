import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NoticeHost } from '@/Components/organisms/notice/notice';
import { linking } from '@/navigation/linking';
import { RootNavigator } from '@/navigation/root_navigator';
import { loadEnv } from '@/Helper/env';
import { Debug } from '@/Helper/debug';
import { SecureKeys } from '@/Helper/secure_keys';
import { DefaultFirebaseOptions } from './firebase_options';
import { registerBackgroundHandler } from '@/Handler/firebase_messaging_background_handler';
import { readSecure, writeSecure } from '@/platform/secure_store';
import { playOnce } from '@/platform/audio';
import { initializePushCore } from '@/platform/push';
import { keepSplashScreen, removeSplashScreen } from '@/platform/splash';
import { loadAhead } from '@/platform/load_ahead';
import { laterScreens } from '@/navigation/later_chunk';
import { preventScreenCapture } from '@/platform/screen_capture';
import { installPageAccessibility } from '@/platform/page_accessibility';
import { colors, rootTheme } from '@/Values/colors';
import { COLUMN_MAX_WIDTH } from '@/Values/const';
import { AppText } from '@/Components/atoms/app_text';

const START_SOUND = require('../sounds/pamuri.mp3');

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Plays the start sound unless sounds are off, stores the sound default, then waits a second. */
export async function playSound(): Promise<void> {
  const disableSound = await readSecure(SecureKeys.disableSound);
  if (disableSound !== 'true') {
    await playOnce(START_SOUND);
  }
  if (disableSound === null) {
    void writeSecure(SecureKeys.disableSound, 'false');
  }
  await wait(1000);
}

/** The root of the screen tree. */
export function MyApp() {
  // Asked again at every layout, as the platform may drop the protection.
  useEffect(() => {
    void preventScreenCapture();
  });
  // No wait for the font: the native app has it built in, and the web page declares it in
  // slices that swap in as they arrive.
  return (
    <SafeAreaProvider>
      <NavigationContainer theme={rootTheme} linking={linking} documentTitle={{ formatter: () => 'ぱむり' }}>
        <View style={styles.page}>
          <View style={styles.column}>
            <NoticeHost>
              <RootNavigator />
            </NoticeHost>
          </View>
        </View>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

type StartState = { status: 'starting' } | { status: 'ready' } | { status: 'failed'; message: string };

let splashKept: Promise<void> = Promise.resolve();
let startUp: Promise<void> | null = null;

/** The start-up steps up to the screen tree, each waiting for the one before. */
function runStartUp(): Promise<void> {
  startUp ??= (async () => {
    await splashKept;
    await loadEnv();
    // The page fetches the next screens' code and fonts during the sound and its second of wait;
    // a user with an account goes on to the home screen.
    loadAhead(async () => Boolean(await readSecure(SecureKeys.userCode)), laterScreens.load);
    await playSound();
    await initializePushCore(DefaultFirebaseOptions.currentPlatform);
  })();
  return startUp;
}

/** Holds the screen tree back until start-up has finished; says so when it could not. */
function Root() {
  const [state, setState] = useState<StartState>({ status: 'starting' });
  useEffect(() => {
    runStartUp().then(
      // The screen tree's first render is the longest work of the start; as a transition it is
      // rendered in slices between which the page stays responsive.
      () => startTransition(() => setState({ status: 'ready' })),
      (error: unknown) => {
        Debug.d(`start-up failed: ${String(error)}`);
        setState({ status: 'failed', message: String(error) });
        void removeSplashScreen();
      },
    );
  }, []);
  if (state.status === 'starting') {
    return null;
  }
  if (state.status === 'failed') {
    return (
      <View style={styles.failed}>
        <AppText preset="label" style={styles.failedText}>
          {'ぱむりを起動できませんでした。\nアプリを開き直してください。'}
        </AppText>
      </View>
    );
  }
  return (
    <Provider>
      <MyApp />
    </Provider>
  );
}

/** The process entry. */
export function main(): void {
  splashKept = keepSplashScreen();
  installPageAccessibility(colors.focusRing);
  // The push service loads the app without screens to run this handler, so it is registered
  // first; the rest of start-up waits for the root to mount, so such a run plays no start sound.
  registerBackgroundHandler();
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  // A wide browser window shows one column of a phone's width, the page around it.
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.pageOutside },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, overflow: 'hidden' },
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    padding: 24,
  },
  failedText: { textAlign: 'center', color: colors.barText },
});
