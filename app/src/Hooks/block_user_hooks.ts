import { z } from 'zod';
import { callForList, callForStatus } from '@/Helper/network';
import { parseShape } from '@/Helper/shape';

const blockedUserShape = z.looseObject({
  user_id: z.int(),
  user_code: z.string(),
  user_name: z.string(),
  user_icon: z.string(),
  created_at: z.string(),
});

/** One person the user blocked, as "/blocks" lists them ("user_code" is their public code). */
export type BlockedUser = z.infer<typeof blockedUserShape>;

export async function blockUser(userId: number): Promise<{ status: true }> {
  await callForStatus((n) => n.postData(`/block/user/${userId}`, {}));
  return { status: true };
}

/** Ends the block, so that the person's posts show again. */
export async function unblockUser(userId: number): Promise<{ status: true }> {
  await callForStatus((n) => n.deleteData(`/block/user/${userId}`, {}));
  return { status: true };
}

/** The people the user blocked, newest block first, one page; a malformed entry fails the page. */
export async function fetchBlockedUsers(page: number): Promise<BlockedUser[]> {
  const list = await callForList((n) => n.getData('/blocks', { page: String(page) }), {
    label: 'blockList',
  });
  return list.map((entry) => parseShape(blockedUserShape, entry, 'Blocked user'));
}
