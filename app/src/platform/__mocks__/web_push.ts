/*
 * Imitates a browser's push subscription in module state. Subscribing settles the permission,
 * records the key, obtains the renewal data and then creates or reuses a subscription;
 * unsubscribing drops both subscription and renewal but leaves the permission as it was. Tests
 * preset the state beforehand and read back what was recorded.
 */
import type { WebPushOutcome, WebPushRenewal, WebPushSubscription } from '@/platform/web_push';

export type { WebPushOutcome, WebPushRenewal, WebPushSubscription };

type Permission = 'granted' | 'denied' | 'default';

let available = true;
let permission: Permission = 'default';
// What the browser answers when asked; 'default' keeps asking.
let answer: Permission = 'granted';
let subscription: WebPushSubscription | null = null;
let permissionRequests = 0;
let keysSubscribed: string[] = [];
let nextEndpoint = 1;
let lastRenewal: WebPushRenewal | null = null;

export function webPushAvailable(): boolean {
  return available;
}

export async function currentWebPushSubscription(): Promise<WebPushSubscription | null> {
  // A held subscription is hidden, not dropped, while permission is missing; granting it again
  // brings it back.
  return permission === 'granted' ? subscription : null;
}

export async function subscribeWebPush(
  applicationServerKey: string,
  renewal: () => Promise<WebPushRenewal>,
): Promise<WebPushOutcome> {
  // Counts every subscribe call, even when the permission is already decided and no prompt would
  // follow.
  permissionRequests += 1;
  if (permission === 'default') permission = answer;
  if (permission !== 'granted') return { permission };
  keysSubscribed.push(applicationServerKey);
  // Runs only once permission is granted. If it rejects, the key stays recorded but subscription
  // and renewal keep their earlier values.
  lastRenewal = await renewal();
  // An existing subscription is kept, so subscribing twice returns send/1 both times; after an
  // unsubscribe the next one is send/2.
  subscription ??= {
    endpoint: `https://push.example/send/${nextEndpoint++}`,
    expirationTime: null,
    keys: { p256dh: 'BPublicKeyOfTheBrowser', auth: 'AuthSecret' },
  };
  return { permission, subscription };
}

export async function unsubscribeWebPush(): Promise<string | null> {
  const endpoint = subscription?.endpoint ?? null;
  subscription = null;
  lastRenewal = null;
  return endpoint;
}

export function __setAvailable(next: boolean): void {
  available = next;
}

/** The permission as it stands, and what the browser's prompt will answer when asked. */
export function __setPermission(next: Permission, prompted: Permission = 'granted'): void {
  permission = next;
  answer = prompted;
}

/** A subscription the browser already holds, as from an earlier visit. */
export function __setSubscription(next: WebPushSubscription | null): void {
  subscription = next;
}

export function __subscription(): WebPushSubscription | null {
  return subscription;
}

/** What the service worker was left for renewing the subscription; null after unsubscribing. */
export function __renewal(): WebPushRenewal | null {
  return lastRenewal;
}

export function __permissionRequests(): number {
  return permissionRequests;
}

export function __keysSubscribed(): string[] {
  return [...keysSubscribed];
}

export function __reset(): void {
  available = true;
  permission = 'default';
  answer = 'granted';
  subscription = null;
  permissionRequests = 0;
  keysSubscribed = [];
  nextEndpoint = 1;
  lastRenewal = null;
}
