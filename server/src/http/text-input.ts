import type { FastifyInstance } from 'fastify';
import { Stream } from 'node:stream';
import { invalid } from '../errors';
import { textFault, type TextKind } from '../domain/text';

/** Fields that take more than one line, and the names people see; every other text is one line. */
const kindOf: Record<string, TextKind> = {
  post_description: 'lines',
  note: 'lines',
  user_name: 'name',
  operator: 'name',
};

/** Parsed fields, not a streamed body or bytes. */
const isFields = (value: object) => !(value instanceof Stream) && !ArrayBuffer.isView(value);

function check(value: unknown, field: string): void {
  if (typeof value === 'string') {
    const fault = textFault(value, kindOf[field] ?? 'line');
    if (fault !== undefined) throw invalid(`${field} ${fault}`);
  } else if (typeof value === 'object' && value !== null && isFields(value)) {
    for (const [key, item] of Object.entries(value)) {
      check(key, 'a field name');
      check(item, Array.isArray(value) ? field : key);
    }
  }
}

/**
 * The text rules for every route, whichever database stores the text: path, query and body
 * (JSON or form) are checked before any route sees them. Streamed bodies (uploads) are bytes, not text.
 */
export function installTextRules(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    check(request.params, 'path');
    check(request.query, 'query');
    check(request.body, 'body');
  });
}
