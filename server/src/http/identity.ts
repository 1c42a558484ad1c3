import { hash, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { forbidden, Refusal } from '../errors';
import type { UserRow } from '../domain/users';
import type { AppContext } from './context';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
  interface FastifyContextConfig {
    /** The route needs the API key but no user (account creation). */
    anonymous?: boolean;
  }
}

// The one-shot hash costs a fraction of a Hash object, on every request.
const digest = (text: string) => Buffer.from(hash('sha256', text, 'base64'), 'base64');

/** Compares without telling through timing how much of the secret matched. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

type RequestLogger = FastifyBaseLogger & { setBindings?: (bindings: Record<string, string>) => void };

const unauthorized = (message: string) => new Refusal('unauthorized', message);

/**
 * Checks every route of `app` before the body is read: a request without the API key, or, unless
 * the route is anonymous, without a live user's code, changes nothing. Which check a route gets is
 * settled once, as the route is added, rather than looked up on every request.
 */
export function installIdentity(app: FastifyInstance, ctx: AppContext): void {
  // Digests of equal length compare in constant time, without telling how much of the key matched.
  const expectedKey = digest(ctx.config.apiKey);
  const checkKey = (request: FastifyRequest) => {
    const key = request.headers['x-api-key'];
    if (typeof key !== 'string' || !timingSafeEqual(digest(key), expectedKey))
      throw unauthorized('bad x-api-key');
  };
  const keyOnly: onRequestAsyncHookHandler = async (request) => checkKey(request);
  const withUser: onRequestAsyncHookHandler = async (request) => {
    checkKey(request);
    const code = request.headers['x-user-id'];
    const user = typeof code === 'string' ? await ctx.users.user(code) : undefined;
    if (!user) throw unauthorized('x-user-id names no user');
    // Logs name the user by the public code only: the secret one is a credential.
    // Bound in the request's own logger (pino's; none when logging is off), not a child made per request.
    (request.log as RequestLogger).setBindings?.({ user: user.public_code });
    if (user.suspended_at !== null) throw forbidden('this account is suspended');
    request.user = user;
  };
  app.addHook('onRoute', (route) => {
    const check = route.config?.anonymous ? keyOnly : withUser;
    route.onRequest = [check, ...[route.onRequest ?? []].flat()];
  });
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized('x-user-id names no user');
  return request.user;
}
