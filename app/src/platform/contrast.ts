import { AccessibilityInfo, Platform } from 'react-native';

/** Whether the person has asked for more contrast, as far as known before the system answers. */
export function initialMoreContrast(): boolean {
  return false;
}

/**
 * Calls `onChange` with whether the person asks for more contrast (Android's high-contrast text):
 * once the system has answered, then on every change. Returns the unsubscribe function.
 */
export function watchMoreContrast(onChange: (more: boolean) => void): () => void {
  if (Platform.OS !== 'android') {
    return () => undefined;
  }
  let active = true;
  const subscription = AccessibilityInfo.addEventListener('highTextContrastChanged', onChange);
  AccessibilityInfo.isHighTextContrastEnabled().then(
    (more) => active && onChange(more),
    () => undefined,
  );
  return () => {
    active = false;
    subscription.remove();
  };
}
