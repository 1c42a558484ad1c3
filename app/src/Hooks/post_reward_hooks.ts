import { apiRoutes } from 'pamuri-contract';
import { parseReward } from 'pamuri-contract/check';
import { callForList } from '@/Helper/network';
import type { RewardRow } from '@/Models/post_model';

/** Rewards not yet shown to the user, oldest first. */
export function getUnreadReward(): Promise<RewardRow[]> {
  return callForList((n) => n.call(apiRoutes.unreadRewards, {}), 'status', parseReward);
}
