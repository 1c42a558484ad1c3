/*
 * Records nices and looks on a post and lists who gave them.
 */
import { routes } from 'pamuri-contract';
import { inTransaction } from '../db/database';
import { giveLook, giveNice, reactionList } from '../domain/reactions';
import type { Api } from '../http/api';
import type { AppContext } from '../http/context';
import { currentUser } from '../http/identity';
import { queuePushes } from '../push/notifier';
import { ok, pageNumber } from '../http/schemas';

export function reactionRoutes(app: Api, ctx: AppContext): void {
  const pageSize = ctx.config.policy.pageSize;

  app.post('/nice/:id', { schema: routes.giveNice }, async (request) => {
    const user = currentUser(request);
    const now = ctx.clock();
    // The nice and the pushes it causes are written in one transaction with one timestamp, so
    // neither is kept without the other.
    await inTransaction(ctx.db, async (trx) =>
      queuePushes(trx, await giveNice(trx, user, request.params.id, ctx.config.policy, now), now),
    );
    // Woken after the commit, since queued rows aren't visible to other connections before it.
    ctx.notifier.wake();
    return ok;
  });

  app.post('/look/:id', { schema: routes.giveLook }, async (request) => {
    const user = currentUser(request);
    const now = ctx.clock();
    await inTransaction(ctx.db, (trx) => giveLook(trx, user, request.params.id, now));
    return ok;
  });

  // Both lists share a handler and differ only in kind; as const keeps the kinds as literal types
  // instead of plain strings.
  for (const [path, kind] of [
    ['/nice/:id', 'nices'],
    ['/look/:id', 'looks'],
  ] as const) {
    app.get(path, { schema: routes.reactionList }, async (request) =>
      reactionList(ctx.db, currentUser(request), kind, request.params.id, {
        page: pageNumber(request.query.page),
        pageSize,
      }),
    );
  }
}
