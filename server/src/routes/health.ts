import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';

/** For load balancers and supervisors: no credentials, and nothing in the answers but the state. */
export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/health', async () => ({ status: 'ok' }));

  app.get('/ready', async (request, reply) => {
    if (ctx.draining) return reply.status(503).send({ error: 'shutting down' });
    try {
      await sql`select 1`.execute(ctx.db);
      return { status: 'ready' };
    } catch (error) {
      request.log.error({ err: error }, 'database does not answer');
      return reply.status(503).send({ error: 'not ready' });
    }
  });
}
