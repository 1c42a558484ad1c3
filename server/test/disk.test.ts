/*
 * Puts the server's data folder on a 16 MiB tmpfs and fills that with a filler file, to see how
 * uploads and account writes fare when space runs out. The mount is made once, while the tests are
 * collected; each test starts its own server on it, fills the disk, checks for a 507 and for
 * nothing left behind, then frees the room. Where a tmpfs cannot be mounted, the whole group is
 * skipped. The filler goes before the server closes, and the unmount comes before the folder is
 * removed.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, inject, test } from 'vitest';
import { Api, fileName, jpeg, newUser, rawFetch, startServer, type TestServer } from './helpers';

// A full disk, for real: the data folder on a small tmpfs that the test fills.

const mount = mkdtempSync(path.join(tmpdir(), 'pamuri-tmpfs-'));
let mountedReason = '';
// Tried at module level and not in a beforeAll, because describe.skipIf below reads the outcome
// while the tests are being collected, before hooks run.
try {
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m,mode=0700', 'tmpfs', mount], { stdio: 'pipe' });
} catch (error) {
  mountedReason = String((error as { stderr?: Buffer }).stderr ?? error).trim();
  process.stderr.write(
    `A small tmpfs cannot be mounted here (${mountedReason || 'mount failed'}): the full-disk tests are skipped.\n`,
  );
}
afterAll(() => {
  // A folder that is still a mount point cannot be removed, so the unmount comes first.
  if (mountedReason === '') execFileSync('umount', [mount]);
  rmSync(mount, { recursive: true, force: true });
});

const filler = path.join(mount, 'filler');
/** Takes `bytes` of the tmpfs, or all that is left when none are given. */
function fill(bytes = Infinity): void {
  // Opened for appending, so a second call adds to the filler instead of writing over it.
  const handle = openSync(filler, 'a');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    // Goes in steps of 64 KiB: 9 MiB takes 144 writes. With Infinity the condition stays true and
    // only a failing write ends the loop.
    for (let written = 0; written < bytes; written += chunk.length) writeSync(handle, chunk);
  } catch (error) {
    // Running out of room is the expected end of an unlimited fill; another error means the set-up
    // broke and must fail the test.
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(handle);
  }
}
const unfill = () => rmSync(filler, { force: true });

let server: TestServer;
afterEach(async () => {
  // Also covers a test that failed while the disk was full: the server then has room again while
  // it closes. A filler already removed is no error, thanks to `force`.
  unfill();
  await server.close();
});

const start = (env: Record<string, string>) => startServer({ dataDir: path.join(mount, 'data'), env });

/**
 * The row must exist before the body is accepted, or this throws. Null therefore means an
 * announced upload of which nothing was stored.
 */
async function storedAt(name: string) {
  const row = await server.ctx.db
    .selectFrom('uploads')
    .select('stored_at')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.stored_at;
}

/** Received bodies waiting to be checked (a folder never made holds none). */
function incoming(): string[] {
  const folder = path.join(server.dataDir, 'content', '.incoming');
  return existsSync(folder) ? readdirSync(folder) : [];
}

/** The bodies still there once the server has had a moment to clean up: none may be left behind. */
async function leftovers(): Promise<string[]> {
  // Waits 50 times 20 ms at most, about a second. What is still there is returned, so a failing
  // check shows the names.
  for (let i = 0; i < 50 && incoming().length > 0; i++)
    await new Promise((resolve) => setTimeout(resolve, 20));
  return incoming();
}

describe.skipIf(mountedReason !== '')('on a full disk', () => {
  test('under the margin /ready says why and uploads are refused with 507 before a byte is written', async () => {
    // With 9 MiB of filler at most 7 of the 16 MiB stay free. That is under the margin of 8, yet
    // ample for the small picture, so the refusal comes from the margin and not from a failed
    // write.
    server = await start({ MIN_FREE_BYTES: String(8 * 1024 * 1024) });
    const user = await newUser(server);
    const picture = await jpeg();
    const name = fileName();
    const put = new URL((await user.api.get(`/presigned_url?filename=${name}`)).body.put_url);
    // Sent twice to the same address: a refused upload must not use the address up.
    const send = () =>
      rawFetch(server, `${put.pathname}${put.search}`, { method: 'PUT', body: new Uint8Array(picture) });
    expect((await rawFetch(server, '/ready')).status).toBe(200);

    fill(9 * 1024 * 1024);
    expect(await rawFetch(server, '/ready')).toMatchObject({
      status: 503,
      body: { error: 'not enough free disk space' },
    });
    const refused = await send();
    expect(refused.status).toBe(507);
    expect(refused.body).toEqual({ error: expect.any(String) });
    expect(await storedAt(name)).toBeNull();
    expect(await leftovers()).toEqual([]);

    unfill();
    expect((await rawFetch(server, '/ready')).status).toBe(200);
    expect((await send()).status).toBe(200);
    expect(await storedAt(name)).not.toBeNull();
  });

  test('a disk that fills while a body arrives answers 507 and keeps no part of it', async () => {
    // Without a margin the upload is let in, so the shortage strikes while the body is being
    // written.
    server = await start({ MIN_FREE_BYTES: '0' });
    const user = await newUser(server);
    const name = fileName();
    const put = new URL((await user.api.get(`/presigned_url?filename=${name}`)).body.put_url);
    const size = 4 * 1024 * 1024;
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        `${server.base}${put.pathname}${put.search}`,
        { method: 'PUT', headers: { 'content-length': size } },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode!, body }));
        },
      );
      request.on('error', reject);
      request.write(Buffer.alloc(64 * 1024));
      // Once the server has begun the file, the disk fills; then the rest arrives.
      void (async () => {
        // The filler must wait until the server has opened its file, or the test would not reach
        // the case of a half-written body. Looking at `destroyed` keeps the loop from running
        // forever when the connection has already broken.
        while (incoming().length === 0 && !request.destroyed)
          await new Promise((resolve) => setTimeout(resolve, 10));
        fill();
        // Together with the first 64 KiB this makes exactly the 4 MiB announced in content-length,
        // so the server cannot blame a short body.
        request.end(Buffer.alloc(size - 64 * 1024));
      })();
    });
    const { status, body } = await answer;
    expect(status).toBe(507);
    expect(JSON.parse(body)).toEqual({ error: expect.any(String) });
    unfill();
    expect(await leftovers()).toEqual([]);
    expect(await storedAt(name)).toBeNull();
  });

  // With Postgres the accounts do not live on the tmpfs, so filling it would not make these writes
  // fail.
  test.skipIf(inject('postgresUrl') !== undefined)(
    'account creation and a name change on a full disk answer 507 and change nothing (SQLite)',
    async () => {
      server = await start({ MIN_FREE_BYTES: '0' });
      const user = await newUser(server, 'まえ');
      // The journal gives back its room, so that the next write needs new pages.
      await sql`pragma wal_checkpoint(TRUNCATE)`.execute(server.ctx.db);
      fill();
      const created = await new Api(server).put('/user', { original_app_user_id: 'on-a-full-disk' });
      const renamed = await user.api.post('/user', { user_name: 'あと'.repeat(20) });
      expect([created.status, renamed.status]).toEqual([507, 507]);
      expect(created.body).toEqual({ error: expect.any(String) });
      unfill();
      expect((await user.api.get('/user')).body.user_name).toBe('まえ');
      // The same device id must work once there is room, which shows that the failed creation left
      // nothing in its way.
      expect((await new Api(server).put('/user', { original_app_user_id: 'on-a-full-disk' })).status).toBe(
        200,
      );
    },
  );
});
