/*
 * Sends the report in one PUT and resolves only to success; a failed status rejects instead.
 */
import { callForStatus } from '@/Helper/network';

/** Reports a post and its author. */
export async function insertReport(userId: number, postId: number): Promise<{ status: true }> {
  await callForStatus((n) =>
    n.putData('/report', { report_user_id: userId, report_post_id: postId, report_type: 0 }),
  );
  return { status: true };
}
