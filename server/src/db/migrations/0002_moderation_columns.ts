import type { FrozenMigration } from './frozen';

// Released: never edited, only followed.
// A post hidden by the operator and a suspended account: both kept, neither shown.
export const migration: FrozenMigration = {
  sqlite: [
    `alter table "posts" add column "hidden_at" text`,
    `alter table "users" add column "suspended_at" text`,
  ],
  postgres: [
    `alter table "posts" add column "hidden_at" text`,
    `alter table "users" add column "suspended_at" text`,
  ],
};
