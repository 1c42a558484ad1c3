import type { FrozenMigration } from './frozen';

// Released: never edited, only followed.
// Instances tell that they live; an upload's claim names its instance, so a starting one frees
// only the claims of instances gone quiet. The outbox carries cache purges beside push messages.
const statements = [
  `create table "instances" ("id" text primary key, "heartbeat_at" text not null)`,
  `alter table "uploads" add column "claimed_by" text`,
  `alter table "outbox" add column "kind" text default 'push' not null`,
];

export const migration: FrozenMigration = { sqlite: statements, postgres: statements };
