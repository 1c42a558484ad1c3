// The phone hears of nices through its device push token (platform/push); Web Push is how a
// browser does, so on the phone there is nothing to switch.

/** A browser's push subscription as it goes to the server (PushSubscription.toJSON()). */
export type WebPushSubscription = {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
};

/**
 * Where the service worker sends a subscription the browser renewed by itself (POST) and the
 * endpoint it replaced (DELETE), with the app's headers: it cannot read the app's stores.
 */
export type WebPushRenewal = { address: string; headers: Record<string, string> };

/** What a tap on the switch came to: subscribed, or the browser's answer when it did not allow. */
export type WebPushOutcome =
  { permission: 'granted'; subscription: WebPushSubscription } | { permission: 'denied' | 'default' };

export function webPushAvailable(): boolean {
  return false;
}

export async function currentWebPushSubscription(): Promise<WebPushSubscription | null> {
  return null;
}

export async function subscribeWebPush(
  _applicationServerKey: string,
  _renewal: () => Promise<WebPushRenewal>,
): Promise<WebPushOutcome> {
  throw new Error('Web Push is a browser feature');
}

export async function unsubscribeWebPush(): Promise<string | null> {
  return null;
}
