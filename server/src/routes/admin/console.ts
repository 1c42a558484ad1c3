/*
 * Turns two tables, one of reads and one of actions, into Fastify routes by looping over both
 * twice: in a scope guarded by a bearer token and in one guarded by a session cookie. A read takes
 * its page number or id to a domain function, and for the pages the result goes on through a view
 * and the shared layout. An action takes a checked reason to its run function, then answers ok or
 * redirects. The scopes are siblings, so a hook or error handler set in one does not reach the
 * other.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { routes } from 'pamuri-contract';
import { inTransaction, type Trx } from '../../db/database';
import { deleteAccountRows, finishAccountDeletion } from '../../domain/accounts';
import {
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
} from '../../domain/moderation';
import { uploadByName } from '../../domain/uploads';
import { invalid, notFound } from '../../errors';
import type { AppContext } from '../../http/context';
import { fieldsOf } from '../../http/forms';
import { ok, pageNumber } from '../../http/schemas';
import { parseContentName } from '../../storage/names';
import { actOf, requireBearer, signedPages } from './session';
import {
  auditView,
  deletionRequestsView,
  layout,
  postView,
  reasonMaxLength,
  reportsView,
  userView,
  type Page,
  type Signed,
} from './views';

// The operator's console: what can be read and what can be done, each listed once, served both as
// JSON under /admin/api (for scripts) and as pages behind a sign-in.

/** A read, by page number (lists) or by id (one post or user), and the page that shows it. */
interface Read<T> {
  path: string;
  by: 'page' | 'id';
  read(ctx: AppContext, value: number): Promise<T>;
  view(signed: Signed, data: T, value: number, pageSize: number): Page;
}

/**
 * Returns its argument. Calling it lets T be inferred per entry, so the compiler holds view to
 * what read yields; the cast then erases T so that unlike entries fit one array.
 */
const read = <T>(entry: Read<T>) => entry as Read<unknown>;
/**
 * Uses the same configured size that adminRoutes hands to the views, whose pager tells a full page
 * by it.
 */
const pageOf = (ctx: AppContext, page: number) => ({ page, pageSize: ctx.config.policy.pageSize });

const reads = [
  read({
    path: '/reports',
    by: 'page',
    read: (ctx, page) => reportQueue(ctx.db, pageOf(ctx, page)),
    view: reportsView,
  }),
  read({
    path: '/posts/:id',
    by: 'id',
    read: (ctx, id) => postForOperator(ctx.db, id),
    view: (signed, data) => postView(signed, data),
  }),
  read({
    path: '/users/:id',
    by: 'id',
    read: (ctx, id) => userForOperator(ctx.db, id),
    view: (signed, data) => userView(signed, data),
  }),
  read({
    path: '/deletion-requests',
    by: 'page',
    read: (ctx, page) => deletionRequests(ctx.db, pageOf(ctx, page)),
    view: deletionRequestsView,
  }),
  read({
    path: '/audit',
    by: 'page',
    read: (ctx, page) => auditLog(ctx.db, pageOf(ctx, page)),
    view: (_signed, entries, page, pageSize) => auditView(entries, page, pageSize),
  }),
];

/** An action on one post, user or request; each writes the audit log in its transaction. */
interface Action {
  path: string;
  /**
   * Must agree with the withReason flag of the matching form in the views: if this is true and the
   * form lacks the field, its submissions are refused.
   */
  reasonRequired: boolean;
  run(ctx: AppContext, id: number, act: Act, log: FastifyBaseLogger): Promise<void>;
  /** The page to show after it. */
  back(id: number): string;
}

/**
 * Fits a function that works on a transaction to the run signature and drops its result. It passes
 * on no log and leaves no room for work after the transaction, so account deletion has its own
 * run.
 */
const inOne =
  (work: (trx: Trx, id: number, act: Act) => Promise<unknown>) =>
  async (ctx: AppContext, id: number, act: Act) => {
    await inTransaction(ctx.db, (trx) => work(trx, id, act));
  };

const actions: Action[] = [
  { path: '/posts/:id/hide', reasonRequired: true, run: inOne(hidePost), back: (id) => `/admin/posts/${id}` },
  {
    path: '/posts/:id/restore',
    reasonRequired: false,
    run: inOne(restorePost),
    back: (id) => `/admin/posts/${id}`,
  },
  {
    path: '/users/:id/suspend',
    reasonRequired: true,
    run: inOne(suspendUser),
    back: (id) => `/admin/users/${id}`,
  },
  {
    path: '/users/:id/lift',
    reasonRequired: false,
    run: inOne(liftSuspension),
    back: (id) => `/admin/users/${id}`,
  },
  {
    path: '/deletion-requests/:id/delete-account',
    reasonRequired: false,
    async run(ctx, id, act, log) {
      // A falsy result from closeDeletionRequest skips deleteAccountRows and leaves names empty.
      const names = await inTransaction(ctx.db, async (trx) => {
        const named = await closeDeletionRequest(trx, id, 'deleted', act);
        return named ? deleteAccountRows(trx, named, act.now, act.withdrawal) : [];
      });
      // Comes after the transaction has settled: if that throws, this line is not reached and the
      // content storage is not handed on.
      await finishAccountDeletion(ctx.db, ctx.content, names, log);
    },
    back: () => '/admin/deletion-requests',
  },
  {
    path: '/deletion-requests/:id/dismiss',
    reasonRequired: false,
    run: inOne((trx, id, act) => closeDeletionRequest(trx, id, 'dismissed', act)),
    back: () => '/admin/deletion-requests',
  },
];

