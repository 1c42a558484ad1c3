// Browsers get no push token: nothing is registered, so no push ever reaches the web build and
// there is no background context to run a handler in.
import type { PushMessage, PushServiceOptions } from './push';

export type { PushMessage, PushServiceOptions };

export async function initializePushCore(_options?: PushServiceOptions): Promise<void> {}

export async function requestNotificationPermission(): Promise<void> {}

export async function getPushToken(): Promise<string | null> {
  return null;
}

export function subscribeTokenRefresh(_listener: (token: string) => void): () => void {
  return () => undefined;
}

export function registerBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {}
