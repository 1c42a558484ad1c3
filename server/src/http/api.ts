import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Ajv from 'ajv';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The routes' view of the app: request and answer types come from the route schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

/**
 * Bodies are JSON and are taken exactly as sent; path and query values are texts, turned into the
 * types their schemas name (a page "2" is the number 2, "abc" or "1.5" for an id is refused).
 */
export function installValidation(app: FastifyInstance): void {
  const options = { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true };
  const exact = new Ajv(options);
  const coercing = new Ajv({ ...options, coerceTypes: true });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? exact : coercing).compile(schema),
  );
}
