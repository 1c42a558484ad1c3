/**
 * The app's font is built into the native app by the expo-font config plugin and found by its
 * file name, so it is ready before any screen draws.
 */
export function useAppFont(): boolean {
  return true;
}
