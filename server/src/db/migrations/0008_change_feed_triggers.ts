import type { FrozenMigration } from './frozen';

// Released: never edited, only followed.
// The change feed puts its own triggers in place at every start, from the records' declarations.
export const migration: FrozenMigration = {
  sqlite: [],
  postgres: [`drop trigger "users_changed_notice" on "users"`, `drop function "user_changed_notice"()`],
};
