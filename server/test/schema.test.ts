/*
 * These tests run the migrations on a real database and compare the result with what the schema
 * module lists. Before each test a new database is opened, on SQLite or PostgreSQL depending on
 * whether the helper gives an address, and afterwards it is closed and dropped, so no test sees
 * another's rows. One test migrates all the way and compares tables and columns; the other stops
 * partway, writes rows in the older layout and then finishes the migrations over them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { AnyDb } from '../src/db/dialect';
import { migrate } from '../src/db/migrations';
import { columns, searchTables } from '../src/db/schema';
import { freshDatabase, type TestDatabase } from './helpers';

// The migrations are frozen SQL: these check what they leave against the schema the code reads.
let dir: string;
let database: TestDatabase;
let db: AnyDb;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pamuri-schema-'));
  database = await freshDatabase();
  // Without an address the database is a SQLite file inside this test's own directory; with one it
  // is a PostgreSQL pool.
  db = new Kysely({
    dialect:
      database.url === undefined
        ? new SqliteDialect({ database: new BetterSqlite3(path.join(dir, 'schema.sqlite')) })
        : new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) }),
  });
});
afterEach(async () => {
  // The connections close before the database is dropped and the directory with the SQLite file is
  // removed.
  await db.destroy();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** The search's tables, and on SQLite the ones FTS5 keeps for its indexes (post_text_data, …). */
const isSearchTable = (name: string) =>
  searchTables.some(
    (table) => name === table || new RegExp(`^${table}_(data|idx|content|docsize|config)$`).test(name),
  );

test('a freshly migrated database has exactly the tables and columns of the schema', async () => {
  await migrate(db);
  const tables = await db.introspection.getTables();
  const found = Object.fromEntries(
    tables
      .filter((table) => !isSearchTable(table.name))
      .map((table) => [table.name, table.columns.map((c) => c.name)]),
  );
  const expected = Object.fromEntries(Object.entries(columns).map(([table, names]) => [table, [...names]]));
  // Column order is not compared. Sorting in place is fine because both sides hold fresh arrays:
  // the names from the schema were copied above, so the shared constant keeps its order.
  for (const names of [...Object.values(found), ...Object.values(expected)]) names.sort();
  expect(found).toEqual(expected);
});

test('a database made before the reports were rebuilt keeps them, and numbers new ones after them', async () => {
  await migrate(db, '0004_listing_and_search_indexes');
  const at = '2026-06-15T03:00:00.000Z';
  // The database is still empty, so this user and the post below get id 1, which the rows after
  // them refer to as a literal.
  await db
    .insertInto('users')
    .values({
      original_app_user_id: 'a',
      secret_code: 's',
      public_code: 'p',
      user_start_date: '2026-06-15',
      created_at: at,
      updated_at: at,
    })
    .execute();
  await db
    .insertInto('posts')
    .values({
      user_id: 1,
      image: 'i',
      description: 'd',
      url: '',
      is_important: 0,
      is_promotion: 0,
      posted_at: at,
      expires_at: at,
      post_month: '2026-06',
    })
    .execute();
  // With an undefined id the key is left out altogether, so the database numbers the row itself.
  const report = (id: number | undefined, type: number) => ({
    ...(id !== undefined && { id }),
    reporter_id: 1,
    reported_user_id: 1,
    post_id: 1,
    report_type: type,
    created_at: at,
  });
  // The ids have a gap and go in with the higher one first. The next number must therefore come
  // from the highest id, 7, and not from the row count, 2, or the last id written, 3. PostgreSQL
  // does not advance a sequence when ids are given explicitly.
  await db
    .insertInto('reports')
    .values([report(7, 1), report(3, 2)])
    .execute();
  await migrate(db);
  const added = await db
    .insertInto('reports')
    .values(report(undefined, 3))
    .returning('id')
    .executeTakeFirstOrThrow();
  expect(added.id).toBe(8);
  const kept = await db.selectFrom('reports').select(['id', 'report_type']).orderBy('id').execute();
  expect(kept).toEqual([
    { id: 3, report_type: 2 },
    { id: 7, report_type: 1 },
    { id: 8, report_type: 3 },
  ]);
});
