/*
 * Registers a push token in the request body and removes it through the route parameter; both
 * answer true unless the call rejects.
 */
import { apiRoutes } from 'pamuri-contract';
import { callForStatus } from '@/Helper/network';

export async function insertPushToken(token: string): Promise<boolean> {
  await callForStatus((n) => n.call(apiRoutes.addPushToken, {}, { fcm_token: token }));
  return true;
}

export async function deletePushToken(token: string): Promise<boolean> {
  await callForStatus((n) => n.call(apiRoutes.removePushToken, { token }, {}));
  return true;
}
