import { apiRoutes } from 'pamuri-contract';
import { parseReactionEntry } from 'pamuri-contract/check';
import type { AllowanceAnswer } from '@/Helper/network';
import { callForAllowance, callForList } from '@/Helper/network';
import type { ReactionEntry } from '@/Models/post_model';
import type { NiceRefusal } from 'pamuri-contract';

/** Gives the post a nice; a refusal (the month's nices are spent) carries the date of the next chance. */
export function niceTrue(postId: number): Promise<AllowanceAnswer> {
  return callForAllowance((n) => n.call(apiRoutes.giveNice, { id: postId }, {}), {
    dateKey: 'next_nice_date' satisfies keyof NiceRefusal,
    byContentType: true,
    message: (date) =>
      `今月はもうええやんできへんで。\n次は「${date}」からええやん出来るようになるから待っててや〜`,
  });
}

/** Who gave the post a nice, one page. */
export function fetchNiceList(postId: number, page: number): Promise<ReactionEntry[]> {
  return callForList(
    (n) => n.call(apiRoutes.niceList, { id: postId }, { page: String(page) }),
    { label: 'niceList' },
    parseReactionEntry,
  );
}
