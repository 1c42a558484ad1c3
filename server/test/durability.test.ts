/*
 * Kills a real server process in the middle of writing, three times on the same data folder, and
 * checks that whatever it had acknowledged survives. Eight parallel writers create accounts and
 * upload pictures, noting only those answered with 200. A last server then has to serve every
 * noted picture; once it has stopped, the SQLite file is opened directly to look for the accounts
 * and for damage.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { sqliteFile } from '../src/db/database';
import { apiKey, fileName, jpeg } from './helpers';
import { spawnServer } from './server-process';

const dataDir = mkdtempSync(path.join(tmpdir(), 'pamuri-kill-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Limits must not get in the way: a refused account or upload address is thrown as an error and
 * would end the test.
 */
const env = {
  DATA_DIR: dataDir,
  API_KEY: apiKey,
  RATE_LIMIT_PER_MINUTE: '0',
  ACCOUNT_CREATIONS_PER_HOUR: '0',
  UPLOADS_PER_DAY: '100000',
  UNPOSTED_UPLOADS_MAX: '100000',
};
const headers = (code = '') => ({
  'content-type': 'application/json',
  'x-api-key': apiKey,
  'x-user-id': code,
});

/**
 * Writes until the server is killed mid-stream: accounts, each followed by an upload. Answers the
 * accounts and pictures whose writes were acknowledged.
 */
async function writeUntilKilled(base: string, killAfter: number, kill: () => void) {
  const accounts: string[] = [];
  const pictures: string[] = [];
  const picture = new Uint8Array(await jpeg());
  let round = 0;
  const writer = async (lane: number) => {
    for (;;) {
      // `round` starts at 0 again after each kill, so the random part keeps a later round from
      // asking for an account that already exists.
      const id = `device-${lane}-${round++}-${Math.random()}`;
      try {
        const created = await fetch(`${base}/api/user`, {
          method: 'PUT',
          headers: headers(),
          body: JSON.stringify({ original_app_user_id: id }),
        });
        if (created.status !== 200) throw new Error(`no account: ${created.status} ${await created.text()}`);
        // Counts from the moment the 200 arrives, even if the kill cuts off the rest of the
        // answer.
        accounts.push(id);
        const code = (await created.json()).user_code;
        const name = fileName();
        const presigned = await fetch(`${base}/api/presigned_url?filename=${name}`, {
          headers: headers(code),
        });
        if (presigned.status !== 200) throw new Error(`no upload address: ${await presigned.text()}`);
        const { put_url } = await presigned.json();
        const put = await fetch(put_url, { method: 'PUT', body: picture });
        if (put.status === 200) pictures.push(name);
        // Only the first writer to get here kills the server; the others run on until their
        // requests fail.
        if (!killed && accounts.length >= killAfter) stop();
      } catch (error) {
        if (killed) return; // the server is gone
        throw error;
      }
    }
  };
  let killed = false;
  const stop = () => {
    // Set before the kill, so that the failures it causes are taken as the expected end and not as
    // errors.
    killed = true;
    kill();
  };
  // If a writer fails for another reason, the server is killed here as well and does not outlive
  // the test.
  await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map(writer)).finally(() => {
    if (!killed) stop();
  });
  return { accounts, pictures };
}

test('after kill -9 mid-write, every acknowledged account and picture is there and the database is sound', async () => {
  const acknowledged = { accounts: [] as string[], pictures: [] as string[] };
  for (let round = 0; round < 3; round++) {
    const server = spawnServer(env);
    const base = await server.listening;
    // The rounds wait for 30, 60 and 90 accounts, which gives the 180 expected below.
    const written = await writeUntilKilled(base, 30 * (round + 1), () => server.child.kill('SIGKILL'));
    // A null code means that a signal ended the process; a server that had crashed by itself would
    // have left a number.
    expect((await server.exited).code).toBeNull();
    acknowledged.accounts.push(...written.accounts);
    acknowledged.pictures.push(...written.pictures);
  }
  expect(acknowledged.accounts.length).toBeGreaterThanOrEqual(180);

  // A last start clears what the kills left half done.
  const server = spawnServer(env);
  const base = await server.listening;
  for (const name of acknowledged.pictures)
    expect([name, (await fetch(`${base}/cdn/${name}`)).status]).toEqual([name, 200]);
  server.child.kill('SIGTERM');
  // The server must be gone before its database file is opened and its folder listed.
  await server.exited;

  const database = new BetterSqlite3(sqliteFile(dataDir), { readonly: true });
  try {
    expect(database.pragma('integrity_check', { simple: true })).toBe('ok');
    const stored = new Set(
      database
        .prepare('select original_app_user_id as id from users')
        .all()
        .map((row) => (row as { id: string }).id),
    );
    // Lists the missing ids, so a failure names the lost accounts.
    expect(acknowledged.accounts.filter((id) => !stored.has(id))).toEqual([]);
  } finally {
    database.close();
  }
  expect(readdirSync(path.join(dataDir, 'content')).filter((file) => file.endsWith('.tmp'))).toEqual([]);
}, 120_000);
