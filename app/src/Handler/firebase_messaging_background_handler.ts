import { Debug } from '@/Helper/debug';
import { PreferenceKeys } from '@/Helper/secure_keys';
import { readPreferenceInt, writePreferenceInt } from '@/platform/preferences';
import { setBadgeCount } from '@/platform/badge';
import type { PushMessage } from '@/platform/push';
import { initializePushCore, registerBackgroundMessageHandler } from '@/platform/push';

// "badge" counts the messages received in the background since the home screen last opened; the
// handler and the home screen share it only through the preferences store. Messages handled in one context count one after another, so none is lost to an overlapping
// read and write.
let pendingCount: Promise<void> = Promise.resolve();

/** Runs for each message that arrives while the app is not in the foreground: counts it on the badge. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await initializePushCore();
  Debug.d(`Handling a background message: ${message.messageId ?? ''}`);
  // Waited for: the service may end this context as soon as the handler completes.
  pendingCount = pendingCount.then(countMessage, countMessage);
  await pendingCount;
}

async function countMessage(): Promise<void> {
  const count = ((await readPreferenceInt(PreferenceKeys.badge)) ?? 0) + 1;
  await setBadgeCount(count);
  await writePreferenceInt(PreferenceKeys.badge, count);
}

/** Clears the app icon's badge and the count behind it; the home screen does this when it opens. */
export async function resetBadge(): Promise<void> {
  await Promise.all([setBadgeCount(0), writePreferenceInt(PreferenceKeys.badge, 0)]);
}

/** Start-up calls this at module scope, before the root component, so background messages find it. */
export function registerBackgroundHandler(): void {
  registerBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
}
