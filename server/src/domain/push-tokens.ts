import type { Executor } from '../db/database';
import type { UserRow } from './users';

/** A token belongs to the device's current account; registering it again moves it there. */
export async function registerPushToken(
  db: Executor,
  user: UserRow,
  token: string,
  now: Date,
): Promise<void> {
  await db
    .insertInto('push_tokens')
    .values({ token, user_id: user.id, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: user.id, created_at: now.toISOString() }))
    .execute();
}

/** Removes one of the user's own tokens; someone else's stays. */
export async function unregisterPushToken(db: Executor, user: UserRow, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '=', user.id).execute();
}
