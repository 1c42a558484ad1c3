/*
 * Serves the operator's console twice over the same domain functions: JSON routes under `/api`
 * that take the operator token as a bearer, and HTML pages that trade the token once for a session
 * cookie. Both register inside `adminRoutes`, each in its own Fastify scope, so their hooks and
 * error handling stay apart. A page request passes the session hook, which fills `request.signed`,
 * then the form token check, then its handler, which builds escaped HTML and ends in `layout`.
 * Changes to posts, accounts and deletion requests run in a transaction with an `Act` naming who
 * did it, why and when.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { routes } from 'pamuri-contract';
import { deleteAccountRows, removeUploads } from '../domain/accounts';
import {
  csrfTokenOf,
  endSession,
  randomToken,
  sessionOperator,
  startSession,
} from '../domain/admin-sessions';
import { invalid, notFound, Refusal } from '../errors';
import {
  audit,
  auditLog,
  closeDeletionRequest,
  deletionRequests,
  hidePost,
  liftSuspension,
  postForOperator,
  reportQueue,
  restorePost,
  suspendUser,
  userForOperator,
  type Act,
  type AuditEntry,
} from '../domain/moderation';
import { tokyoDateTime } from '../domain/months';
import { visibleName } from '../domain/text';
import { uploadByName } from '../domain/uploads';
import { inTransaction, type Trx } from '../db/database';
import type { AppContext } from '../http/context';
import { installErrorHandler } from '../http/errors';
import { escapeHtml as h } from '../http/html';
import { sameSecret } from '../http/identity';
import { addressGroup } from '../http/limits';
import { ok, pageNumber } from '../http/schemas';
import { parseContentName } from '../storage/names';
import { fieldsOf, formParser } from '../http/forms';

/**
 * Extends Fastify's own route config type, so `config: { signIn: true }` and the hooks that read
 * it type-check. A route that leaves the flag out counts as needing a session, so a new page is
 * closed until it is marked otherwise.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console page that needs no sign-in (the sign-in itself). */
    signIn?: boolean;
  }
}

const sessionCookie = 'pamuri_admin';
const signInCookie = 'pamuri_admin_signin';
/**
 * Checked after trimming by `reasonOf`, and repeated in the API schema and in the form's
 * `maxlength`, so all three change together.
 */
const reasonMaxLength = 500;
const operatorMaxLength = 40;

