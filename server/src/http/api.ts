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
  app.setValidatorCompiler(({ schema, httpPart }) => {
    if (httpPart === 'body') return exact.compile(schema);
    const validate = coercing.compile(schema);
    // Coercion turns "1e309" into Infinity, which passes "integer" and "maximum".
    return (data: unknown) => {
      if (!validate(data))
        return { error: new Error(coercing.errorsText(validate.errors, { dataVar: httpPart })) };
      if (!allFinite(data)) return { error: new Error(`${httpPart} holds a number out of range`) };
      return { value: data };
    };
  });
}

function allFinite(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value !== 'object' || value === null || Object.values(value).every(allFinite);
}
