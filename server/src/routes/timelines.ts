import type { FastifyInstance } from 'fastify';
import { invalid } from '../domain/errors';
import { timeline } from '../domain/post-records';
import { graphemeLength } from '../domain/text';
import { userByTimelineCode } from '../domain/users';
import type { AppContext } from '../http/context';
import { currentUser } from '../http/identity';
import { pageOf, pageSortQuery, type PageSortQuery } from '../http/schemas';

const timelineQuery = {
  ...pageSortQuery,
  properties: { ...pageSortQuery.properties, promotion: { type: 'string', enum: ['0', '1'] } },
} as const;

export function timelineRoutes(app: FastifyInstance, ctx: AppContext): void {
  const pageSize = ctx.config.policy.pageSize;

  app.get<{ Querystring: PageSortQuery & { promotion?: string } }>(
    '/timeline',
    { schema: { querystring: timelineQuery } },
    async (request) =>
      timeline(
        ctx.db,
        currentUser(request).id,
        { kind: 'everyone', promotion: request.query.promotion === '1' },
        pageOf(request.query, pageSize),
      ),
  );

  app.get<{ Querystring: PageSortQuery }>(
    '/timeline/follow',
    { schema: { querystring: pageSortQuery } },
    async (request) =>
      timeline(ctx.db, currentUser(request).id, { kind: 'follow' }, pageOf(request.query, pageSize)),
  );

  app.get<{ Querystring: PageSortQuery; Params: { code: string } }>(
    '/timeline/user/:code',
    {
      schema: {
        querystring: pageSortQuery,
        params: { type: 'object', properties: { code: { type: 'string', maxLength: 100 } } },
      },
    },
    async (request) => {
      const viewer = currentUser(request);
      const author = await userByTimelineCode(ctx.db, viewer, request.params.code);
      return timeline(
        ctx.db,
        viewer.id,
        { kind: 'user', userId: author.id },
        pageOf(request.query, pageSize),
      );
    },
  );

  app.get<{ Querystring: PageSortQuery; Params: { word: string } }>(
    '/timeline/search2/:word',
    { schema: { querystring: pageSortQuery } },
    async (request) => {
      const word = request.params.word;
      const maxLength = ctx.config.policy.searchWordMaxLength;
      if (graphemeLength(word) > maxLength)
        throw invalid(`the search word is longer than ${maxLength} characters`);
      return timeline(
        ctx.db,
        currentUser(request).id,
        { kind: 'search', word },
        pageOf(request.query, pageSize),
      );
    },
  );
}
