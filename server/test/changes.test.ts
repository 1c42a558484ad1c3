import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { Feed } from '../src/db/changes';
import { openDatabase, sqliteFile, watchChanges, type Db } from '../src/db/database';
import { columns } from '../src/db/schema';
import { openSqlite } from '../src/db/sqlite';
import { firstOrCreateUser, userFeed } from '../src/domain/users';
import { UserCache } from '../src/http/user-cache';
import { freshDatabase, type TestDatabase } from './helpers';

let dir: string;
let database: TestDatabase;
let db: Db;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pamuri-changes-'));
  database = await freshDatabase();
  db = await openDatabase({ dataDir: dir, databaseUrl: database.url });
});
afterEach(async () => {
  await db.destroy();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** Writes that no trigger of this process hears: another process on SQLite, a replica session on PostgreSQL. */
async function unheard(statement: string): Promise<void> {
  if (database.url === undefined) {
    const elsewhere = openSqlite(sqliteFile(dir));
    await sql.raw(statement).execute(elsewhere);
    return elsewhere.destroy();
  }
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  await client.query('set session_replication_role = replica');
  await client.query(statement);
  await client.end();
}

test('a column added to the user record’s declaration: the cache forgets on a write to it', async () => {
  await sql`alter table users add column extra text`.execute(db);
  const feed: Feed = {
    ...userFeed,
    sources: userFeed.sources.map((source) => ({ ...source, columns: [...source.columns, 'extra'] })),
  };
  const user = await firstOrCreateUser(db, 'app', new Date());
  const cache = new UserCache(db, 60_000, () => new Date());
  const watching = await watchChanges(db, [{ feed, onChange: (change) => cache.changed(change) }]);
  try {
    expect((await cache.user(user.secret_code))?.user_name).toBe(null);
    await unheard(`update users set user_name = 'うらで' where id = ${user.id}`);
    // Kept: nothing told the cache of that write.
    expect((await cache.user(user.secret_code))?.user_name).toBe(null);
    await sql`update users set extra = 'x' where id = ${user.id}`.execute(db);
    expect((await cache.user(user.secret_code))?.user_name).toBe('うらで');
  } finally {
    await watching.stop();
  }
});

test('the user feed covers every column of users but the allowance counter, whose writes tell nothing', async () => {
  const told = userFeed.sources.flatMap((source) => (source.table === 'users' ? source.columns : []));
  expect([...told, 'nice_stock'].sort()).toEqual([...columns.users].sort());

  const [a, b] = [await firstOrCreateUser(db, 'a', new Date()), await firstOrCreateUser(db, 'b', new Date())];
  const heard = new Set<string>();
  const watching = await watchChanges(db, [
    { feed: userFeed, onChange: (change) => heard.add(JSON.stringify(change)) },
  ]);
  try {
    await db.updateTable('users').set({ nice_stock: 3 }).where('id', '=', a.id).execute();
    // Writing a value the row already holds is no change either.
    await db.updateTable('users').set({ user_name: a.user_name }).where('id', '=', a.id).execute();
    // Told, and after the others: once it is heard, theirs would have been.
    await db.updateTable('users').set({ nice_hidden: 1 }).where('id', '=', b.id).execute();
    await vi.waitFor(() => expect(heard.size).toBeGreaterThan(0), { timeout: 2000, interval: 20 });
    expect([...heard]).toEqual([JSON.stringify({ kind: 'user', id: b.id })]);
  } finally {
    await watching.stop();
  }
});
