import { apiRoutes } from 'pamuri-contract';
import type { BlockedUserRecord } from 'pamuri-contract';
import { parseBlockedUser } from 'pamuri-contract/check';
import { callForList, callForStatus } from '@/Helper/network';

/** One person the user blocked, as "/blocks" lists them ("user_code" is their public code). */
export type BlockedUser = BlockedUserRecord;

export async function blockUser(userId: number): Promise<{ status: true }> {
  await callForStatus((n) => n.call(apiRoutes.block, { id: userId }, {}));
  return { status: true };
}

/** Ends the block, so that the person's posts show again. */
export async function unblockUser(userId: number): Promise<{ status: true }> {
  await callForStatus((n) => n.call(apiRoutes.unblock, { id: userId }, {}));
  return { status: true };
}

/** The people the user blocked, newest block first, one page. */
export function fetchBlockedUsers(page: number): Promise<BlockedUser[]> {
  return callForList(
    (n) => n.call(apiRoutes.blockedUsers, {}, { page: String(page) }),
    { label: 'blockList' },
    parseBlockedUser,
  );
}
