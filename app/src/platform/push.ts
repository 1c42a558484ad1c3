import { PermissionsAndroid, Platform } from 'react-native';
import type { ReactNativeFirebase } from '@react-native-firebase/app';
import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

export type PushServiceOptions = ReactNativeFirebase.FirebaseAppOptions;

const DEFAULT_APP = '[DEFAULT]';

/** What the app reads of a push message. */
export type PushMessage = { messageId?: string };

/** The permissions asked for: alerts, read-aloud announcements, badges and sounds only. */
const NOTIFICATION_PERMISSIONS = {
  alert: true,
  announcement: true,
  badge: true,
  sound: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
} as const;

/**
 * Makes sure the push service's default app exists. The native configuration normally creates it
 * at launch; `options` are used only when it did not. Without options a missing app is an error.
 */
export async function initializePushCore(options?: PushServiceOptions): Promise<void> {
  if (getApps().some((app) => app.name === DEFAULT_APP)) {
    return;
  }
  if (options) {
    // The app uses no realtime database, but the library refuses options without its address.
    await initializeApp({ databaseURL: '', ...options });
    return;
  }
  getApp();
}

/** The first Android version on which an app must ask before it may show notifications. */
const ANDROID_NOTIFICATION_GRANT_API = 33;

/** Asks the user to allow notifications; the answer is not needed. */
export async function requestNotificationPermission(): Promise<void> {
  await requestPermission(getMessaging(), NOTIFICATION_PERMISSIONS);
  // The push service asks nothing on Android, where from version 13 on notifications stay hidden
  // until the user grants this.
  if (Platform.OS === 'android' && Platform.Version >= ANDROID_NOTIFICATION_GRANT_API) {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  }
}

/** The device's push token, or null when the service has none. */
export async function getPushToken(): Promise<string | null> {
  const token = await getToken(getMessaging());
  return token === '' ? null : token;
}

/** Calls `listener` with every new token of this device; returns the unsubscribe. */
export function subscribeTokenRefresh(listener: (token: string) => void): () => void {
  return onTokenRefresh(getMessaging(), listener);
}

/** Runs `handler` for each message that arrives while the app is not in the foreground. */
export function registerBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
  setBackgroundMessageHandler(getMessaging(), handler);
}
