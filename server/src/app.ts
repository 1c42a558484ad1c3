import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify, { type FastifyInstance } from 'fastify';
import path from 'node:path';
import type { Config } from './config';
import { openDatabase } from './db/database';
import { releaseClaims, sweepUnusedUploads } from './domain/uploads';
import type { AppContext } from './http/context';
import { installValidation } from './http/api';
import { installErrorHandler } from './http/errors';
import { identify } from './http/identity';
import {
  installRateLimit,
  loggedUrl,
  MemoryCounterStore,
  RateLimiter,
  type CounterStore,
} from './http/limits';
import { FcmTransport, loadServiceAccount } from './push/fcm';
import { Notifier, OutboxTransport, type PushTransport } from './push/notifier';
import { healthRoutes } from './routes/health';
import { adminRoutes } from './routes/admin';
import { postRoutes } from './routes/posts';
import { reactionRoutes } from './routes/reactions';
import { accountDeletionRoutes, helpRoutes, shareRoutes } from './routes/pages';
import { socialRoutes } from './routes/social';
import { timelineRoutes } from './routes/timelines';
import { contentRoutes, presignRoutes } from './routes/uploads';
import { userRoutes } from './routes/users';
import { environmentFileHook, webRoutes } from './routes/web';
import { ContentHost } from './storage/content-host';
import { PictureChecker } from './storage/picture';
import { loadUploadSecret } from './storage/presign';

export interface AppOptions {
  /** The current time; tests move it. */
  clock?: () => Date;
  /** Log requests and errors at this level; silent when unset. */
  logLevel?: string;
  /** Where the log goes; standard output when unset. */
  logStream?: NodeJS.WritableStream;
  /** Where rate-limit counters live; in this process when unset. */
  counterStore?: CounterStore;
}

function publicUrlOf(app: FastifyInstance, config: Config): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The whole server, not yet listening. Closing the app drains pushes and closes the database. */
export async function buildApp(
  config: Config,
  options: AppOptions = {},
): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  const clock = options.clock ?? (() => new Date());
  const db = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
  });
  const app = Fastify({
    logger: options.logLevel
      ? {
          level: options.logLevel,
          ...(options.logStream && { stream: options.logStream }),
          serializers: { req: (request) => ({ method: request.method, url: loggedUrl(request.url) }) },
        }
      : false,
    bodyLimit: 64 * 1024,
    // Path segments carry push tokens (~160 characters) and percent-encoded search words.
    routerOptions: { maxParamLength: 8192 },
    // Keep-alive connections would otherwise hold a closing server open.
    forceCloseConnections: true,
  });

  const transport: PushTransport = config.fcmCredentials
    ? new FcmTransport(loadServiceAccount(config.fcmCredentials), config.fcmEndpoint)
    : new OutboxTransport(db, clock);
  const ctx: AppContext = {
    config,
    db,
    clock,
    content: new ContentHost(path.join(config.dataDir, 'content')),
    pictures: new PictureChecker(
      { maxPixels: config.policy.maxImagePixels, thumbnailSize: config.policy.thumbnailSize },
      config.policy.imageProcessingConcurrency,
    ),
    notifier: new Notifier(db, transport, app.log),
    uploadSecret: loadUploadSecret(config.uploadSecret, config.dataDir),
    publicUrl: () => publicUrlOf(app, config),
    limiter: new RateLimiter(options.counterStore ?? new MemoryCounterStore(), clock),
  };

  // A crash may have left bodies half received and names claimed by uploads that never finished.
  await ctx.content.sweepLeftovers();
  await releaseClaims(db);
  const sweep = () =>
    sweepUnusedUploads(db, ctx.content, clock(), config.policy.unpostedUploadMaxAgeHours).catch(
      (error: unknown) => app.log.error({ err: error }, 'sweeping unused uploads failed'),
    );
  await sweep();
  const sweeper = setInterval(sweep, 60 * 60 * 1000).unref();

  app.decorateRequest('user', null);
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await ctx.notifier.idle();
    await db.destroy();
  });
  installValidation(app);
  installErrorHandler(app);
  environmentFileHook(app, ctx);

  installRateLimit(app, ctx.limiter, config.policy.rateLimitPerMinute);
  healthRoutes(app, ctx);

  await app.register(
    async (plain) => {
      plain.addHook('onRequest', identify(ctx));
      const api = plain.withTypeProvider<JsonSchemaToTsProvider>();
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
  await app.register(async (pages) => accountDeletionRoutes(pages, ctx));
  await app.register(async (admin) => adminRoutes(admin, ctx), { prefix: '/admin' });
  await webRoutes(app, ctx);
  return { app, ctx };
}
