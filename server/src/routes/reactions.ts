import type { FastifyInstance } from 'fastify';
import { inTransaction } from '../db/database';
import { giveLook, giveNice, reactionList } from '../domain/reactions';
import type { AppContext } from '../http/context';
import { currentUser } from '../http/identity';
import { idParams, ok, pageNumber, pageQuery, type IdParams } from '../http/schemas';

export function reactionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const pageSize = ctx.config.policy.pageSize;

  app.post<{ Params: IdParams }>('/nice/:id', { schema: { params: idParams } }, async (request) => {
    const user = currentUser(request);
    const now = ctx.clock();
    const events = await inTransaction(ctx.db, (trx) =>
      giveNice(trx, user, Number(request.params.id), ctx.config.policy, now),
    );
    ctx.notifier.enqueue(events);
    return ok;
  });

  app.post<{ Params: IdParams }>('/look/:id', { schema: { params: idParams } }, async (request) => {
    const user = currentUser(request);
    const now = ctx.clock();
    await inTransaction(ctx.db, (trx) => giveLook(trx, user, Number(request.params.id), now));
    return ok;
  });

  for (const [path, kind] of [
    ['/nice/:id', 'nices'],
    ['/look/:id', 'looks'],
  ] as const) {
    app.get<{ Params: IdParams; Querystring: { page?: string } }>(
      path,
      { schema: { params: idParams, querystring: pageQuery } },
      async (request) =>
        reactionList(ctx.db, currentUser(request), kind, Number(request.params.id), {
          page: pageNumber(request.query.page),
          pageSize,
        }),
    );
  }
}
