import type { FrozenMigration } from './frozen';

// Released: never edited, only followed.
// Instances keep users for a few seconds; a change on one is told to the others.
export const migration: FrozenMigration = {
  sqlite: [],
  postgres: [
    `create function user_changed_notice() returns trigger language plpgsql as $$ begin
     perform pg_notify('user_changed', old.id::text);
     return null;
   end $$`,
    `create trigger users_changed_notice
     after update of original_app_user_id, secret_code, public_code, user_name, user_icon, nice_hidden,
       user_start_date, created_at, updated_at, deleted_at, suspended_at or delete on users
     for each row execute function user_changed_notice()`,
  ],
};
