import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import { migrate } from './migrations';
import type { Database } from './schema';
import { openSqlite } from './sqlite';

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
/** Either the database or an open transaction: domain rules take whichever the caller holds. */
export type Executor = Db | Trx;

export async function openDatabase(dataDir: string): Promise<Db> {
  mkdirSync(dataDir, { recursive: true });
  const db = openSqlite(path.join(dataDir, 'pamuri.sqlite'));
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
