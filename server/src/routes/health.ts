import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { sameSecret } from '../http/identity';
import { freeBytes } from '../storage/disk';

/** For load balancers and supervisors: no credentials, and nothing in the answers but the state. */
export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/health', async () => ({ status: 'ok' }));

  app.get('/ready', async (request, reply) => {
    if (ctx.draining) return reply.status(503).send({ error: 'shutting down' });
    try {
      await sql`select 1`.execute(ctx.db);
      // A balancer should send uploads and writes elsewhere until there is room again.
      if ((await freeBytes(ctx.config.dataDir)) < ctx.config.minFreeBytes)
        return await reply.status(503).send({ error: 'not enough free disk space' });
      return { status: 'ready' };
    } catch (error) {
      request.log.error({ err: error }, 'database does not answer');
      return reply.status(503).send({ error: 'not ready' });
    }
  });
}

/**
 * GET /metrics for Prometheus, off unless asked for: with METRICS_TOKEN on this port behind a bearer
 * token; with METRICS_PORT on a port of its own bound to loopback, for a scraper on the machine.
 */
export async function metricsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { registry } = ctx.metrics;
  const token = ctx.config.metricsToken;
  if (token !== undefined) {
    app.get('/metrics', async (request, reply) => {
      const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (given === undefined || !sameSecret(given, token))
        return reply.status(401).header('www-authenticate', 'Bearer').send({ error: 'bad metrics token' });
      return reply.type(registry.contentType).send(await registry.metrics());
    });
  }
  const port = ctx.config.metricsPort;
  if (port === undefined) return;
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: unknown) => {
        app.log.error({ err: error }, 'metrics not collected');
        response.writeHead(500).end();
      },
    );
  });
  await new Promise<void>((resolve, reject) =>
    server.once('error', reject).listen(port, '127.0.0.1', resolve),
  );
  app.log.info({ port: (server.address() as AddressInfo).port }, 'metrics on loopback');
  ctx.metricsAddress = `http://127.0.0.1:${(server.address() as AddressInfo).port}/metrics`;
  app.addHook('onClose', () => new Promise<void>((resolve) => server.close(() => resolve())));
}
