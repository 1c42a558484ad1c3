/**
 * A migration as the statements it runs on each database, written out in full: it calls no code
 * of ours, so nothing edited later changes what it does to a new database.
 */
export interface FrozenMigration {
  sqlite: readonly string[];
  postgres: readonly string[];
}
