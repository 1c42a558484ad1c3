/*
 * Passes nices and looks on posts to the domain functions for the current user, and serves the two
 * lists of them page by page.
 */
import { inTransaction } from '../db/database';
import { giveLook, giveNice, reactionList } from '../domain/reactions';
import type { Api } from '../http/api';
import type { AppContext } from '../http/context';
import { currentUser } from '../http/identity';
import { ok, pageNumber } from '../http/schemas';

export function reactionRoutes(app: Api, ctx: AppContext): void {
  const pageSize = ctx.config.policy.pageSize;

  app.serve('giveNice', async (request) => {
    const user = currentUser(request);
    const now = ctx.clock();
    await giveNice(ctx.db, user, request.params.id, ctx.config.policy, now);
    // Woken after giveNice has resolved, so a nice that is refused with an error does not wake the
    // notifier.
    ctx.notifier.wake();
    return ok;
  });

  app.serve('giveLook', async (request) => {
    const user = currentUser(request);
    const now = ctx.clock();
    await inTransaction(ctx.db, (trx) => giveLook(trx, user, request.params.id, now));
    return ok;
  });

  // The two routes differ just in kind; as const keeps the names as literal types instead of
  // string.
  for (const [name, kind] of [
    ['niceList', 'nices'],
    ['lookList', 'looks'],
  ] as const) {
    app.serve(name, async (request) =>
      reactionList(ctx.db, currentUser(request), kind, request.params.id, {
        page: pageNumber(request.query.page),
        pageSize,
      }),
    );
  }
}
