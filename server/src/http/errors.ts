import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal, type RefusalKind } from '../domain/errors';

const statusOf: Record<RefusalKind, number> = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  unsupported: 415,
  too_many: 429,
};

/** Refusals and bad requests answer 4xx with {"error"}; anything unforeseen is logged and answers 500. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(statusOf[error.kind]).send(error.body ?? { error: error.message });
    }
    if (error.validation) return reply.status(400).send({ error: error.message });
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500)
      return reply.status(status).send({ error: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: 'internal error' });
  });
}
