import type { Executor } from '../db/database';
import { forbidden } from '../errors';

/**
 * Ids of the users the viewer must not see and who must not see the viewer: a block works both
 * ways. Lists, details, searches and reaction lists filter with `not in` over this.
 */
export function blockedEitherWay(db: Executor, viewerId: number) {
  return db
    .selectFrom('blocks')
    .select('blocks.blocked_id as user_id')
    .where('blocks.blocker_id', '=', viewerId)
    .union(
      db
        .selectFrom('blocks')
        .select('blocks.blocker_id as user_id')
        .where('blocks.blocked_id', '=', viewerId),
    );
}

/** Refuses an action between two users when either has blocked the other. */
export async function assertNotBlocked(db: Executor, userId: number, otherId: number): Promise<void> {
  const row = await db
    .selectFrom('blocks')
    .select('blocks.blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', userId), eb('blocked_id', '=', otherId)]),
        eb.and([eb('blocker_id', '=', otherId), eb('blocked_id', '=', userId)]),
      ]),
    )
    .executeTakeFirst();
  if (row) throw forbidden('one of you has blocked the other');
}
