import { apiRoutes } from 'pamuri-contract';
import { callForStatus } from '@/Helper/network';

/** Follows the user; answers the follow state afterwards. */
export async function followTrue(userId: number): Promise<boolean> {
  await callForStatus((n) => n.call(apiRoutes.follow, { id: userId }, {}));
  return true;
}

/** Stops following the user; answers the follow state afterwards. */
export async function followFalse(userId: number): Promise<boolean> {
  await callForStatus((n) => n.call(apiRoutes.unfollow, { id: userId }, {}));
  return false;
}
