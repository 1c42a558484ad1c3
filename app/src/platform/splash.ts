import * as SplashScreen from 'expo-splash-screen';

/** Keeps the native splash screen up until `removeSplashScreen`. */
export async function keepSplashScreen(): Promise<void> {
  await SplashScreen.preventAutoHideAsync();
}

/** Removes the native splash screen that start-up kept. */
export async function removeSplashScreen(): Promise<void> {
  await SplashScreen.hideAsync();
}
