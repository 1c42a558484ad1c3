import { apiRoutes } from 'pamuri-contract';
import { parsePost } from 'pamuri-contract/check';
import { callForList } from '@/Helper/network';
import type { Post } from '@/Models/post_model';
import type { SortType } from '@/Values/sort';

function pageQuery(page: number, sort: SortType): { page: string; sort: string } {
  return { page: String(page), sort: String(sort) };
}

/** Everyone's posts; `promotion` chooses the promoted ones. */
export function fetchTimeline(page: number, sort: SortType, promotion: boolean): Promise<Post[]> {
  const query = { ...pageQuery(page, sort), promotion: promotion ? '1' : '0' };
  return callForList((n) => n.call(apiRoutes.timeline, {}, query), { label: 'timeline' }, parsePost);
}

/** Posts of the users whom the current user follows. */
export function fetchFollowTimeline(page: number, sort: SortType): Promise<Post[]> {
  return callForList(
    (n) => n.call(apiRoutes.followTimeline, {}, pageQuery(page, sort)),
    {
      label: 'timelineFavorite',
    },
    parsePost,
  );
}

/** Posts of one user, named by the code that post records carry (or the user's own stored code). */
export function fetchUserTimeline(page: number, userCode: string, sort: SortType): Promise<Post[]> {
  return callForList(
    (n) => n.call(apiRoutes.userTimeline, { code: userCode }, pageQuery(page, sort)),
    {
      label: 'timelineUser',
      rawBodyFirst: true,
    },
    parsePost,
  );
}

/** Posts that match a word; the word always stays one path segment. */
export function fetchSearchTimeline(page: number, word: string, sort: SortType): Promise<Post[]> {
  return callForList(
    (n) => n.call(apiRoutes.searchTimeline, { word }, pageQuery(page, sort)),
    {
      label: 'timelineSearch',
    },
    parsePost,
  );
}
