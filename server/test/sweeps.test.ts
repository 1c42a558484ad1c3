/*
 * Opens two handles on one database and one data folder, standing for two running instances, and
 * checks how `exclusively` shares work between them. One test holds a numbered lock through the
 * first handle while the second asks for it; the other makes the work throw and looks for its row
 * afterwards. The tests share both handles, so they use different lock numbers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { exclusively, openDatabase, type Db } from '../src/db/database';
import { freshDatabase, type TestDatabase } from './helpers';

// Work that one instance at a time may do, such as the sweep of unused uploads: a second instance
// that comes while the first is at it skips it.
let database: TestDatabase;
let dir: string;
let first: Db;
let second: Db;

beforeAll(async () => {
  database = await freshDatabase();
  dir = mkdtempSync(path.join(tmpdir(), 'pamuri-sweeps-'));
  first = await openDatabase({ dataDir: dir, databaseUrl: database.url });
  second = await openDatabase({ dataDir: dir, databaseUrl: database.url });
});
afterAll(async () => {
  await first.destroy();
  await second.destroy();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

test.runIf(inject('postgresUrl') !== undefined)(
  'while one instance holds the work, another skips it; once done, the next one runs it',
  async () => {
    // A promise runs its executor at once, so `finish` is set before anything calls it; the `!`
    // tells the compiler so.
    let finish!: () => void;
    const holding = new Promise<void>((resolve) => (finish = resolve));
    let started!: () => void;
    const inside = new Promise<void>((resolve) => (started = resolve));
    const held = exclusively(first, 7, async () => {
      started();
      await holding;
      return 'first';
    });
    // Waits until the first callback is running, so lock 7 is surely taken; otherwise the second
    // call might win it.
    await inside;
    expect(await exclusively(second, 7, async () => 'second')).toBeUndefined();
    // Another lock is another piece of work.
    expect(await exclusively(second, 8, async () => 'other')).toBe('other');
    finish();
    expect(await held).toBe('first');
    expect(await exclusively(second, 7, async () => 'second')).toBe('second');
  },
);

test('the work runs in one transaction: a failure undoes what it wrote', async () => {
  await expect(
    exclusively(first, 9, async (trx) => {
      await trx.insertInto('instances').values({ id: 'undone', heartbeat_at: 'x' }).execute();
      throw new Error('stop');
    }),
  ).rejects.toThrow('stop');
  // Reads outside the failed transaction, so an empty result means the row was rolled back.
  expect(await first.selectFrom('instances').select('id').where('id', '=', 'undone').execute()).toEqual([]);
});
