/*
 * Maps the follow, block and report endpoints to domain functions, each run for the current user.
 * The routes that change something wait for the write before answering ok, so a thrown refusal
 * replaces that answer. The list of blocked users is paged by the policy's page size.
 */
import { block, blockedUsers, follow, report, unblock, unfollow } from '../domain/social';
import type { Api } from '../http/api';
import type { AppContext } from '../http/context';
import { currentUser } from '../http/identity';
import { ok, pageNumber } from '../http/schemas';

export function socialRoutes(app: Api, ctx: AppContext): void {
  app.serve('follow', async (request) => {
    await follow(ctx.db, currentUser(request), request.params.id, ctx.clock());
    return ok;
  });

  app.serve('unfollow', async (request) => {
    await unfollow(ctx.db, currentUser(request), request.params.id);
    return ok;
  });

  app.serve('block', async (request) => {
    await block(ctx.db, currentUser(request), request.params.id, ctx.clock());
    return ok;
  });

  app.serve('unblock', async (request) => {
    await unblock(ctx.db, currentUser(request), request.params.id);
    return ok;
  });

  app.serve('blockedUsers', async (request) =>
    blockedUsers(ctx.db, currentUser(request), {
      page: pageNumber(request.query.page),
      pageSize: ctx.config.policy.pageSize,
    }),
  );

  app.serve('report', async (request) => {
    // report gets no id from the address, so what is being reported has to be in the body.
    await report(ctx.db, currentUser(request), request.body, ctx.clock());
    return ok;
  });
}
