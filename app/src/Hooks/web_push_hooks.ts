import { apiRoutes } from 'pamuri-contract';
import { callForStatus, Network } from '@/Helper/network';
import type { WebPushRenewal, WebPushSubscription } from '@/platform/web_push';

/** Tells the server where to send this browser's notifications. */
export async function insertWebPushSubscription(subscription: WebPushSubscription): Promise<void> {
  await callForStatus((n) => n.call(apiRoutes.addWebPush, {}, subscription));
}

export async function deleteWebPushSubscription(endpoint: string): Promise<void> {
  await callForStatus((n) => n.call(apiRoutes.removeWebPush, {}, { endpoint }));
}

/** How the service worker tells the server of a subscription the browser renewed on its own. */
export function webPushRenewal(): Promise<WebPushRenewal> {
  return new Network().addressAndHeaders(apiRoutes.addWebPush);
}
