import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal, type RefusalKind } from '../errors';
import { diskFull, isDiskFull } from '../storage/disk';

export const statusOf: Record<RefusalKind, number> = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  unsupported: 415,
  too_many: 429,
  insufficient_storage: 507,
};

/** How a refusal is shown: {"error"} by default, a page where people read the answer. */
export type RefusalView = (
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
) => unknown;

const asJson: RefusalView = (_request, reply, status, message) =>
  reply.status(status).send({ error: message });

/** Refusals and bad requests answer 4xx with {"error"}; anything unforeseen is logged and answers 500. */
export function installErrorHandler(app: FastifyInstance, view: RefusalView = asJson): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      if (error.body) return reply.status(statusOf[error.kind]).send(error.body);
      return view(request, reply, statusOf[error.kind], error.message);
    }
    if (error.validation) return view(request, reply, 400, error.message);
    if (isDiskFull(error)) {
      // Nothing was acknowledged; the client may try again once there is room.
      request.log.error({ err: error }, 'the disk is full');
      const full = diskFull();
      return view(request, reply, statusOf[full.kind], full.message);
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500)
      return view(request, reply, status, error.message);
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: 'internal error' });
  });
}
