import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Below this the compressed form's own overhead is most of what it saves. */
const SMALLEST = 1024;

/** The encoding that an Accept-Encoding header takes, brotli before gzip; none when it takes neither. */
export function acceptedEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  const taken = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const weight = parameters.find((parameter) => parameter.startsWith('q='));
    if (weight === undefined || Number(weight.slice(2)) > 0) taken.add(name);
  }
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : undefined;
}

/**
 * JSON answers go out compressed to a client that takes it: on a phone network a timeline's page
 * of posts shares the line with the first screen's fonts and pictures, and came in at a third of
 * its size.
 */
export function installJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('application/json') || typeof payload !== 'string') return done(null, payload);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary === undefined ? 'accept-encoding' : `${String(vary)}, accept-encoding`);
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (
      encoding === undefined ||
      Buffer.byteLength(payload) < SMALLEST ||
      reply.hasHeader('content-encoding')
    )
      return done(null, payload);
    // A middle quality: most of brotli's gain, in a fraction of a millisecond for a page of posts.
    const body =
      encoding === 'br'
        ? brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : gzipSync(payload);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, body);
  });
}
