/*
 * Serves four timelines through the one timeline function, which learns from a kind object which
 * posts are wanted. The viewer's id goes along in every call, and pageOf turns the query into a
 * page request using the configured size.
 */
import { invalid } from '../errors';
import { timeline } from '../domain/post-records';
import { fitsCharacters } from '../domain/text';
import { userByTimelineCode } from '../domain/users';
import type { Api } from '../http/api';
import type { AppContext } from '../http/context';
import { currentUser } from '../http/identity';
import { pageOf } from '../http/schemas';

export function timelineRoutes(app: Api, ctx: AppContext): void {
  const pageSize = ctx.config.policy.pageSize;

  // An absent promotion, or a value other than the number 1, counts as false.
  app.serve('timeline', async (request) =>
    timeline(
      ctx.db,
      currentUser(request).id,
      { kind: 'everyone', promotion: request.query.promotion === 1 },
      pageOf(request.query, pageSize),
    ),
  );

  app.serve('followTimeline', async (request) =>
    timeline(ctx.db, currentUser(request).id, { kind: 'follow' }, pageOf(request.query, pageSize)),
  );

  app.serve('userTimeline', async (request) => {
    const viewer = currentUser(request);
    // The address holds a code rather than an id, so the author is looked up first, with the
    // viewer passed along.
    const author = await userByTimelineCode(ctx.db, viewer, request.params.code);
    return timeline(ctx.db, viewer.id, { kind: 'user', userId: author.id }, pageOf(request.query, pageSize));
  });

  app.serve('searchTimeline', async (request) => {
    const word = request.params.word;
    const maxLength = ctx.config.policy.searchWordMaxLength;
    // A word that is too long is refused before the timeline query runs.
    if (!fitsCharacters(word, maxLength))
      throw invalid(`the search word is longer than ${maxLength} characters`);
    return timeline(
      ctx.db,
      currentUser(request).id,
      { kind: 'search', word },
      pageOf(request.query, pageSize),
    );
  });
}
