import { callForList, encodeSegment } from '@/Helper/network';
import type { PostRecord } from '@/Models/post_model';

/** Order of a timeline: 1 newest first, 2 most popular first. */
export type TimelineSort = number;

function pageQuery(page: number, sort: TimelineSort): { page: string; sort: string } {
  return { page: String(page), sort: String(sort) };
}

/** Everyone's posts; `promotion` chooses the promoted ones. */
export function fetchTimeline(page: number, sort: TimelineSort, promotion: boolean): Promise<PostRecord[]> {
  const query = { ...pageQuery(page, sort), promotion: promotion ? '1' : '0' };
  return callForList((n) => n.getData('/timeline', query), { label: 'timeline' });
}

/** Posts of the users whom the current user follows. */
export function fetchFollowTimeline(page: number, sort: TimelineSort): Promise<PostRecord[]> {
  return callForList((n) => n.getData('/timeline/follow', pageQuery(page, sort)), {
    label: 'timelineFavorite',
  });
}

/** Posts of one user, named by the code that post records carry (or the user's own stored code). */
export function fetchUserTimeline(page: number, userCode: string, sort: TimelineSort): Promise<PostRecord[]> {
  return callForList((n) => n.getData('/timeline/user/' + encodeSegment(userCode), pageQuery(page, sort)), {
    label: 'timelineUser',
    rawBodyFirst: true,
  });
}

/** Posts that match a word; the word always stays one path segment. */
export function fetchSearchTimeline(page: number, word: string, sort: TimelineSort): Promise<PostRecord[]> {
  return callForList((n) => n.getData('/timeline/search2/' + encodeSegment(word), pageQuery(page, sort)), {
    label: 'timelineSearch',
  });
}
