import { randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import path from 'node:path';
import type { Config } from './config';
import type { CounterStore } from './db/counter-store';
import { DatabaseCounterStore } from './db/counters';
import type { Feed } from './db/changes';
import { exclusively, openDatabase, sqliteFile, watchChanges } from './db/database';
import { postRecordFeed } from './domain/post-records';
import { heartbeat, heartbeatMs, retire } from './domain/instances';
import { releaseAbandonedClaims, sweepIncoming, sweepUnusedUploads } from './domain/uploads';
import { userFeed } from './domain/users';
import type { AppContext } from './http/context';
import { apiOf, installValidation } from './http/api';
import { installErrorHandler } from './http/errors';
import { capConnections, installDeadlines, serverTimeouts } from './http/connections';
import { installIdentity } from './http/identity';
import { installSecurityHeaders } from './http/security';
import { installJsonCompression } from './http/compression';
import { installTextRules } from './http/text-input';
import { PostRecordCache } from './http/post-cache';
import { UserCache } from './http/user-cache';
import { installRateLimit, MemoryCounterStore, RateLimiter } from './http/limits';
import { FcmTransport, loadServiceAccount } from './push/fcm';
import { defaultDrainRules, Notifier } from './push/notifier';
import { CdnPurge, PictureWithdrawal } from './push/purge';
import { WebPushTransport } from './push/web-push';
import { healthRoutes, metricsRoutes } from './routes/health';
import { Metrics } from './http/metrics';
import { adminRoutes } from './routes/admin/console';
import { postRoutes } from './routes/posts';
import { reactionRoutes } from './routes/reactions';
import { accountDeletionRoutes, helpRoutes, legalRoutes, shareRoutes } from './routes/pages';
import { socialRoutes } from './routes/social';
import { timelineRoutes } from './routes/timelines';
import { contentRoutes, presignRoutes } from './routes/uploads';
import { userRoutes } from './routes/users';
import { environmentFileHook, webRoutes } from './routes/web';
import { ContentHost } from './storage/content-host';
import type { S3ContentHost } from './storage/s3';
import { PictureChecker } from './storage/picture';
import { VariantMaker } from './storage/variants';
import { keepPrivate, prepareDataFolder } from './storage/data-folder';
import { loadUploadSecret, uploadSecretFile } from './storage/presign';

export interface AppOptions {
  /** The current time; tests move it. */
  clock?: () => Date;
  /** Log requests and errors at this level; silent when unset. */
  logLevel?: string;
  /** Where the log goes; standard output when unset. */
  logStream?: NodeJS.WritableStream;
  /** Where rate-limit counters live; the database on PostgreSQL, this process on SQLite, when unset. */
  counterStore?: CounterStore;
}

function publicUrlOf(app: FastifyInstance, config: Config): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The advisory lock that keeps the sweep of unused uploads to one instance at a time. */
const sweepLock = 0x70616d31;

const routeOf = (request: { routeOptions?: { url?: string | undefined } }) =>
  request.routeOptions?.url ?? 'unmatched';

/** A proxy's request id when one is trusted and the id is plain; a new one otherwise. */
function requestId(given: string | string[] | undefined, fromProxy: boolean): string {
  return fromProxy && typeof given === 'string' && /^[\w.-]{8,64}$/.test(given) ? given : randomUUID();
}

/** The whole server, not yet listening. Closing the app drains pushes and closes the database. */
export async function buildApp(
  config: Config,
  options: AppOptions = {},
): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  const clock = options.clock ?? (() => new Date());
  prepareDataFolder(config.dataDir);
  const database = {
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
  };
  const db = await openDatabase(database);
  // The feeds are heard before the caches exist: nothing is kept yet, so nothing is missed.
  const kept: { users?: UserCache; posts?: PostRecordCache } = {};
  const watching = await watchChanges(db, [
    { feed: userFeed, onChange: (change) => kept.users?.changed(change) },
    { feed: postRecordFeed, onChange: (change) => kept.posts?.changed(change) },
  ]);
  // A cache keeps only what its feed hears every write of; the time to live bounds the rest.
  const keptMs = (feed: Feed, seconds: number) => (watching.complete.has(feed.name) ? seconds * 1000 : 0);
  const users = (kept.users = new UserCache(db, keptMs(userFeed, config.userCacheSeconds), clock));
  const posts = (kept.posts = new PostRecordCache(
    db,
    {
      ttlMs: keptMs(postRecordFeed, config.postCacheSeconds),
      maxEntries: config.postCacheMax,
      maxBytes: config.postCacheBytes,
    },
    clock,
  ));
  const app = Fastify({
    // request.ip is then the client named by the trusted proxies, for limits and logs.
    trustProxy: config.trustProxy,
    logger: options.logLevel
      ? {
          level: options.logLevel,
          ...(options.logStream && { stream: options.logStream }),
          // The route pattern, never the path: paths hold push tokens, codes and upload signatures.
          serializers: { req: (request) => ({ method: request.method, route: routeOf(request) }) },
        }
      : false,
    requestIdHeader: false,
    genReqId: (request) => requestId(request.headers['x-request-id'], config.trustProxy !== false),
    // Requests no route took; each route binds its own pattern (the onRoute hook below).
    childLoggerFactory: (logger, bindings, options) =>
      logger.child({ ...bindings, route: 'unmatched' }, options),
    bodyLimit: 64 * 1024,
    // Path segments carry push tokens (~160 characters) and percent-encoded search words.
    routerOptions: { maxParamLength: 8192 },
    // Keep-alive connections would otherwise hold a closing server open; drain() lets requests finish first.
    forceCloseConnections: true,
    ...serverTimeouts(config.connections),
  });
  capConnections(app.server, config.connections);
  installDeadlines(app, config.connections);

  const transport = config.fcmCredentials
    ? new FcmTransport(loadServiceAccount(config.fcmCredentials), config.fcmEndpoint)
    : undefined;
  const scratch = path.join(config.dataDir, 'content');
  // The object store's client (some 12 MB resident) is loaded only where pictures go there.
  const s3: S3ContentHost | undefined =
    config.storage.kind === 's3'
      ? new (await import('./storage/s3')).S3ContentHost(scratch, config.storage)
      : undefined;
  const content = s3 ?? new ContentHost(scratch);
  const metrics = new Metrics({
    db,
    dataDir: config.dataDir,
    caches: { user: users.stats, post: posts.stats },
  });
  const pictures = new PictureChecker(
    { maxPixels: config.policy.maxImagePixels, thumbnails: config.policy.thumbnails },
    config.policy.imageProcessingConcurrency,
  );
  const ctx: AppContext = {
    config,
    db,
    clock,
    content,
    incoming: s3,
    pictures,
    variants: new VariantMaker(content, pictures),
    notifier: new Notifier(
      db,
      {
        push: transport,
        webpush:
          config.webPush === undefined
            ? undefined
            : new WebPushTransport(db, {
                ...config.webPush,
                hosts: config.webPushHosts,
                testOrigin: config.webPushTestOrigin,
              }),
        purge:
          config.cdnPurgeUrl === undefined
            ? undefined
            : new CdnPurge(config.cdnPurgeUrl, config.cdnPurgeToken, () => publicUrlOf(app, config)),
      },
      clock,
      app.log,
      defaultDrainRules,
      (result) => metrics.pushes.inc({ result }),
    ),
    withdrawal: new PictureWithdrawal(config.cdnPurgeUrl !== undefined),
    uploadSecret: loadUploadSecret(config.uploadSecret, config.dataDir),
    publicUrl: () => publicUrlOf(app, config),
    limiter: new RateLimiter(
      // Instances on one PostgreSQL count together; a single SQLite process counts in memory.
      options.counterStore ?? (config.databaseUrl ? new DatabaseCounterStore(db) : new MemoryCounterStore()),
      clock,
    ),
    users,
    posts,
    metrics,
    instance: randomUUID(),
    draining: false,
  };

  // SQLite gives its journal files the database's own mode.
  keepPrivate(
    ...['', '-wal', '-shm'].map((suffix) => `${sqliteFile(config.dataDir)}${suffix}`),
    uploadSecretFile(config.dataDir),
  );

  // This instance tells that it lives; uploads it claims name it, so no other instance frees them.
  await heartbeat(db, ctx.instance, clock());
  const beating = setInterval(() => {
    heartbeat(db, ctx.instance, clock()).catch((error: unknown) =>
      app.log.error({ err: error }, 'heartbeat not written'),
    );
  }, heartbeatMs).unref();
  // A crash may have left bodies half received here, and names claimed by uploads of instances gone.
  await ctx.content.sweepLeftovers();
  await releaseAbandonedClaims(db, clock());
  const sweep = async () => {
    try {
      await exclusively(db, sweepLock, async (trx) => {
        await sweepUnusedUploads(trx, ctx.content, clock(), config.policy.unpostedUploadMaxAgeHours);
        if (ctx.incoming) await sweepIncoming(trx, ctx.incoming, config.policy.uploadMaxBytes);
      });
    } catch (error) {
      app.log.error({ err: error }, 'sweeping unused uploads failed');
    }
  };
  await sweep();
  const sweeper = setInterval(sweep, 60 * 60 * 1000).unref();

  app.decorateRequest('user', null);
  app.addHook('onReady', async () => ctx.notifier.start());
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    clearInterval(beating);
    await ctx.notifier.stop();
    await retire(db, ctx.instance).catch(() => {});
    await watching.stop();
    await db.destroy();
    s3?.destroy();
  });
  installValidation(app);
  installTextRules(app);
  // Every line of a request's log names it, and its route (bound in the request's own logger as
  // Fastify makes it, rather than a second one); the identity check adds the user.
  app.addHook('onRoute', (route) => {
    const bound = { route: route.url };
    route.childLoggerFactory = (logger, bindings, options) =>
      logger.child({ ...bindings, ...bound }, options);
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  // A draining instance lets every client go after its answer, so the balancer moves it elsewhere.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (ctx.draining) reply.header('connection', 'close');
    done(null, payload);
  });
  installErrorHandler(app);
  installSecurityHeaders(app, ctx);
  installJsonCompression(app);
  environmentFileHook(app, ctx);

  metrics.install(app);
  installRateLimit(app, ctx.limiter, {
    api: config.policy.rateLimitPerMinute,
    cdn: config.policy.cdnRateLimitPerMinute,
  });
  healthRoutes(app, ctx);
  await metricsRoutes(app, ctx);

  await app.register(
    async (plain) => {
      installIdentity(plain, ctx);
      const api = apiOf(plain);
      for (const routes of [
        userRoutes,
        postRoutes,
        timelineRoutes,
        reactionRoutes,
        socialRoutes,
        presignRoutes,
      ]) {
        routes(api, ctx);
      }
    },
    { prefix: '/api' },
  );
  await app.register(async (content) => contentRoutes(content, ctx));
  shareRoutes(app, ctx);
  helpRoutes(app, ctx);
  legalRoutes(app, ctx);
  await app.register(async (pages) => accountDeletionRoutes(pages, ctx));
  await app.register(async (admin) => adminRoutes(admin, ctx), { prefix: '/admin' });
  await webRoutes(app, ctx);
  return { app, ctx };
}

/**
 * Shuts down gracefully: /ready answers 503 at once (after `delayMs` the balancer has seen it), then
 * the server stops accepting, lets the requests under way and the push in hand finish, and closes
 * the database. Resolves false when that took longer than `limitMs`; the process should then go anyway.
 */
export async function drain(
  app: FastifyInstance,
  ctx: AppContext,
  timing: { delayMs: number; limitMs: number },
): Promise<boolean> {
  ctx.draining = true;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timing.limitMs);
  });
  const closed = (async () => {
    await new Promise((resolve) => setTimeout(resolve, timing.delayMs));
    // No new connections; idle ones end now, busy ones after their answer (see the onSend hook).
    await new Promise((resolve) => app.server.close(resolve));
    await app.close();
    return true as const;
  })();
  try {
    return await Promise.race([closed, late]);
  } finally {
    clearTimeout(timer);
  }
}
