import { callForStatus } from '@/Helper/network';

export async function blockUser(userId: number): Promise<{ status: true }> {
  await callForStatus((n) => n.postData(`/block/user/${userId}`, {}));
  return { status: true };
}
