import type { FastifyInstance, FastifyRequest } from 'fastify';
import { invalid } from '../errors';

/** Forms arrive URL-encoded; a field given twice counts as bad input. */
export function formParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      // No prototype: a field named "__proto__" or "constructor" is just a field.
      const fields: Record<string, string> = Object.create(null);
      for (const [key, value] of new URLSearchParams(body as string)) {
        if (Object.hasOwn(fields, key)) return done(invalid(`the field ${key} is given twice`));
        fields[key] = value;
      }
      done(null, fields);
    },
  );
}

export type Fields = Record<string, string | undefined>;

/** The text fields of a form; a body of another kind (JSON with numbers, say) has none of those. */
export function fieldsOf(request: FastifyRequest): Fields {
  const body: unknown = request.body;
  if (typeof body !== 'object' || body === null) return {};
  return Object.fromEntries(Object.entries(body).filter(([, value]) => typeof value === 'string'));
}
