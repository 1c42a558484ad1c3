import type { FrozenMigration } from './frozen';

// Released: never edited, only followed.
// The index of listed posts by popularity holds the description too, so that a search walking it
// checks each post's text in the index instead of reading the post at its place in the table.
export const migration: FrozenMigration = {
  sqlite: [
    `drop index posts_listed_all_popular`,
    `create index posts_listed_all_popular on posts (nice_count, id, user_id, description) where listed = 1`,
  ],
  postgres: [
    `drop index posts_listed_all_popular`,
    `create index posts_listed_all_popular on posts (nice_count, id, user_id) include (description) where listed = 1`,
  ],
};
