import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Ajv from 'ajv';
import type {
  ContextConfigDefault,
  FastifyContextConfig,
  FastifyInstance,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';
import { apiRoutes, type ApiRouteName } from 'pamuri-contract';
import type { IncomingMessage, ServerResponse } from 'node:http';

type Schema<N extends ApiRouteName> = Omit<(typeof apiRoutes)[N], 'method' | 'path'>;

/** A route's handler: the request and the answer are typed by the route's schemas. */
export type Handler<N extends ApiRouteName> = RouteHandlerMethod<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  RouteGenericInterface,
  ContextConfigDefault,
  Schema<N>,
  JsonSchemaToTsProvider
>;

/** The routes' view of the API: a route is served only by its name in the contract's table. */
export interface Api {
  serve<N extends ApiRouteName>(name: N, handler: Handler<N>, config?: FastifyContextConfig): void;
}

/** Serves routes of the table on `app`, with the method, path and schemas the table gives. */
export function apiOf(app: FastifyInstance): Api {
  const typed = app.withTypeProvider<JsonSchemaToTsProvider>();
  return {
    serve(name, handler, config) {
      const { method, path, ...schema } = apiRoutes[name];
      typed.route({
        method,
        url: path,
        schema,
        handler: handler as RouteHandlerMethod,
        config: config ?? {},
      });
    },
  };
}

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