/** The value of one cookie of the request. */
function cookie(request: FastifyRequest, name: string): string | undefined {
  // The value is split at each "=" and joined again, so a value that holds one survives: "a=b=c"
  // gives "b=c" for the name "a". The first match wins, and a cookie present but empty gives ''
  // rather than undefined.
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/**
 * A `maxAge` of 0 makes the browser drop the cookie, but only when name and path equal those it
 * was set with. The value is written as it is, so it must not contain a semicolon.
 */
function setCookie(
  reply: FastifyReply,
  ctx: AppContext,
  name: string,
  value: string,
  maxAge: number,
  path: string,
) {
  // Browsers keep a Secure cookie to https, so the attribute is added only when the configured
  // public address is https; with no public address or a plain http one the cookie goes out
  // without it.
  const secure = ctx.config.publicUrl?.startsWith('https://') ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${name}=${value}; Path=${path}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`,
  );
}

/** A reason as typed, trimmed; required for hiding and suspending. */
function reasonOf(value: unknown, required: boolean): string {
  // An absent reason is allowed and becomes '', while null or any other type is refused. Because
  // the text is trimmed before the checks, a reason of three spaces counts as missing when one is
  // required, and surrounding blanks don't count toward the length.
  if (value !== undefined && typeof value !== 'string') throw invalid('reason must be a text');
  const reason = (value ?? '').trim();
  if (required && reason === '') throw invalid('a reason is required');
  if (reason.length > reasonMaxLength) throw invalid(`reason is longer than ${reasonMaxLength} characters`);
  return reason;
}

/**
 * Null means the event has not happened and shows as an empty string. The result is not escaped
 * here; the pages pass it through `h`.
 */
const time = (stored: string | null) => (stored === null ? '' : tokyoDateTime(stored).replace('T', ' '));

/**
 * Typed as a Record over the audit actions, so adding an action without a label here fails to
 * compile instead of showing an empty cell in the history.
 */
const actionNames: Record<AuditEntry['action'], string> = {
  sign_in: 'サインイン',
  sign_in_failed: 'サインイン失敗',
  hide_post: '投稿を非表示',
  restore_post: '投稿を再表示',
  suspend_user: 'アカウントを停止',
  lift_suspension: '停止を解除',
  delete_account: 'アカウントを削除',
  dismiss_deletion_request: '削除依頼を却下',
};

/**
 * Placed inline in each page, which the `style-src 'unsafe-inline'` part of the policy in `send`
 * permits; a separate stylesheet would be blocked by that policy.
 */
const style =
  'body{font-family:sans-serif;margin:0 auto;max-width:1000px;padding:16px;color:#222;line-height:1.5}' +
  'nav{display:flex;gap:16px;align-items:center;border-bottom:1px solid #ccc;padding-bottom:8px;margin-bottom:16px}' +
  'nav a{white-space:nowrap}nav form{margin-left:auto}table{border-collapse:collapse;width:100%}th,td{border-bottom:1px solid #ddd;' +
  'padding:6px;text-align:left;vertical-align:top}img.thumb{width:96px;height:96px;object-fit:cover}' +
  'img.large{max-width:100%;max-height:480px}.state{font-weight:bold}.hidden{color:#b00}' +
  'form.inline{display:inline}input[type=text],input[type=password],textarea{width:100%;max-width:480px;' +
  'padding:6px;box-sizing:border-box}button{padding:6px 14px;margin:4px 0}.error{color:#b00;font-weight:bold}';

/**
 * Escapes the title but inserts `body` as finished HTML, so callers must have escaped every stored
 * or typed value in it. The policy allows images and form posts on this origin and no scripts at
 * all, so anything added to a page has to work with plain links and forms.
 */
function send(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(
      `<!doctype html>\n<html lang="ja"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${h(title)} - ぱむり管理</title><style>${style}</style></head><body>${body}</body></html>\n`,
    );
}

/**
 * Who is signed in on this request, and the form token that belongs to that session. Built afresh
 * by the session hook from the cookie, not stored on its own.
 */
interface Signed {
  operator: string;
  csrf: string;
}

/**
 * Every POST form on a signed-in page needs this field, since the `preHandler` hook refuses a POST
 * whose `_csrf` doesn't match the session.
 */
const csrfField = (signed: Signed) => `<input type="hidden" name="_csrf" value="${h(signed.csrf)}">`;

/**
 * Wraps a signed-in page in the navigation and hands it to `send`. The title is passed unescaped
 * because it is escaped here for the heading and again in `send` for the title element; escaping
 * it beforehand would show entities to the reader.
 */
function layout(reply: FastifyReply, signed: Signed, title: string, body: string, status = 200) {
  const nav =
    `<nav><a href="/admin/reports">通報</a><a href="/admin/deletion-requests">削除依頼</a>` +
    `<a href="/admin/audit">操作記録</a><form method="post" action="/admin/logout">${csrfField(signed)}` +
    `${h(signed.operator)} <button>サインアウト</button></form></nav>`;
  return send(reply, status, title, `${nav}<main><h1>${h(title)}</h1>${body}</main>`);
}

/**
 * One button as a whole form, since changes go through POST and no script runs. The `required` and
 * `maxlength` attributes only help the person typing; `reasonOf` applies the same limits on the
 * server.
 */
function actionForm(signed: Signed, action: string, label: string, withReason: boolean): string {
  const reason = withReason
    ? `<label>理由<br><input type="text" name="reason" required maxlength="${reasonMaxLength}"></label><br>`
    : '';
  return `<form method="post" action="${h(action)}">${csrfField(signed)}${reason}<button>${h(label)}</button></form>`;
}

const picture = (name: string, className: string, alt: string) =>
  `<img class="${className}" src="/admin/pictures/${h(name)}${className === 'thumb' ? '.thumb' : ''}" alt="${h(alt)}">`;

/**
 * Deletion is tested first, so a post that was hidden and later deleted shows as deleted. The
 * action buttons follow the same order.
 */
function postState(post: { hidden_at: string | null; deleted_at: string | null }): string {
  if (post.deleted_at !== null) return '<span class="state">削除済み</span>';
  if (post.hidden_at !== null)
    return `<span class="state hidden">非表示（${h(time(post.hidden_at))}）</span>`;
  return '<span class="state">公開中</span>';
}

/**
 * No total is counted: a full page is taken as a sign that more may follow. With a page size of 20
 * and 40 entries, page 2 still offers a next link, and page 3 is then empty with only the link
 * back.
 */
function pager(path: string, page: number, count: number, pageSize: number): string {
  const links: string[] = [];
  if (page > 1) links.push(`<a href="${path}?page=${page - 1}">前へ</a>`);
  if (count === pageSize) links.push(`<a href="${path}?page=${page + 1}">次へ</a>`);
  return links.length > 0 ? `<p>${links.join(' ')}</p>` : '';
}

/**
 * Shared by the post page, the user page and the audit log. An entry may point at a post, a user,
 * a deletion request or none of them, as a sign-in does, so each null id simply leaves its part
 * out.
 */
function historyTable(entries: AuditEntry[]): string {
  if (entries.length === 0) return '<p>まだ記録はありません。</p>';
  const rows = entries
    .map(
      (entry) =>
        `<tr><td>${h(time(entry.created_at))}</td><td>${h(entry.actor)}</td><td>${h(actionNames[entry.action])}</td>` +
        `<td>${entry.post_id === null ? '' : `<a href="/admin/posts/${entry.post_id}">投稿 ${entry.post_id}</a>`}` +
        `${entry.user_id === null ? '' : ` <a href="/admin/users/${entry.user_id}">ユーザー ${entry.user_id}</a>`}` +
        `${entry.request_id === null ? '' : ` 削除依頼 ${entry.request_id}`}</td><td>${h(entry.reason)}</td></tr>`,
    )
    .join('');
  return `<table><tr><th>日時</th><th>だれが</th><th>操作</th><th>対象</th><th>理由</th></tr>${rows}</table>`;
}

/** The operator's console: server-rendered pages behind a sign-in, and the same actions as JSON. */
export async function adminRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const token = ctx.config.adminToken;
  // Without a configured token nothing is registered, so the console's addresses don't exist at
  // all. The later `token!` relies on this return.
  if (token === undefined) return;
  const { pageSize, adminSessionMinutes } = ctx.config.policy;
  const pageOf = (query: { page?: number }) => ({ page: pageNumber(query.page), pageSize });
  // Reads the clock on each call, so it must be called per action and not once when the routes are
  // set up.
  const act = (actor: string, reason: string): Act => ({
    actor,
    reason,
    now: ctx.clock(),
    withdrawal: ctx.withdrawal,
  });

  // Used by both the API and the page. One `now` covers closing the request and deleting the
  // account, so the two records carry the same time.
  async function deleteRequestedAccount(
    requestId: number,
    actor: string,
    reason: string,
    request: FastifyRequest,
  ) {
    const now = ctx.clock();
    // Both steps share one transaction: a failure while deleting the account's rows also leaves
    // the request open. When `closeDeletionRequest` names no account, the list of uploads is
    // empty.
    const names = await inTransaction(ctx.db, async (trx) => {
      const named = await closeDeletionRequest(trx, requestId, 'deleted', {
        actor,
        reason,
        now,
        withdrawal: ctx.withdrawal,
      });
      return named ? deleteAccountRows(trx, named, now, ctx.withdrawal) : [];
    });
    // Files can't be rolled back, so they are removed only once the transaction has committed.
    // Doing it earlier could leave surviving rows that point at missing pictures.
    await removeUploads(ctx.content, names, request.log);
  }

  const transaction = <T>(work: (trx: Trx) => Promise<T>) => inTransaction(ctx.db, work);

  /**
   * The token of a sign-in or an API call. Wrong ones are counted per address and written to the
   * audit log; past the limit every attempt from there is refused unjudged for 15 minutes.
   */
  async function checkToken(request: FastifyRequest, given: string, actor: string, wrong: () => void) {
    // The counter is keyed by address group alone, so wrong tokens sent to the API and to the
    // sign-in page add up to one limit.
    const address = addressGroup(request.ip);
    const attempt = await ctx.limiter.attempt(
      `admin-sign-in:${address}`,
      ctx.config.policy.adminSignInFailuresMax,
      15 * 60,
      'too many wrong operator tokens from this address; try again in 15 minutes',
    );
    // The attempt was registered before the comparison, so parallel guesses are counted too, and a
    // right token reports back through `succeeded`.
    if (sameSecret(given, token!)) return attempt.succeeded();
    // Written on `ctx.db` outside any transaction and before `wrong` runs, so the row stays even
    // when that callback throws. `actor` is the name typed at the sign-in, or "api", and is not
    // proven at this point.
    await audit(ctx.db, act(actor, `wrong token from ${address}`), 'sign_in_failed', {});
    return wrong();
  }

  // JSON for scripts: the token itself as a bearer, every action written to the audit log as "api".
  await app.register(
    async (plain) => {
      const api = plain.withTypeProvider<JsonSchemaToTsProvider>();
      // Runs before the body is read, so a caller without the token gets nothing parsed. There is
      // no session here: each call is judged anew.
      api.addHook('onRequest', async (request) => {
        const header = request.headers.authorization;
        // Cuts the seven characters of "Bearer ", so "Bearer abc" gives "abc". A missing header or
        // another scheme gives '', which goes through `checkToken` and counts as a wrong token
        // like any other.
        const given = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
        await checkToken(request, given, 'api', () => {
          throw new Refusal('unauthorized', 'a valid operator token is required');
        });
      });
      const reasonField = { type: 'string', maxLength: reasonMaxLength } as const;
      // The literal types kept by `as const` let the type provider derive the type of
      // `request.body`. The schema can only demand that the reason is present; `reasonOf` in the
      // handlers also turns away a blank one.
      const reasonBody = (required: boolean) =>
        required
          ? ({
              type: 'object',
              required: ['reason'],
              additionalProperties: false,
              properties: { reason: reasonField },
            } as const)
          : ({ type: 'object', additionalProperties: false, properties: { reason: reasonField } } as const);
      api.get('/reports', { schema: { querystring: routes.pageQuery } }, (request) =>
        reportQueue(ctx.db, pageOf(request.query)),
      );
      api.get('/audit', { schema: { querystring: routes.pageQuery } }, (request) =>
        auditLog(ctx.db, pageOf(request.query)),
      );
      api.get('/deletion-requests', { schema: { querystring: routes.pageQuery } }, (request) =>
        deletionRequests(ctx.db, pageOf(request.query)),
      );
      api.get('/posts/:id', { schema: { params: routes.idParams } }, (request) =>
        postForOperator(ctx.db, request.params.id),
      );
      api.get('/users/:id', { schema: { params: routes.idParams } }, (request) =>
        userForOperator(ctx.db, request.params.id),
      );
      // The four actions share one signature, so one handler serves them all. Hiding and
      // suspending need a reason, undoing them doesn't; the page routes hold the same table with a
      // redirect target added, and the two should agree.
      for (const [path, required, run] of [
        ['/posts/:id/hide', true, hidePost],
        ['/posts/:id/restore', false, restorePost],
        ['/users/:id/suspend', true, suspendUser],
        ['/users/:id/lift', false, liftSuspension],
      ] as const) {
        api.post(
          path,
          { schema: { params: routes.idParams, body: reasonBody(required) } },
          async (request) => {
            const reason = reasonOf(request.body.reason, required);
            const id = request.params.id;
            await transaction((trx) => run(trx, id, act('api', reason)));
            return ok;
          },
        );
      }
      api.post(
        '/deletion-requests/:id/delete-account',
        { schema: { params: routes.idParams, body: reasonBody(false) } },
        async (request) => {
          await deleteRequestedAccount(
            request.params.id,
            'api',
            reasonOf(request.body.reason, false),
            request,
          );
          return ok;
        },
      );
      api.post(
        '/deletion-requests/:id/dismiss',
        { schema: { params: routes.idParams, body: reasonBody(false) } },
        async (request) => {
          const reason = reasonOf(request.body.reason, false);
          await transaction((trx) =>
            closeDeletionRequest(trx, request.params.id, 'dismissed', act('api', reason)),
          );
          return ok;
        },
      );
    },
    { prefix: '/api' },
  );

  // The pages: a sign-in cookie, a form token on every form, an error page instead of JSON.
  await app.register(async (plain) => {
    const pages = plain.withTypeProvider<JsonSchemaToTsProvider>();
    formParser(pages);
    // Null until the session hook fills it, and it stays null on the sign-in routes and on
    // requests that hook turned away.
    pages.decorateRequest('signed', null);
    // Handles errors from the pages only; the API was registered in its own scope. `signed` is
    // null when the failure came before or without a session, and then the page omits the
    // navigation and links to the sign-in.
    installErrorHandler(pages, (request, reply, status, message) => {
      const signed = request.signed;
      // No script runs here (the page's policy), so the way back is a plain link.
      const back = signed
        ? '<a href="/admin/reports">通報の一覧へ</a>'
        : '<a href="/admin/login">サインインへ</a>';
      const body = `<p class="error">${h(message)}</p><p>${back}</p>`;
      return signed
        ? layout(reply, signed, 'できませんでした', body, status)
        : send(reply, status, 'できませんでした', body);
    });

    // Does the session lookup before any body is parsed. The form token is derived from the
    // session id, so it needs no storage and changes with each new session.
    pages.addHook('onRequest', async (request, reply) => {
      if (request.routeOptions.config.signIn) return;
      const id = cookie(request, sessionCookie);
      const operator = id === undefined ? undefined : await sessionOperator(ctx.db, id, ctx.clock());
      if (id === undefined || operator === undefined) {
        // A GET can be sent to the sign-in without loss. For a form post a redirect would silently
        // drop the action, so it gets an error page instead. Returning the reply ends the request
        // here.
        if (request.method === 'GET') return reply.redirect('/admin/login', 303);
        throw new Refusal('unauthorized', 'サインインしてください（期限が切れたかもしれません）');
      }
      request.signed = { operator, csrf: csrfTokenOf(id) };
      return undefined;
    });
    // Sits in `preHandler` because the form's fields exist only once the body has been parsed. It
    // covers POST alone, so a GET page must not change anything. `signed!` holds because the
    // earlier hook either filled it or ended the request; the sign-in post has its own check.
    pages.addHook('preHandler', async (request) => {
      if (request.method !== 'POST' || request.routeOptions.config.signIn) return;
      const given = fieldsOf(request)._csrf;
      if (typeof given !== 'string' || !sameSecret(given, request.signed!.csrf))
        throw new Refusal('forbidden', 'フォームの確認用トークンがちがいます。ページを開きなおしてください');
    });

    // With no session to derive a token from, the same random value goes into a cookie and into
    // the form, and the post must bring back both. Each rendering replaces the cookie, so opening
    // the page in a second tab makes the first tab's form fail with 403. The pair lasts 3600
    // seconds, one hour.
    const signInPage = (reply: FastifyReply, status: number, message: string) => {
      const formToken = randomToken();
      setCookie(reply, ctx, signInCookie, formToken, 3600, '/admin/login');
      return send(
        reply,
        status,
        'サインイン',
        `<main><h1>ぱむり管理 サインイン</h1>${message === '' ? '' : `<p class="error">${h(message)}</p>`}` +
          `<form method="post" action="/admin/login"><input type="hidden" name="_csrf" value="${formToken}">` +
          `<p><label>名前（操作記録に残ります）<br><input type="text" name="operator" required maxlength="${operatorMaxLength}"></label></p>` +
          `<p><label>管理トークン<br><input type="password" name="token" required autocomplete="current-password"></label></p>` +
          `<button>サインイン</button></form></main>`,
      );
    };

    // Marked as needing no sign-in only because it shows nothing: the reports page it leads to
    // does the session check.
    pages.get('/', { config: { signIn: true } }, (_request, reply) => reply.redirect('/admin/reports', 303));
    pages.get('/login', { config: { signIn: true } }, (_request, reply) => signInPage(reply, 200, ''));
    pages.post('/login', { config: { signIn: true } }, async (request, reply) => {
      const fields = fieldsOf(request);
      const formToken = cookie(request, signInCookie);
      // The form token and the name are checked before the operator token, so a stale form or a
      // bad name doesn't count against the address limit.
      if (formToken === undefined || typeof fields._csrf !== 'string' || !sameSecret(fields._csrf, formToken))
        return signInPage(reply, 403, 'フォームの確認用トークンがちがいます。もう一度どうぞ');
      // The name is cleaned before it is measured, so one that `visibleName` reduces to nothing is
      // refused as empty. It is kept with the session and becomes the actor of everything done in
      // it.
      const operator = visibleName((fields.operator ?? '').trim());
      if (operator === '' || operator.length > operatorMaxLength)
        return signInPage(reply, 400, `名前は1〜${operatorMaxLength}文字で入れてください`);
      // Unlike the API's callback, this one doesn't throw, so that the sign-in page can be shown
      // again with a message.
      let wrong = false;
      await checkToken(request, fields.token ?? '', operator, () => {
        wrong = true;
      });
      // `checkToken` returns normally after a wrong token; this return is what keeps a session
      // from being started.
      if (wrong) return signInPage(reply, 401, '管理トークンがちがいます');
      const id = await startSession(ctx.db, operator, ctx.clock(), adminSessionMinutes);
      await audit(ctx.db, act(operator, ''), 'sign_in', {});
      // Fastify sends repeated `set-cookie` headers side by side, so this removal and the session
      // cookie both reach the browser. The session cookie's age is in seconds: 30 minutes would
      // give 1800.
      setCookie(reply, ctx, signInCookie, '', 0, '/admin/login');
      setCookie(reply, ctx, sessionCookie, id, adminSessionMinutes * 60, '/admin');
      return reply.redirect('/admin/reports', 303);
    });
    pages.post('/logout', async (request, reply) => {
      // The session hook has already found this cookie, which is why the value can be asserted.
      // The session is ended on the server first and the cookie cleared after, with the path it
      // was set under.
      await endSession(ctx.db, cookie(request, sessionCookie)!);
      setCookie(reply, ctx, sessionCookie, '', 0, '/admin');
      return reply.redirect('/admin/login', 303);
    });

    pages.get('/reports', { schema: { querystring: routes.pageQuery } }, async (request, reply) => {
      const page = pageOf(request.query);
      const entries = await reportQueue(ctx.db, page);
      const signed = request.signed!;
      const rows = entries
        .map(
          (entry) =>
            `<tr><td><a href="/admin/posts/${entry.post_id}">${picture(entry.post_image, 'thumb', entry.post_description)}</a></td>` +
            `<td><a href="/admin/posts/${entry.post_id}">${h(entry.post_description)}</a><br>${postState({ hidden_at: entry.post_hidden_at, deleted_at: entry.post_deleted_at })}</td>` +
            `<td><a href="/admin/users/${entry.user_id}">${h(entry.user_name || '（名前なし）')}</a>${entry.user_suspended_at === null ? '' : '<br><span class="state hidden">停止中</span>'}</td>` +
            `<td>${entry.reporter_count}人（${entry.report_count}件）</td>` +
            `<td>${h(time(entry.first_reported_at))}<br>${h(time(entry.last_reported_at))}</td><td>` +
            (entry.post_deleted_at !== null
              ? ''
              : entry.post_hidden_at === null
                ? actionForm(signed, `/admin/posts/${entry.post_id}/hide`, '非表示にする', true)
                : actionForm(signed, `/admin/posts/${entry.post_id}/restore`, '再表示する', false)) +
            `</td></tr>`,
        )
        .join('');
      const table =
        entries.length === 0
          ? '<p>通報はありません。</p>'
          : `<table><tr><th>画像</th><th>説明</th><th>投稿者</th><th>通報した人</th><th>最初／最後の通報</th><th>操作</th></tr>${rows}</table>`;
      return layout(
        reply,
        signed,
        '通報',
        table + pager('/admin/reports', page.page, entries.length, pageSize),
      );
    });

    pages.get('/posts/:id', { schema: { params: routes.idParams } }, async (request, reply) => {
      const { post, reports, history } = await postForOperator(ctx.db, request.params.id);
      const signed = request.signed!;
      // A deleted post offers no action, a visible one can be hidden, a hidden one restored, so
      // the page shows at most one button.
      const actions =
        post.deleted_at !== null
          ? ''
          : post.hidden_at === null
            ? actionForm(signed, `/admin/posts/${post.id}/hide`, '非表示にする', true)
            : actionForm(signed, `/admin/posts/${post.id}/restore`, '再表示する', false);
      const reportRows = reports
        .map(
          (report) =>
            `<tr><td>${h(time(report.created_at))}</td><td>${
              report.reporter_id === null
                ? '（削除されたアカウント）'
                : `<a href="/admin/users/${report.reporter_id}">${h(report.reporter_name || '（名前なし）')}</a>`
            }</td></tr>`,
        )
        .join('');
      // The post's own address is printed as escaped text and not as a link, and left out when
      // empty. The reporter's name can be missing too, since a report may outlast the account that
      // made it.
      const body =
        `<p>${picture(post.image, 'large', post.description)}</p><p>${h(post.description)}</p>` +
        `${post.url === '' ? '' : `<p>${h(post.url)}</p>`}` +
        `<p>投稿者: <a href="/admin/users/${post.user_id}">${h(post.user_name || '（名前なし）')}</a>（ID ${h(post.user_code)}）<br>` +
        `投稿日時: ${h(time(post.posted_at))}、いいやん ${post.nice_count}<br>状態: ${postState(post)}</p>${actions}` +
        `<h2>通報（${reports.length}件）</h2>${reports.length === 0 ? '<p>通報はありません。</p>' : `<table><tr><th>日時</th><th>通報した人</th></tr>${reportRows}</table>`}` +
        `<h2>操作記録</h2>${historyTable(history)}`;
      return layout(reply, signed, `投稿 ${post.id}`, body);
    });

    pages.get('/users/:id', { schema: { params: routes.idParams } }, async (request, reply) => {
      const { user, posts, reportsAbout, reportsBy, history } = await userForOperator(
        ctx.db,
        request.params.id,
      );
      const signed = request.signed!;
      // Holds finished HTML with its dates already escaped, so it goes into the body as it is.
      // Deletion outranks suspension, here and in the choice of button.
      const state =
        user.deleted_at !== null
          ? `削除済み（${h(time(user.deleted_at))}）`
          : user.suspended_at !== null
            ? `<span class="hidden">停止中（${h(time(user.suspended_at))}から）</span>`
            : '利用中';
      const actions =
        user.deleted_at !== null
          ? ''
          : user.suspended_at === null
            ? actionForm(signed, `/admin/users/${user.id}/suspend`, 'アカウントを停止する', true)
            : actionForm(signed, `/admin/users/${user.id}/lift`, '停止を解除する', false);
      const postRows = posts
        .map(
          (post) =>
            `<tr><td><a href="/admin/posts/${post.id}">${picture(post.image, 'thumb', post.description)}</a></td>` +
            `<td><a href="/admin/posts/${post.id}">${h(post.description)}</a></td><td>${h(time(post.posted_at))}</td><td>${postState(post)}</td></tr>`,
        )
        .join('');
      // Serves both directions, reports about this user's posts and reports this user made, as
      // both have the same shape.
      const reportList = (reports: { post_id: number; description: string; created_at: string }[]) =>
        reports.length === 0
          ? '<p>ありません。</p>'
          : `<ul>${reports.map((r) => `<li>${h(time(r.created_at))} <a href="/admin/posts/${r.post_id}">${h(r.description)}</a></li>`).join('')}</ul>`;
      const body =
        `<p>名前: ${h(user.user_name || '（名前なし）')}<br>ID: ${h(user.public_code)}<br>` +
        `登録: ${h(time(user.created_at))}<br>状態: <span class="state">${state}</span></p>${actions}` +
        `<h2>投稿</h2>${posts.length === 0 ? '<p>ありません。</p>' : `<table><tr><th>画像</th><th>説明</th><th>日時</th><th>状態</th></tr>${postRows}</table>`}` +
        `<h2>この人への通報</h2>${reportList(reportsAbout)}<h2>この人がした通報</h2>${reportList(reportsBy)}` +
        `<h2>操作記録</h2>${historyTable(history)}`;
      return layout(reply, signed, `ユーザー ${user.id}`, body);
    });

    // The last element names the page to return to, so hiding post 12 ends at `/admin/posts/12`,
    // even when the button was on the report list.
    for (const [path, required, run, back] of [
      ['/posts/:id/hide', true, hidePost, 'posts'],
      ['/posts/:id/restore', false, restorePost, 'posts'],
      ['/users/:id/suspend', true, suspendUser, 'users'],
      ['/users/:id/lift', false, liftSuspension, 'users'],
    ] as const) {
      // The body has no schema; `reasonOf` judges the reason, so a bad one ends on the console's
      // error page. The 303 makes the browser fetch the page with GET, so reloading it doesn't
      // repeat the action.
      pages.post(path, { schema: { params: routes.idParams } }, async (request, reply) => {
        const reason = reasonOf(fieldsOf(request).reason, required);
        const id = request.params.id;
        await transaction((trx) => run(trx, id, act(request.signed!.operator, reason)));
        return reply.redirect(`/admin/${back}/${id}`, 303);
      });
    }

    pages.get('/deletion-requests', { schema: { querystring: routes.pageQuery } }, async (request, reply) => {
      const page = pageOf(request.query);
      const requests = await deletionRequests(ctx.db, page);
      const signed = request.signed!;
      // A handled request shows its outcome and offers no buttons. An open one can be dismissed,
      // but deleting is offered only when the code given matched an account.
      const rows = requests
        .map(
          (item) =>
            `<tr><td>${h(time(item.created_at))}</td><td>${h(item.user_code)}<br>${
              item.user_id === null
                ? '（該当するアカウントなし）'
                : `<a href="/admin/users/${item.user_id}">${h(item.user_name || '（名前なし）')}</a>`
            }</td><td>${h(item.contact)}</td><td>${h(item.note)}</td><td>${
              item.handled_at !== null
                ? `${item.outcome === 'deleted' ? '削除した' : '却下した'}（${h(time(item.handled_at))}）`
                : (item.user_id === null
                    ? ''
                    : actionForm(
                        signed,
                        `/admin/deletion-requests/${item.id}/delete-account`,
                        'アカウントを削除する',
                        false,
                      )) +
                  actionForm(signed, `/admin/deletion-requests/${item.id}/dismiss`, '却下する', false)
            }</td></tr>`,
        )
        .join('');
      const body =
        '<p>依頼した人がそのアカウントの持ち主か、連絡先で確かめてから削除してください。</p>' +
        (requests.length === 0
          ? '<p>削除依頼はありません。</p>'
          : `<table><tr><th>日時</th><th>ID</th><th>連絡先</th><th>メモ</th><th>対応</th></tr>${rows}</table>`) +
        pager('/admin/deletion-requests', page.page, requests.length, pageSize);
      return layout(reply, signed, '削除依頼', body);
    });
    pages.post(
      '/deletion-requests/:id/delete-account',
      { schema: { params: routes.idParams } },
      async (request, reply) => {
        const reason = reasonOf(fieldsOf(request).reason, false);
        // Not wrapped in `transaction`, because the helper opens its own and must remove files
        // after it commits.
        await deleteRequestedAccount(request.params.id, request.signed!.operator, reason, request);
        return reply.redirect('/admin/deletion-requests', 303);
      },
    );
    pages.post(
      '/deletion-requests/:id/dismiss',
      { schema: { params: routes.idParams } },
      async (request, reply) => {
        const reason = reasonOf(fieldsOf(request).reason, false);
        const id = request.params.id;
        await transaction((trx) =>
          closeDeletionRequest(trx, id, 'dismissed', act(request.signed!.operator, reason)),
        );
        return reply.redirect('/admin/deletion-requests', 303);
      },
    );

    pages.get('/audit', { schema: { querystring: routes.pageQuery } }, async (request, reply) => {
      const page = pageOf(request.query);
      const entries = await auditLog(ctx.db, page);
      return layout(
        reply,
        request.signed!,
        '操作記録',
        historyTable(entries) + pager('/admin/audit', page.page, entries.length, pageSize),
      );
    });

    // Pictures for the operator, hidden posts' ones included, which the content host no longer serves.
    pages.get<{ Params: { '*': string } }>('/pictures/*', async (request, reply) => {
      const parsed = parseContentName(request.params['*']);
      // The lookup uses the upload's base name, so a thumbnail is found through its picture, while
      // the file is opened under the full name requested.
      const upload = parsed && (await uploadByName(ctx.db, parsed.upload));
      // Opened only when the row says the file was stored and its type is known; an unreadable
      // name, an unknown upload and a missing file all end in the same 404.
      const file = upload?.stored_at && upload.mime ? await ctx.content.open(request.params['*']) : undefined;
      if (!parsed || !upload?.mime || !file) throw notFound('no such file');
      return reply
        .type(parsed.thumb ? 'image/jpeg' : upload.mime)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(file.stream);
    });
  });
}

/**
 * Null is part of the type because the sign-in routes run without a session. Handlers behind the
 * session hook assert it with `!`, which would break if their route were marked `signIn`.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The operator signed in to the console, on its pages. */
    signed: Signed | null;
  }
}
