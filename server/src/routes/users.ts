import type { FastifyInstance } from 'fastify';
import { deleteAccountRows, removeUploads } from '../domain/accounts';
import { niceAllowance } from '../domain/allowances';
import { invalid } from '../domain/errors';
import { registerPushToken, unregisterPushToken } from '../domain/push-tokens';
import {
  firstOrCreateUser,
  updateUser,
  userByAppUserId,
  userRecord,
  type UserChanges,
} from '../domain/users';
import type { AppContext } from '../http/context';
import { currentUser } from '../http/identity';
import { ok } from '../http/schemas';
import { isBareName } from '../storage/names';

const pushTokenLength = { type: 'string', minLength: 1, maxLength: 4096 } as const;

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.put<{ Body: { original_app_user_id: string } }>(
    '/user',
    {
      config: { anonymous: true },
      schema: {
        body: {
          type: 'object',
          required: ['original_app_user_id'],
          additionalProperties: false,
          properties: { original_app_user_id: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const appUserId = request.body.original_app_user_id;
      // Free accounts would let one person give many nices; only new accounts count.
      const limit = ctx.config.policy.accountCreationsPerHour;
      if (limit > 0 && !(await userByAppUserId(ctx.db, appUserId))) {
        await ctx.limiter.take(
          [`account-creation:${request.ip}`],
          limit,
          60 * 60,
          'too many new accounts from this address; try again later',
        );
      }
      return userRecord(await firstOrCreateUser(ctx.db, appUserId, ctx.clock()));
    },
  );

  app.get('/user', async (request) => userRecord(currentUser(request)));

  app.post<{ Body: UserChanges }>(
    '/user',
    {
      schema: {
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: {
            user_name: { type: 'string' },
            user_icon: { type: 'string' },
            nice_hidden: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const changes = request.body;
      if (changes.user_icon !== undefined && !isBareName(changes.user_icon))
        throw invalid('user_icon is not an icon file name');
      return userRecord(
        await updateUser(ctx.db, currentUser(request), changes, ctx.config.policy, ctx.clock()),
      );
    },
  );

  app.delete('/user', async (request) => {
    const user = currentUser(request);
    const now = ctx.clock();
    const names = await ctx.db.transaction().execute((trx) => deleteAccountRows(trx, user, now));
    await removeUploads(ctx.content, names, request.log);
    return ok;
  });

  app.get('/my_data', async (request) =>
    niceAllowance(ctx.db, currentUser(request), ctx.config.policy.canCount, ctx.clock()),
  );

  app.post<{ Body: { fcm_token: string } }>(
    '/user/fcm_token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['fcm_token'],
          additionalProperties: false,
          properties: { fcm_token: pushTokenLength },
        },
      },
    },
    async (request) => {
      await registerPushToken(ctx.db, currentUser(request), request.body.fcm_token, ctx.clock());
      return ok;
    },
  );

  app.delete<{ Params: { token: string } }>(
    '/user/fcm_token/:token',
    { schema: { params: { type: 'object', required: ['token'], properties: { token: pushTokenLength } } } },
    async (request) => {
      await unregisterPushToken(ctx.db, currentUser(request), request.params.token);
      return ok;
    },
  );
}
