import type { FrozenMigration } from './frozen';

// Released: never edited, only followed.
// Browsers' push subscriptions: where a user's messages go beside the phone's tokens.
const statements = [
  `create table "web_push_subscriptions" ("endpoint" text primary key, "p256dh" text not null, "auth" text not null, "user_id" integer not null, "created_at" text not null)`,
  `create index "web_push_subscriptions_by_user" on "web_push_subscriptions" ("user_id")`,
];

export const migration: FrozenMigration = { sqlite: statements, postgres: statements };
