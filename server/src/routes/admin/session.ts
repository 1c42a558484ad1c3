import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  csrfTokenOf,
  endSession,
  randomToken,
  sessionOperator,
  startSession,
} from '../../domain/admin-sessions';
import { audit, type Act } from '../../domain/moderation';
import { visibleName } from '../../domain/text';
import { Refusal } from '../../errors';
import type { AppContext } from '../../http/context';
import { installErrorHandler } from '../../http/errors';
import { fieldsOf, formParser } from '../../http/forms';
import { sameSecret } from '../../http/identity';
import { addressGroup } from '../../http/limits';
import { errorView, layout, operatorMaxLength, send, signInView, type Signed } from './views';

// Who may use the console: the operator's token, as a bearer for the JSON or once at the sign-in
// of the pages, which then carry a cookie and, on every form, a token bound to the sign-in.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console page that needs no sign-in (the sign-in itself). */
    signIn?: boolean;
  }
  interface FastifyRequest {
    /** The operator signed in to the console, on its pages. */
    signed: Signed | null;
  }
}

const sessionCookie = 'pamuri_admin';
const signInCookie = 'pamuri_admin_signin';

/** The value of one cookie of the request. */
function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

function setCookie(
  reply: FastifyReply,
  ctx: AppContext,
  name: string,
  value: string,
  maxAge: number,
  path: string,
) {
  const secure = ctx.config.publicUrl?.startsWith('https://') ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${name}=${value}; Path=${path}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`,
  );
}

/** Who acted, when, and why, for the audit log. */
export const actOf = (ctx: AppContext, actor: string, reason: string): Act => ({
  actor,
  reason,
  now: ctx.clock(),
  withdrawal: ctx.withdrawal,
});

/**
 * The token of a sign-in or an API call. Wrong ones are counted per address and written to the
 * audit log; past the limit every attempt from there is refused unjudged for 15 minutes.
 */
async function checkToken(
  ctx: AppContext,
  request: FastifyRequest,
  given: string,
  actor: string,
  wrong: () => void,
) {
  const address = addressGroup(request.ip);
  const attempt = await ctx.limiter.attempt(
    `admin-sign-in:${address}`,
    ctx.config.policy.adminSignInFailuresMax,
    15 * 60,
    'too many wrong operator tokens from this address; try again in 15 minutes',
  );
  if (sameSecret(given, ctx.config.adminToken!)) return attempt.succeeded();
  await audit(ctx.db, actOf(ctx, actor, `wrong token from ${address}`), 'sign_in_failed', {});
  return wrong();
}

/** The JSON: every request carries the token itself as a bearer. */
export function requireBearer(api: FastifyInstance, ctx: AppContext): void {
  api.addHook('onRequest', async (request) => {
    const header = request.headers.authorization;
    const given = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
    await checkToken(ctx, request, given, 'api', () => {
      throw new Refusal('unauthorized', 'a valid operator token is required');
    });
  });
}

/**
 * The pages: forms parsed, a sign-in before anything else, a form token on every POST, an error
 * page instead of JSON; and the sign-in, its redirect and the sign-out.
 */
export function signedPages(pages: FastifyInstance, ctx: AppContext): void {
  const minutes = ctx.config.policy.adminSessionMinutes;
  formParser(pages);
  pages.decorateRequest('signed', null);
  installErrorHandler(pages, (request, reply, status, message) => {
    const signed = request.signed;
    const body = errorView(signed !== null, message);
    return signed
      ? layout(reply, signed, 'できませんでした', body, status)
      : send(reply, status, 'できませんでした', body);
  });

  pages.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.signIn) return;
    const id = cookie(request, sessionCookie);
    const operator = id === undefined ? undefined : await sessionOperator(ctx.db, id, ctx.clock());
    if (id === undefined || operator === undefined) {
      if (request.method === 'GET') return reply.redirect('/admin/login', 303);
      throw new Refusal('unauthorized', 'サインインしてください（期限が切れたかもしれません）');
    }
    request.signed = { operator, csrf: csrfTokenOf(id) };
    return undefined;
  });
  pages.addHook('preHandler', async (request) => {
    if (request.method !== 'POST' || request.routeOptions.config.signIn) return;
    const given = fieldsOf(request)._csrf;
    if (typeof given !== 'string' || !sameSecret(given, request.signed!.csrf))
      throw new Refusal('forbidden', 'フォームの確認用トークンがちがいます。ページを開きなおしてください');
  });

  const signInPage = (reply: FastifyReply, status: number, message: string) => {
    const formToken = randomToken();
    setCookie(reply, ctx, signInCookie, formToken, 3600, '/admin/login');
    return send(reply, status, 'サインイン', signInView(formToken, message));
  };

  pages.get('/', { config: { signIn: true } }, (_request, reply) => reply.redirect('/admin/reports', 303));
  pages.get('/login', { config: { signIn: true } }, (_request, reply) => signInPage(reply, 200, ''));
  pages.post('/login', { config: { signIn: true } }, async (request, reply) => {
    const fields = fieldsOf(request);
    const formToken = cookie(request, signInCookie);
    if (formToken === undefined || typeof fields._csrf !== 'string' || !sameSecret(fields._csrf, formToken))
      return signInPage(reply, 403, 'フォームの確認用トークンがちがいます。もう一度どうぞ');
    const operator = visibleName((fields.operator ?? '').trim());
    if (operator === '' || operator.length > operatorMaxLength)
      return signInPage(reply, 400, `名前は1〜${operatorMaxLength}文字で入れてください`);
    let wrong = false;
    await checkToken(ctx, request, fields.token ?? '', operator, () => {
      wrong = true;
    });
    if (wrong) return signInPage(reply, 401, '管理トークンがちがいます');
    const id = await startSession(ctx.db, operator, ctx.clock(), minutes);
    await audit(ctx.db, actOf(ctx, operator, ''), 'sign_in', {});
    setCookie(reply, ctx, signInCookie, '', 0, '/admin/login');
    setCookie(reply, ctx, sessionCookie, id, minutes * 60, '/admin');
    return reply.redirect('/admin/reports', 303);
  });
  pages.post('/logout', async (request, reply) => {
    await endSession(ctx.db, cookie(request, sessionCookie)!);
    setCookie(reply, ctx, sessionCookie, '', 0, '/admin');
    return reply.redirect('/admin/login', 303);
  });
}
