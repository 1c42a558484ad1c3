import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Executor } from '../db/database';

const hashOf = (id: string) => createHash('sha256').update(id).digest('base64url');

/** A random token for a cookie or a form. */
export const randomToken = () => randomBytes(32).toString('base64url');

/** Starts a sign-in; returns the id for the cookie (the table keeps only its hash). Ended ones are swept. */
export async function startSession(
  db: Executor,
  operator: string,
  now: Date,
  minutes: number,
): Promise<string> {
  await db.deleteFrom('admin_sessions').where('expires_at', '<=', now.toISOString()).execute();
  const id = randomToken();
  await db
    .insertInto('admin_sessions')
    .values({
      id_hash: hashOf(id),
      operator,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + minutes * 60_000).toISOString(),
    })
    .execute();
  return id;
}

/** The operator of a sign-in that has not ended. */
export async function sessionOperator(db: Executor, id: string, now: Date): Promise<string | undefined> {
  const row = await db
    .selectFrom('admin_sessions')
    .select('operator')
    .where('id_hash', '=', hashOf(id))
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.operator;
}

export async function endSession(db: Executor, id: string): Promise<void> {
  await db.deleteFrom('admin_sessions').where('id_hash', '=', hashOf(id)).execute();
}

/** The form token of a sign-in: bound to its id, so it needs no storage and dies with the sign-in. */
export function csrfTokenOf(sessionId: string): string {
  return createHmac('sha256', sessionId).update('csrf').digest('base64url');
}
