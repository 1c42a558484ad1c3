import { callForStatus } from '@/Helper/network';

/** Follows the user; answers the follow state afterwards. */
export async function followTrue(userId: number): Promise<boolean> {
  await callForStatus((n) => n.postData(`/follow/${userId}`, {}));
  return true;
}

/** Stops following the user; answers the follow state afterwards. */
export async function followFalse(userId: number): Promise<boolean> {
  await callForStatus((n) => n.postData(`/un_follow/${userId}`, {}));
  return false;
}
