import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NoticeHost } from '@/Components/organisms/notice/notice';
import { linking } from '@/navigation/linking';
import { RootNavigator } from '@/navigation/root_navigator';
import { Debug } from '@/Helper/debug';
import { registerBackgroundHandler } from '@/Handler/firebase_messaging_background_handler';
import { removeSplashScreen } from '@/platform/splash';
import { preventScreenCapture } from '@/platform/screen_capture';
import { installPageAccessibility } from '@/platform/page_accessibility';
import { colors, rootTheme } from '@/Values/colors';
import { COLUMN_MAX_WIDTH } from '@/Values/const';
import { AppText } from '@/Components/atoms/app_text';
import { keepSplash, runStartUp } from './start_up';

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
  keepSplash();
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
