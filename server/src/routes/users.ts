/*
 * Serves accounts, allowances and push registrations; createAccount alone is marked anonymous, and
 * the other routes work on the current user. Changes that touch files run in steps around the
 * database. An icon's bytes are adopted before the row is updated, and the replaced icon is
 * removed afterwards. Account deletion removes the rows in a transaction, then hands the names it
 * returned to finishAccountDeletion.
 */
import { inTransaction } from '../db/database';
import { deleteAccountRows, finishAccountDeletion } from '../domain/accounts';
import { niceAllowance } from '../domain/allowances';
import { deleteIfUnused } from '../domain/uploads';
import { invalid } from '../errors';
import {
  registerPushToken,
  subscribeWebPush,
  unregisterPushToken,
  unsubscribeWebPush,
} from '../domain/push-tokens';
import { checkSubscription } from '../push/web-push';
import { firstOrCreateUser, updateUser, userByAppUserId, userRecord } from '../domain/users';
import type { Api } from '../http/api';
import type { AppContext } from '../http/context';
import { currentUser } from '../http/identity';
import { addressGroup } from '../http/limits';
import { ok } from '../http/schemas';
import { iconFolder, isBareName } from '../storage/names';
import { adoptIncoming } from './uploads';

export function userRoutes(app: Api, ctx: AppContext): void {
  app.serve(
    'createAccount',
    async (request) => {
      const appUserId = request.body.original_app_user_id;
      // Free accounts would let one person give many nices; only new accounts count.
      const limit = ctx.config.policy.accountCreationsPerHour;
      // A known app user id skips the limiter, so repeating the call for an existing account costs
      // nothing against the limit. A limit of 0 turns the check off, and the extra lookup with it.
      if (limit > 0 && !(await userByAppUserId(ctx.db, appUserId))) {
        await ctx.limiter.take(
          [`account-creation:${addressGroup(request.ip)}`],
          limit,
          60 * 60,
          'too many new accounts from this address; try again later',
        );
      }
      return userRecord(await firstOrCreateUser(ctx.db, appUserId, ctx.clock()));
    },
    { anonymous: true },
  );

  app.serve('getUser', async (request) => userRecord(currentUser(request)));

  app.serve('changeUser', async (request) => {
    const changes = request.body;
    // An undefined icon means the request leaves it alone. The name must come without a folder, as
    // iconFolder is put in front of it below.
    if (changes.user_icon !== undefined && !isBareName(changes.user_icon))
      throw invalid('user_icon is not an icon file name');
    const user = currentUser(request);
    if (changes.user_icon !== undefined) await adoptIncoming(ctx, user, iconFolder + changes.user_icon);
    // The result goes into changed, so that user still has the old icon for the comparison below.
    const changed = await updateUser(ctx.db, user, changes, ctx.config.policy, ctx.clock());
    // The icon it replaces is of no further use: it goes now rather than with the daily sweep, and
    // no longer counts among the user's unused uploads.
    if (user.user_icon !== null && user.user_icon !== changed.user_icon)
      await deleteIfUnused(ctx.db, ctx.content, iconFolder + user.user_icon);
    return userRecord(changed);
  });

  app.serve('deleteUser', async (request) => {
    const user = currentUser(request);
    const now = ctx.clock();
    // The rows go first, in one transaction, which yields the names the next step needs; if it
    // fails, the error ends the request before finishAccountDeletion is called.
    const names = await inTransaction(ctx.db, (trx) => deleteAccountRows(trx, user, now, ctx.withdrawal));
    await finishAccountDeletion(ctx.db, ctx.content, names, request.log);
    return ok;
  });

  app.serve('getAllowance', async (request) =>
    niceAllowance(ctx.db, currentUser(request), ctx.config.policy.canCount, ctx.clock()),
  );

  app.serve('addPushToken', async (request) => {
    await registerPushToken(ctx.db, currentUser(request), request.body.fcm_token, ctx.clock());
    return ok;
  });

  app.serve('removePushToken', async (request) => {
    await unregisterPushToken(ctx.db, currentUser(request), request.params.token);
    return ok;
  });

  app.serve('addWebPush', async (request) => {
    if (ctx.config.webPush === undefined) throw invalid('Web Push is off on this server');
    // A subscription carries an endpoint address supplied by the client, so it goes through
    // checkSubscription with the configured hosts before it is stored.
    const subscription = checkSubscription(request.body, {
      hosts: ctx.config.webPushHosts,
      testOrigin: ctx.config.webPushTestOrigin,
    });
    await subscribeWebPush(ctx.db, currentUser(request), subscription, ctx.clock());
    return ok;
  });

  app.serve('removeWebPush', async (request) => {
    await unsubscribeWebPush(ctx.db, currentUser(request), request.body.endpoint);
    return ok;
  });
}
