import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { webAppPolicy } from '../http/security';

const serverPaths = /^\/(api|cdn|upload)\/|^\/admin(\/|$)/;

const pathOf = (url: string) => url.split('?', 1)[0]!;

/** The export names these files after their contents, so a changed file has a new address. */
const hashedFiles = /^(_expo\/static|assets)\//;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The environment file of the web build, pointing at this server wherever it runs. */
function environmentFile(ctx: AppContext): string {
  const base = ctx.publicUrl();
  return [
    `API_SERVER=${base}/api`,
    `API_KEY=${ctx.config.apiKey}`,
    `CDN_SERVER=${base}/cdn/`,
    `SHARE_URL=${base}/share`,
    `HELP_URL=${ctx.config.helpUrl ?? `${base}/help`}`,
    ...(ctx.config.webPush ? [`VAPID_PUBLIC_KEY=${ctx.config.webPush.publicKey}`] : []),
  ].join('\n');
}

/**
 * The web build's environment file. The export asks for e.g. /assets/.env.production or a hashed
 * /assets/...env.production; this answers before any route, the exported file included.
 */
export function environmentFileHook(app: FastifyInstance, ctx: AppContext): void {
  // A plain callback: every request passes here, and most go on at once.
  app.addHook('onRequest', (request, reply, done) => {
    const path = pathOf(request.url);
    if (
      (request.method !== 'GET' && request.method !== 'HEAD') ||
      serverPaths.test(path) ||
      !path.slice(path.lastIndexOf('/') + 1).startsWith('.env')
    )
      return done();
    // Answered here; the request goes no further.
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(environmentFile(ctx));
  });
}

/** The web app: verified app links, the static export with its SPA fallback. */
export async function webRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/.well-known/assetlinks.json', async () => [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: ctx.config.androidPackage,
        sha256_cert_fingerprints: ctx.config.androidCertSha256,
      },
    },
  ]);

  const webDir = ctx.config.webDir;
  if (webDir !== undefined) {
    const policy = webAppPolicy(ctx, path.join(webDir, 'index.html'));
    // The export lays a .br and a .gz beside each text file; the one the browser accepts is sent.
    // Everything not named by its contents (the page, the service worker, the manifest) is
    // revalidated on every use, so a new export shows at the next load.
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      dotfiles: 'allow',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, filePath) => {
        const relative = path.relative(webDir, filePath).split(path.sep).join('/');
        response.setHeader('cache-control', hashedFiles.test(relative) ? IMMUTABLE : 'no-cache');
        response.setHeader('vary', 'accept-encoding');
        // The page itself, or its compressed copy, which goes out instead when the browser takes it.
        if (/\.html(\.br|\.gz)?$/.test(relative)) {
          // Pictures on the page then say how wide their box is, and thumbnails come at that size.
          response.setHeader('accept-ch', 'Sec-CH-Width');
          response.setHeader('content-security-policy', policy());
        }
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      webDir !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html') &&
      !serverPaths.test(pathOf(request.url));
    if (wantsPage) return reply.sendFile('index.html');
    return reply.status(404).send({ error: 'not found' });
  });
}