/** A reason as typed, trimmed; required for hiding and suspending. */
function reasonOf(value: unknown, required: boolean): string {
  if (value !== undefined && typeof value !== 'string') throw invalid('reason must be a text');
  const reason = (value ?? '').trim();
  if (required && reason === '') throw invalid('a reason is required');
  // Counts UTF-16 units after trimming: 498 letters and two emoji of two units each make 502 and
  // are refused. The page routes have no schema to limit the length before this.
  if (reason.length > reasonMaxLength) throw invalid(`reason is longer than ${reasonMaxLength} characters`);
  return reason;
}

const reasonField = { type: 'string', maxLength: reasonMaxLength } as const;
const reasonBody = {
  type: 'object',
  additionalProperties: false,
  properties: { reason: reasonField },
} as const;
const schemaOf = (by: Read<unknown>['by']) =>
  by === 'page' ? { querystring: routes.pageQuery } : { params: routes.idParams };
/** The page number or the id a read is asked for. */
const valueOf = (by: Read<unknown>['by'], request: { query: unknown; params: unknown }) =>
  by === 'page'
    ? pageNumber((request.query as { page?: number }).page)
    : (request.params as { id: number }).id;

export async function adminRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Without a configured token no console route is registered, which is what lets checkToken
  // assert that adminToken is set.
  if (ctx.config.adminToken === undefined) return;
  const { pageSize } = ctx.config.policy;

  // JSON for scripts, every action written to the audit log as "api".
  await app.register(
    async (plain) => {
      // Checks at onRequest, so a wrong token is refused before the body is parsed.
      requireBearer(plain, ctx);
      const api = plain.withTypeProvider<JsonSchemaToTsProvider>();
      for (const { path, by, read } of reads)
        api.get(path, { schema: schemaOf(by) }, (request) => read(ctx, valueOf(by, request)));
      for (const { path, reasonRequired, run } of actions) {
        // The schema catches an absent reason; one made of blanks passes it and is refused by
        // reasonOf.
        const body = reasonRequired ? { ...reasonBody, required: ['reason'] } : reasonBody;
        api.post(path, { schema: { params: routes.idParams, body } }, async (request) => {
          const reason = reasonOf((request.body as { reason?: unknown }).reason, reasonRequired);
          await run(ctx, request.params.id, actOf(ctx, 'api', reason), request.log);
          return ok;
        });
      }
    },
    { prefix: '/api' },
  );

  await app.register(async (plain) => {
    signedPages(plain, ctx);
    const pages = plain.withTypeProvider<JsonSchemaToTsProvider>();
    for (const { path, by, read, view } of reads) {
      pages.get(path, { schema: schemaOf(by) }, async (request, reply) => {
        const value = valueOf(by, request);
        const page = view(request.signed!, await read(ctx, value), value, pageSize);
        return layout(reply, request.signed!, page.title, page.body);
      });
    }
    for (const { path, reasonRequired, run, back } of actions) {
      pages.post(path, { schema: { params: routes.idParams } }, async (request, reply) => {
        // A form also posts _csrf, which reasonBody does not list, so these routes have no body
        // schema and reasonOf does the checking.
        const reason = reasonOf(fieldsOf(request).reason, reasonRequired);
        const id = request.params.id;
        await run(ctx, id, actOf(ctx, request.signed!.operator, reason), request.log);
        // 303 makes the browser follow with a GET, so reloading the page it lands on does not
        // repeat the action.
        return reply.redirect(back(id), 303);
      });
    }

    // Pictures for the operator, hidden posts' ones included, which the content host no longer serves.
    pages.get<{ Params: { '*': string } }>('/pictures/*', async (request, reply) => {
      // The wildcard holds the whole content name, including the .thumb that the views append; the
      // upload is looked up by the parsed part alone.
      const parsed = parseContentName(request.params['*']);
      const upload = parsed && (await uploadByName(ctx.db, parsed.upload));
      const file = upload?.stored_at && upload.mime ? await ctx.content.open(request.params['*']) : undefined;
      // Gives one answer for a name that does not parse, an unknown upload and a missing file.
      if (!parsed || !upload?.mime || !file) throw notFound('no such file');
      return reply
        .type(parsed.thumb ? 'image/jpeg' : upload.mime)
        .header('cache-control', 'private, no-store')
        .send(file.stream);
    });
  });
}
