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

/** A browser's subscription belongs to the account that last subscribed with it, like a token. */
export async function subscribeWebPush(
  db: Executor,
  user: UserRow,
  subscription: { endpoint: string; p256dh: string; auth: string },
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('web_push_subscriptions')
    .values({ ...subscription, user_id: user.id, created_at: at })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({
        p256dh: subscription.p256dh,
        auth: subscription.auth,
        user_id: user.id,
        created_at: at,
      }),
    )
    .execute();
}

/** Removes one of the user's own subscriptions; someone else's stays. */
export async function unsubscribeWebPush(db: Executor, user: UserRow, endpoint: string): Promise<void> {
  await db
    .deleteFrom('web_push_subscriptions')
    .where('endpoint', '=', endpoint)
    .where('user_id', '=', user.id)
    .execute();
}
