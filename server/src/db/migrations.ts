/*
 * Builds the database schema in named steps and brings a database up to the newest one. `migrate`
 * gives the map to Kysely's Migrator, which keeps in the database the names that have run and
 * applies the others. What PostgreSQL and SQLite do differently, such as numbered ids, search
 * indexes and change notices, comes from `dialectOf(db)`, so the rest of each step is written once
 * for both. Steps build on earlier ones: the partial indexes of 0004 filter on columns added by
 * 0002, and 0006 extends the outbox of 0001. No step has a `down`, so the schema only moves
 * forward.
 */
import { Migrator, sql, type Migration } from 'kysely';
import { dialectOf, type AnyDb } from './dialect';

// Migrations are written against no schema type: each sees the tables as the ones before left them.

// Migrations run in name order at every start; a released one is never edited, only followed.
const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: AnyDb) {
      // `autoId` also makes the column the primary key. On both databases an explicit id is still
      // accepted, which the copy in 0005 relies on.
      const { autoId } = dialectOf(db);
      // Users come first because later tables reference `users.id`, and PostgreSQL refuses a
      // reference to a table that does not exist yet.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', autoId)
        .addColumn('original_app_user_id', 'text', (c) => c.notNull().unique())
        .addColumn('secret_code', 'text', (c) => c.notNull().unique())
        .addColumn('public_code', 'text', (c) => c.notNull().unique())
        .addColumn('user_name', 'text')
        .addColumn('user_icon', 'text')
        .addColumn('nice_hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('nice_stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('user_start_date', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('deleted_at', 'text')
        .execute();

      // `post_month` is stored rather than worked out from `posted_at`, so that the unique index
      // below can use it. It is the Tokyo month: a post at 2026-12-31T15:00:00.000Z falls at
      // midnight on 1 January there and belongs to "2027-01".
      await db.schema
        .createTable('posts')
        .addColumn('id', 'integer', autoId)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('is_important', 'integer', (c) => c.notNull())
        .addColumn('is_promotion', 'integer', (c) => c.notNull())
        .addColumn('posted_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('post_month', 'text', (c) => c.notNull())
        .addColumn('nice_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('look_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deleted_at', 'text')
        .execute();
      // One live post per user and month; the database refuses a second one even under a race.
      await db.schema
        .createIndex('posts_one_per_month')
        .on('posts')
        .columns(['user_id', 'post_month'])
        .unique()
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();
      // With `user_id` fixed, the entries lie in id order, so one author's posts are read in
      // sequence without a sort.
      await db.schema.createIndex('posts_by_user').on('posts').columns(['user_id', 'id']).execute();
      // This index and `posts_popular` serve until 0004 replaces them with partial ones.
      await db.schema.createIndex('posts_newest').on('posts').columns(['is_promotion', 'id']).execute();
      await db.schema
        .createIndex('posts_popular')
        .on('posts')
        .columns(['is_promotion', 'nice_count', 'id'])
        .execute();

      // Both tables hold one row per user and post, so they share a definition; only nices carry
      // the two extra columns.
      for (const table of ['nices', 'looks']) {
        let builder = db.schema
          .createTable(table)
          .addColumn('id', 'integer', autoId)
          .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'text', (c) => c.notNull());
        if (table === 'nices') {
          // Kysely's builders are immutable: `addColumn` returns a new one, and without the
          // assignment the two columns would be lost.
          builder = builder
            .addColumn('counted', 'integer', (c) => c.notNull())
            .addColumn('spent', 'text', (c) => c.notNull());
        }
        // A repeated nice or look by the same user on the same post is refused by the database, so
        // writers must expect a unique violation or ignore the conflict.
        await builder.addUniqueConstraint(`${table}_once`, ['post_id', 'user_id']).execute();
        // The constraint above leads with `post_id`; this is the reverse order, for finding what
        // one user has niced or looked at.
        await db.schema.createIndex(`${table}_by_user`).on(table).columns(['user_id', 'post_id']).execute();
      }

      // One row per user and month, so a new month starts with no row at all and readers must take
      // a missing row as nothing used. `used` has no default, so the first insert has to supply
      // it.
      await db.schema
        .createTable('nice_allowances')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('nice_allowances_pk', ['user_id', 'month'])
        .execute();

      // A follow has a direction: (1, 2) and (2, 1) are two separate rows. The key leads with the
      // follower, so it serves the question of whom a user follows.
      await db.schema
        .createTable('follows')
        .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
        .execute();

      await db.schema
        .createTable('blocks')
        .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
        .execute();

      // The same reporter may report one post under several types, but only once under each.
      // `reporter_id` is required here; 0005 rebuilds the table to loosen that.
      await db.schema
        .createTable('reports')
        .addColumn('id', 'integer', autoId)
        .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('reported_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id'))
        .addColumn('report_type', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('reports_once', ['reporter_id', 'post_id', 'report_type'])
        .execute();

      // A post can hold several ranks but each rank once: ranks 1 and 2 for the same post are two
      // rows, a second rank 1 is refused.
      await db.schema
        .createTable('rewards')
        .addColumn('id', 'integer', autoId)
        .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('reward_rank', 'integer', (c) => c.notNull())
        .addColumn('reward_month', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('delivered_at', 'text')
        .addUniqueConstraint('rewards_once', ['post_id', 'reward_rank'])
        .execute();
      // Rows of one user with a null `delivered_at` lie together in id order, so undelivered
      // rewards are found without reading the delivered ones.
      await db.schema
        .createIndex('rewards_unread')
        .on('rewards')
        .columns(['user_id', 'delivered_at', 'id'])
        .execute();

      // `mime` and `stored_at` may be null because a row can exist from the reservation on, before
      // anything is stored. The name is the key, so it belongs to one user only.
      await db.schema
        .createTable('uploads')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('mime', 'text')
        .addColumn('reserved_at', 'text', (c) => c.notNull())
        .addColumn('stored_at', 'text')
        .execute();

      // The token is the key, so a token belongs to one user at a time; registering it for another
      // user means changing the row, not adding one.
      await db.schema
        .createTable('push_tokens')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_tokens_by_user').on('push_tokens').column('user_id').execute();

      // Each message carries its own token and text, and `user_id` has no foreign key, so a queued
      // row neither depends on the user's row nor blocks its deletion.
      await db.schema
        .createTable('outbox')
        .addColumn('id', 'integer', autoId)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  // A post hidden by the operator and a suspended account: both kept, neither shown.
  '0002_moderation_columns': {
    async up(db: AnyDb) {
      // Both new columns are nullable without a default, so existing posts and accounts start out
      // as not hidden and not suspended.
      await db.schema.alterTable('posts').addColumn('hidden_at', 'text').execute();
      await db.schema.alterTable('users').addColumn('suspended_at', 'text').execute();
    },
  },
  // A block hides both users from each other, so blocks are looked up from either side.
  '0003_blocks_by_blocked': {
    async up(db: AnyDb) {
      // The primary key already serves lookups by blocker; this index holds the same pair
      // reversed.
      await db.schema
        .createIndex('blocks_by_blocked')
        .on('blocks')
        .columns(['blocked_id', 'blocker_id'])
        .execute();
    },
  },
  // Lists read only live, unhidden posts: partial indexes holding exactly those, with the sort key
  // and the author, so a page (a deep one too) walks one index without reading the table; the
  // few unlisted authors are found through their own partial index. Search gets its text indexes.
  '0004_listing_and_search_indexes': {
    async up(db: AnyDb) {
      // A partial index is used only when the query's own filter implies this condition, so list
      // queries must test both columns for null. It is raw SQL because an index definition cannot
      // hold bound parameters.
      const listed = sql<boolean>`deleted_at is null and hidden_at is null`;
      await db.schema.dropIndex('posts_newest').execute();
      await db.schema.dropIndex('posts_popular').execute();
      // Two indexes lead with `is_promotion` for lists of one kind; the other two leave it out, so
      // a list of both kinds still comes from one index in order. `id` breaks ties: posts 7 and 9
      // with 5 nices each keep a fixed order between pages.
      for (const [name, columns] of [
        ['posts_listed_newest', ['is_promotion', 'id', 'user_id']],
        ['posts_listed_popular', ['is_promotion', 'nice_count', 'id', 'user_id']],
        ['posts_listed_all_newest', ['id', 'user_id']],
        ['posts_listed_all_popular', ['nice_count', 'id', 'user_id']],
      ] as const) {
        await db.schema
          .createIndex(name)
          .on('posts')
          .columns([...columns])
          .where(listed)
          .execute();
      }
      await db.schema
        .createIndex('users_unlisted')
        .on('users')
        .column('id')
        .where(sql<boolean>`deleted_at is not null or suspended_at is not null`)
        .execute();
      // Also fills the index from the rows already present, then leaves triggers to follow later
      // writes. On PostgreSQL it needs the `pg_trgm` extension, which the database user must be
      // allowed to create unless it is installed already.
      await dialectOf(db).createSearchIndex(db);
    },
  },
  // Deleting an account keeps the reports made by it without their reporter; the operator's console.
  '0005_accounts_and_moderation': {
    async up(db: AnyDb) {
      const { autoId, continueIds } = dialectOf(db);
      // `reports` is rebuilt under another name with a nullable `reporter_id`: create, copy, drop,
      // rename. The constraint needs a new name because on PostgreSQL `reports_once` is taken
      // while the old table stands. Nulls count as distinct in it, so several reports of one post
      // and type can remain after their reporters are gone.
      await db.schema
        .createTable('reports_kept')
        .addColumn('id', 'integer', autoId)
        .addColumn('reporter_id', 'integer', (c) => c.references('users.id'))
        .addColumn('reported_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id'))
        .addColumn('report_type', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('reports_once_per_reporter', ['reporter_id', 'post_id', 'report_type'])
        .execute();
      // Insert and select are matched by position, so both lists must keep the same order.
      await db
        .insertInto('reports_kept')
        .columns(['id', 'reporter_id', 'reported_user_id', 'post_id', 'report_type', 'created_at'])
        .expression(
          db
            .selectFrom('reports')
            .select(['id', 'reporter_id', 'reported_user_id', 'post_id', 'report_type', 'created_at']),
        )
        .execute();
      // Must follow the copy and precede the rename, since the sequence is looked up by this table
      // name. On PostgreSQL, a largest copied id of 41 makes the next one 42, and an empty table
      // starts at 1.
      await continueIds(db, 'reports_kept');
      await db.schema.dropTable('reports').execute();
      await db.schema.alterTable('reports_kept').renameTo('reports').execute();
      await db.schema
        .createIndex('reports_by_post')
        .on('reports')
        .columns(['post_id', 'created_at'])
        .execute();
      await db.schema.createIndex('reports_by_reported').on('reports').column('reported_user_id').execute();
      // The content host asks whether a picture belongs to a hidden post.
      await db.schema.createIndex('posts_by_image').on('posts').column('image').execute();
      // The primary key orders a user's blocks by the blocked id; this one orders them by time.
      await db.schema
        .createIndex('blocks_by_blocker')
        .on('blocks')
        .columns(['blocker_id', 'created_at'])
        .execute();

      // `user_code` is kept as typed, without a reference, so a request with a mistyped code can
      // still be recorded. `handled_at` and `outcome` stay null until it is dealt with.
      await db.schema
        .createTable('deletion_requests')
        .addColumn('id', 'integer', autoId)
        .addColumn('user_code', 'text', (c) => c.notNull())
        .addColumn('contact', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('handled_at', 'text')
        .addColumn('outcome', 'text')
        .execute();

      await db.schema
        .createTable('admin_sessions')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();

      // The three target ids are plain numbers without foreign keys, so an entry outlives what it
      // names; they are nullable because an action need not concern all of them.
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', autoId)
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('post_id', 'integer')
        .addColumn('user_id', 'integer')
        .addColumn('request_id', 'integer')
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  // The outbox becomes the queue that any instance drains; counters that every instance shares.
  '0006_outbox_queue_and_counters': {
    async up(db: AnyDb) {
      const { counterTable } = dialectOf(db);
      // A required column added to a table that may hold rows needs a default; messages already
      // queued start with 0 attempts. SQLite adds one column per statement, hence the separate
      // alterations.
      await db.schema
        .alterTable('outbox')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('outbox')
        .addColumn('due_at', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.alterTable('outbox').addColumn('claimed_until', 'text').execute();
      await db.schema.createIndex('outbox_due').on('outbox').columns(['due_at', 'id']).execute();
      // `counterTable` wraps the builder before any column is added. On PostgreSQL it makes the
      // table unlogged: writes are cheaper, but the counts are emptied after a crash, so nothing
      // lasting belongs here. `window_end` is bigint because milliseconds since the epoch, around
      // 1,800,000,000,000, exceed a 32-bit integer's 2,147,483,647.
      await counterTable(db.schema.createTable('rate_counters'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('window_end', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_end'])
        .execute();
    },
  },
  // Instances keep users for a few seconds; a change on one is told to the others.
  '0007_user_change_notices': {
    async up(db: AnyDb) {
      // Does nothing on SQLite, though the step is still recorded as run. The PostgreSQL trigger
      // lists the columns it watches, so a user column added later sends no notice until a further
      // migration extends that list.
      await dialectOf(db).createUserChangeNotices(db);
    },
  },
};

/**
 * Kysely takes a lock while migrating, so instances starting together do not apply the same step
 * twice. On PostgreSQL the pending steps share one transaction, which rules out statements such as
 * `create index concurrently`.
 */
export async function migrate(db: AnyDb): Promise<void> {
  // Numbers are handed out ahead, so a lower one may arrive after a higher one has run.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  // A failed step is returned in the result, not thrown; without the rethrow the caller would
  // carry on with an outdated schema.
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
