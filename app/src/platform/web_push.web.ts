import type { WebPushOutcome, WebPushRenewal, WebPushSubscription } from './web_push';
import { deleteWorkerValue, putWorkerValue } from './worker_store.web';

export type { WebPushOutcome, WebPushRenewal, WebPushSubscription };

const RENEWAL = 'webPushRenewal';

/** Browsers with push messages shown by a service worker; the page registers it at load. */
export function webPushAvailable(): boolean {
  return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

async function pushManager(): Promise<PushManager | null> {
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.pushManager ?? null;
}

function asJson(subscription: PushSubscription): WebPushSubscription {
  const { endpoint, expirationTime, keys } = subscription.toJSON();
  if (endpoint === undefined || keys?.p256dh === undefined || keys.auth === undefined) {
    throw new Error('The browser gave a push subscription without keys');
  }
  return { endpoint, expirationTime: expirationTime ?? null, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, index) => byte === b[index]);
}

/** The subscription the browser holds for this app, while notifications are allowed. */
export async function currentWebPushSubscription(): Promise<WebPushSubscription | null> {
  if (Notification.permission !== 'granted') return null;
  const subscription = await (await pushManager())?.getSubscription();
  return subscription ? asJson(subscription) : null;
}

/**
 * Asks for permission (only ever on the user's tap) and subscribes with the server's key. A
 * subscription made for another key is useless to the server, so it is replaced.
 */
export async function subscribeWebPush(
  applicationServerKey: string,
  renewal: () => Promise<WebPushRenewal>,
): Promise<WebPushOutcome> {
  const permission = await Notification.requestPermission();
  if (permission !== 'granted') return { permission };
  if (!(await navigator.serviceWorker.getRegistration())) {
    throw new Error('No service worker is registered for this page');
  }
  const { pushManager: manager } = await navigator.serviceWorker.ready;
  const key = base64UrlBytes(applicationServerKey);
  const existing = await manager.getSubscription();
  await putWorkerValue(RENEWAL, await renewal());
  if (existing && sameBytes(existing.options.applicationServerKey, key)) {
    return { permission, subscription: asJson(existing) };
  }
  await existing?.unsubscribe();
  const subscription = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return { permission, subscription: asJson(subscription) };
}

/** Drops the browser's subscription; answers its endpoint, or null when there was none. */
export async function unsubscribeWebPush(): Promise<string | null> {
  await deleteWorkerValue(RENEWAL);
  const subscription = await (await pushManager())?.getSubscription();
  if (!subscription) return null;
  await subscription.unsubscribe();
  return subscription.endpoint;
}
