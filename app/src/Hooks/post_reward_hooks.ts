import { callForList } from '@/Helper/network';
import type { RewardRecord } from '@/Models/post_model';

/** Rewards not yet shown to the user, oldest first. */
export function getUnreadReward(): Promise<RewardRecord[]> {
  return callForList((n) => n.getData('/unread_rewards'), 'status');
}
