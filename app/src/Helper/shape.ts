import type { z } from 'zod';

/** Checks a decoded value against a shape; a missing key or a wrong type raises a type error naming the key. */
export function parseShape<T>(schema: z.ZodType<T>, value: unknown, what: string): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const key = issue.path.length > 0 ? issue.path.map(String).join('.') : '(whole value)';
  throw new TypeError(`${what}: "${key}" ${issue.message}`);
}
