/*
 * Connects the follow, block and report endpoints to their domain functions. The current user is
 * always the acting side, and the id in the path names the other user. Changes answer ok only
 * after the domain call has finished, so a thrown refusal replaces that answer.
 */
import { routes } from 'pamuri-contract';
import { block, blockedUsers, follow, report, unblock, unfollow } from '../domain/social';
import type { Api } from '../http/api';
import type { AppContext } from '../http/context';
import { currentUser } from '../http/identity';
import { ok, pageNumber } from '../http/schemas';

export function socialRoutes(app: Api, ctx: AppContext): void {
  app.post('/follow/:id', { schema: routes.follow }, async (request) => {
    await follow(ctx.db, currentUser(request), request.params.id, ctx.clock());
    return ok;
  });

  app.post('/un_follow/:id', { schema: routes.unfollow }, async (request) => {
    await unfollow(ctx.db, currentUser(request), request.params.id);
    return ok;
  });

  app.post('/block/user/:id', { schema: routes.block }, async (request) => {
    await block(ctx.db, currentUser(request), request.params.id, ctx.clock());
    return ok;
  });

  app.delete('/block/user/:id', { schema: routes.unblock }, async (request) => {
    await unblock(ctx.db, currentUser(request), request.params.id);
    return ok;
  });

  // The client chooses only the page; its size is fixed by the policy.
  app.get('/blocks', { schema: routes.blockedUsers }, async (request) =>
    blockedUsers(ctx.db, currentUser(request), {
      page: pageNumber(request.query.page),
      pageSize: ctx.config.policy.pageSize,
    }),
  );

  // Unlike the routes above, the target is described in the body, which is passed on whole.
  app.put('/report', { schema: routes.report }, async (request) => {
    await report(ctx.db, currentUser(request), request.body, ctx.clock());
    return ok;
  });
}
