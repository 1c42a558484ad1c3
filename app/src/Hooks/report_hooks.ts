/*
 * Posts one report that names a user and a post, and answers with a true status unless the call
 * rejects.
 */
import { apiRoutes } from 'pamuri-contract';
import { callForStatus } from '@/Helper/network';

/** Reports a post and its author. */
export async function insertReport(userId: number, postId: number): Promise<{ status: true }> {
  await callForStatus((n) =>
    n.call(apiRoutes.report, {}, { report_user_id: userId, report_post_id: postId, report_type: 0 }),
  );
  return { status: true };
}
