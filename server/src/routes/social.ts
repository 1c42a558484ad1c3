import type { FastifyInstance } from 'fastify';
import { block, blockedUsers, follow, report, unblock, unfollow, type NewReport } from '../domain/social';
import type { AppContext } from '../http/context';
import { currentUser } from '../http/identity';
import { idParams, ok, pageNumber, pageQuery, type IdParams } from '../http/schemas';

const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

export function socialRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Params: IdParams }>('/follow/:id', { schema: { params: idParams } }, async (request) => {
    await follow(ctx.db, currentUser(request), Number(request.params.id), ctx.clock());
    return ok;
  });

  app.post<{ Params: IdParams }>('/un_follow/:id', { schema: { params: idParams } }, async (request) => {
    await unfollow(ctx.db, currentUser(request), Number(request.params.id));
    return ok;
  });

  app.post<{ Params: IdParams }>('/block/user/:id', { schema: { params: idParams } }, async (request) => {
    await block(ctx.db, currentUser(request), Number(request.params.id), ctx.clock());
    return ok;
  });

  app.delete<{ Params: IdParams }>('/block/user/:id', { schema: { params: idParams } }, async (request) => {
    await unblock(ctx.db, currentUser(request), Number(request.params.id));
    return ok;
  });

  app.get<{ Querystring: { page?: string } }>(
    '/blocks',
    { schema: { querystring: pageQuery } },
    async (request) =>
      blockedUsers(ctx.db, currentUser(request), {
        page: pageNumber(request.query.page),
        pageSize: ctx.config.policy.pageSize,
      }),
  );

  app.put<{ Body: NewReport }>(
    '/report',
    {
      schema: {
        body: {
          type: 'object',
          required: ['report_user_id', 'report_post_id', 'report_type'],
          additionalProperties: false,
          properties: {
            report_user_id: id,
            report_post_id: id,
            report_type: { type: 'integer', minimum: 0, maximum: 100 },
          },
        },
      },
    },
    async (request) => {
      await report(ctx.db, currentUser(request), request.body, ctx.clock());
      return ok;
    },
  );
}
