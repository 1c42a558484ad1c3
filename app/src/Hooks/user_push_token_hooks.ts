/*
 * Registers and removes a push token; both calls resolve only to true, since a failed status
 * rejects.
 */
import { callForStatus, encodeSegment } from '@/Helper/network';

export async function insertPushToken(token: string): Promise<boolean> {
  await callForStatus((n) => n.postData('/user/fcm_token', { fcm_token: token }));
  return true;
}

export async function deletePushToken(token: string): Promise<boolean> {
  await callForStatus((n) => n.deleteData('/user/fcm_token/' + encodeSegment(token), {}));
  return true;
}
