import type { FrozenMigration } from './frozen';

// Released: never edited, only followed.
// The outbox becomes the queue that any instance drains; counters that every instance shares.
export const migration: FrozenMigration = {
  sqlite: [
    `alter table "outbox" add column "attempts" integer default 0 not null`,
    `alter table "outbox" add column "due_at" text default '' not null`,
    `alter table "outbox" add column "claimed_until" text`,
    `create index "outbox_due" on "outbox" ("due_at", "id")`,
    `create table "rate_counters" ("key" text not null, "window_end" bigint not null, "count" integer not null, constraint "rate_counters_pk" primary key ("key", "window_end"))`,
  ],
  postgres: [
    `alter table "outbox" add column "attempts" integer default 0 not null`,
    `alter table "outbox" add column "due_at" text default '' not null`,
    `alter table "outbox" add column "claimed_until" text`,
    `create index "outbox_due" on "outbox" ("due_at", "id")`,
    `create unlogged table "rate_counters" ("key" text not null, "window_end" bigint not null, "count" integer not null, constraint "rate_counters_pk" primary key ("key", "window_end"))`,
  ],
};
