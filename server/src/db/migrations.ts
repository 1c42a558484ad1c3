import { PostgresAdapter, sql } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import type { AnyDb } from './dialect';
import type { FrozenMigration } from './migrations/frozen';
import { migration as initial } from './migrations/0001_initial';
import { migration as moderationColumns } from './migrations/0002_moderation_columns';
import { migration as blocksByBlocked } from './migrations/0003_blocks_by_blocked';
import { migration as listingAndSearchIndexes } from './migrations/0004_listing_and_search_indexes';
import { migration as accountsAndModeration } from './migrations/0005_accounts_and_moderation';
import { migration as outboxQueueAndCounters } from './migrations/0006_outbox_queue_and_counters';
import { migration as userChangeNotices } from './migrations/0007_user_change_notices';
import { migration as changeFeedTriggers } from './migrations/0008_change_feed_triggers';
import { migration as listedPosts } from './migrations/0009_listed_posts';
import { migration as instancesAndOutboxKinds } from './migrations/0012_instances_and_outbox_kinds';
import { migration as webPushSubscriptions } from './migrations/0013_web_push_subscriptions';
import { migration as popularIndexHoldsDescription } from './migrations/0014_popular_index_holds_description';

// Migrations run in name order at every start; a released one is never edited, only followed.
const migrations: Record<string, FrozenMigration> = {
  '0001_initial': initial,
  '0002_moderation_columns': moderationColumns,
  '0003_blocks_by_blocked': blocksByBlocked,
  '0004_listing_and_search_indexes': listingAndSearchIndexes,
  '0005_accounts_and_moderation': accountsAndModeration,
  '0006_outbox_queue_and_counters': outboxQueueAndCounters,
  '0007_user_change_notices': userChangeNotices,
  '0008_change_feed_triggers': changeFeedTriggers,
  '0009_listed_posts': listedPosts,
  '0012_instances_and_outbox_kinds': instancesAndOutboxKinds,
  '0013_web_push_subscriptions': webPushSubscriptions,
  '0014_popular_index_holds_description': popularIndexHoldsDescription,
};

/** The migrations this version knows; a database that has run another is of a newer version. */
export const migrationNames: readonly string[] = Object.keys(migrations);

/** Runs the migrations not yet run; `through` stops after that one (to make an older database). */
export async function migrate(db: AnyDb, through?: string): Promise<void> {
  const kind = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
  const runnable = Object.fromEntries(
    Object.entries(migrations).map(([name, migration]): [string, Migration] => [
      name,
      {
        async up(on: AnyDb) {
          for (const statement of migration[kind]) await sql.raw(statement).execute(on);
        },
      },
    ]),
  );
  // Numbers are handed out ahead, so a lower one may arrive after a higher one has run.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => runnable },
    allowUnorderedMigrations: true,
  });
  const { error } = await (through === undefined ? migrator.migrateToLatest() : migrator.migrateTo(through));
  if (error) throw error;
}
