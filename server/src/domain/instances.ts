import type { Executor } from '../db/database';

/** How often a running instance tells that it lives. */
export const heartbeatMs = 20_000;
/** An instance silent this long is gone (stopped, killed or cut off): its claims are free. */
export const goneAfterMs = 4 * heartbeatMs;

export async function heartbeat(db: Executor, instance: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('instances')
    .values({ id: instance, heartbeat_at: at })
    .onConflict((oc) => oc.column('id').doUpdateSet({ heartbeat_at: at }))
    .execute();
}

/** An instance that stops says so, and what it still claimed is free at once. */
export async function retire(db: Executor, instance: string): Promise<void> {
  await db.deleteFrom('instances').where('id', '=', instance).execute();
}

/** Instances that have told they live within `goneAfterMs`, as a subquery. */
export function livingInstances(db: Executor, now: Date) {
  return db
    .selectFrom('instances')
    .select('instances.id')
    .where('instances.heartbeat_at', '>=', new Date(now.getTime() - goneAfterMs).toISOString());
}
