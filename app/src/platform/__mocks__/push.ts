/*
 * Stands in for the push service with module-level state that tests steer and inspect. The
 * app-facing functions count calls or store handlers, and the underscored helpers set the token,
 * fire refreshes and deliver background messages. The state outlives a single test within the same
 * module instance, until it is reset.
 */
import type { PushMessage, PushServiceOptions } from '@/platform/push';

export type { PushMessage, PushServiceOptions };

let token: string | null = null;
let permissionRequests = 0;
let coreInitialisations = 0;
let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
const refreshListeners = new Set<(token: string) => void>();

export async function initializePushCore(_options?: PushServiceOptions): Promise<void> {
  coreInitialisations += 1;
}

export async function requestNotificationPermission(): Promise<void> {
  permissionRequests += 1;
}

export async function getPushToken(): Promise<string | null> {
  return token;
}

export function subscribeTokenRefresh(listener: (token: string) => void): () => void {
  // A fresh wrapper per subscription lets the same listener be held twice in the set, and each
  // unsubscribe removes just its own.
  const own = (next: string) => listener(next);
  refreshListeners.add(own);
  return () => refreshListeners.delete(own);
}

export function registerBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
  backgroundHandler = handler;
}

/** The device's token as the service would report it; null for none. */
export function __setToken(next: string | null): void {
  // Subscribers are not told of this change; __refreshToken does that.
  token = next;
}

/** The service hands every refresh subscriber a new token. */
export function __refreshToken(next: string): void {
  // Stored before the listeners run, so one that calls getPushToken gets the new token.
  token = next;
  // Looping over a copy keeps this round unchanged when a listener subscribes or unsubscribes
  // during it.
  for (const listener of [...refreshListeners]) {
    listener(next);
  }
}

/** Runs the registered background handler as the service would, for one message. */
export function __deliverBackground(message: PushMessage): Promise<void> {
  if (!backgroundHandler) {
    throw new Error('no background handler registered');
  }
  return backgroundHandler(message);
}

export function __permissionRequests(): number {
  return permissionRequests;
}

export function __coreInitialisations(): number {
  return coreInitialisations;
}

export function __refreshSubscriberCount(): number {
  return refreshListeners.size;
}

export function __reset(): void {
  token = null;
  permissionRequests = 0;
  coreInitialisations = 0;
  backgroundHandler = null;
  refreshListeners.clear();
}
