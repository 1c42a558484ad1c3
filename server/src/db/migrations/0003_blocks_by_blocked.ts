import type { FrozenMigration } from './frozen';

// Released: never edited, only followed.
// A block hides both users from each other, so blocks are looked up from either side.
export const migration: FrozenMigration = {
  sqlite: [`create index "blocks_by_blocked" on "blocks" ("blocked_id", "blocker_id")`],
  postgres: [`create index "blocks_by_blocked" on "blocks" ("blocked_id", "blocker_id")`],
};
