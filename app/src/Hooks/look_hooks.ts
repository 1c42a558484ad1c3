import { apiRoutes } from 'pamuri-contract';
import { parseReactionEntry } from 'pamuri-contract/check';
import { callForList, callForStatus } from '@/Helper/network';
import type { ReactionEntry } from '@/Models/post_model';

/** Marks the post as seen. */
export async function lookTrue(postId: number): Promise<boolean> {
  await callForStatus((n) => n.call(apiRoutes.giveLook, { id: postId }, {}));
  return true;
}

/** Who marked the post as seen, one page. */
export function fetchLookList(postId: number, page: number): Promise<ReactionEntry[]> {
  return callForList(
    (n) => n.call(apiRoutes.lookList, { id: postId }, { page: String(page) }),
    { label: 'lookList' },
    parseReactionEntry,
  );
}
