import { execFile } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { serverDir } from '../src/config';
import { sqliteFile } from '../src/db/database';
import { Api, newUser, post, rawFetch, startServer, type TestServer, type TestUser } from './helpers';
import { createDatabase, postgresBinDir } from './postgres-cluster';

const run = promisify(execFile);
const onPostgres = inject('postgresUrl') !== undefined;

/** One of the server's commands, as an operator runs it. */
async function command(script: string, args: string[], env: Record<string, string> = {}) {
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', `src/commands/${script}.ts`, ...args],
      {
        cwd: serverDir,
        env: { PATH: process.env.PATH ?? '', ...env },
      },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { code, stdout, stderr };
  }
}

const folders: string[] = [];
const folder = (name: string) => {
  const dir = mkdtempSync(path.join(tmpdir(), `pamuri-${name}-`));
  folders.push(dir);
  return dir;
};
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe.skipIf(onPostgres)('backup and restore of the data folder', () => {
  let server: TestServer;
  let restored: TestServer;
  const acknowledged: { at: number; post: number; niced: number | undefined }[] = [];
  let backupBegan = 0;
  let backupDir: string;
  let restoredDir: string;

  beforeAll(async () => {
    server = await startServer();
    const users: TestUser[] = [await newUser(server, 'はじめ')];
    let writing = true;
    // Writers go on before, during and after the backup: accounts, posts with pictures, nices.
    const writer = (async () => {
      while (writing) {
        const user = await newUser(server, `たこ${users.length}`);
        const made = await post(server, user);
        if (made.status !== 200) throw new Error(made.text);
        const niced = await users.at(-1)!.api.post(`/nice/${made.body.post_id}`);
        acknowledged.push({
          at: Date.now(),
          post: made.body.post_id,
          niced: niced.status === 200 ? users.at(-1)!.id : undefined,
        });
        users.push(user);
      }
    })();
    while (acknowledged.length < 5) await new Promise((resolve) => setTimeout(resolve, 20));
    backupDir = path.join(folder('backup'), 'b');
    backupBegan = Date.now();
    const made = await command('backup', ['--to', backupDir], { DATA_DIR: server.dataDir });
    expect(made).toMatchObject({ code: 0, stderr: '' });
    expect(made.stdout).toMatch(/0 missing$/m);
    const after = acknowledged.length;
    while (acknowledged.length < after + 3) await new Promise((resolve) => setTimeout(resolve, 20));
    writing = false;
    await writer;

    restoredDir = path.join(folder('restored'), 'data');
    const back = await command('restore', ['--from', backupDir, '--data-dir', restoredDir]);
    expect(back).toMatchObject({ code: 0, stderr: '' });
    expect(back.stdout).toContain('integrity ok');
    restored = await startServer({ config: { dataDir: restoredDir } });
  }, 120_000);

  afterAll(async () => {
    await restored?.close();
    await server?.close();
  });

  test('every write acknowledged before the backup began is in the restored server', async () => {
    // Seen acknowledged before the backup began, possibly within the same millisecond.
    const before = acknowledged.filter((write) => write.at <= backupBegan);
    expect(before.length).toBeGreaterThanOrEqual(5);
    const posts = new Set(
      (await restored.ctx.db.selectFrom('posts').select('id').execute()).map((row) => row.id),
    );
    const nices = await restored.ctx.db.selectFrom('nices').select(['post_id', 'user_id']).execute();
    for (const write of before) {
      expect(posts).toContain(write.post);
      if (write.niced !== undefined)
        expect(nices).toContainEqual({ post_id: write.post, user_id: write.niced });
    }
    // Writes after the snapshot are simply not there; the backup is one moment.
    expect(posts.size).toBeLessThan(acknowledged.length + 1);
  });

  test('the restored database passes the integrity check and serves every picture it refers to', async () => {
    const db = new Sqlite(sqliteFile(restoredDir), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    const images = await restored.ctx.db.selectFrom('posts').select('image').execute();
    expect(images.length).toBeGreaterThan(0);
    for (const { image } of images)
      for (const name of [image, `${image}.thumb`])
        expect([name, (await rawFetch(restored, `/cdn/${name}`)).status]).toEqual([name, 200]);
  });

  test.each([
    [
      'a newer schema',
      (dir: string) => {
        const db = new Sqlite(sqliteFile(dir));
        db.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)').run('9999_future', 'x');
        db.close();
      },
      /^the backup is of a newer version \(schema 9999_future\)/,
    ],
    [
      'a damaged database',
      (dir: string) => {
        const file = sqliteFile(dir);
        const db = new Sqlite(file);
        const pageSize = db.pragma('page_size', { simple: true }) as number;
        db.close();
        // A page inside the posts table overwritten with noise.
        const handle = openSync(file, 'r+');
        writeSync(handle, Buffer.alloc(pageSize, 0x5a), 0, pageSize, pageSize * 3);
        closeSync(handle);
      },
      /^the backup's database is damaged/,
    ],
    [
      'an unfinished backup',
      (dir: string) => rmSync(path.join(dir, 'backup.json')),
      /holds no finished backup/,
    ],
  ])('restore refuses %s with one line and writes nothing', async (_, spoil, line) => {
    const copy = path.join(folder('spoilt'), 'b');
    await command('backup', ['--to', copy], { DATA_DIR: server.dataDir });
    spoil(copy);
    const target = path.join(folder('target'), 'data');
    const refused = await command('restore', ['--from', copy, '--data-dir', target]);
    expect(refused.code).toBe(1);
    expect(refused.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(existsSync(sqliteFile(target))).toBe(false);
  });

  test('neither command overwrites: a backup into a used folder and a restore onto a database are refused', async () => {
    expect((await command('backup', ['--to', backupDir], { DATA_DIR: server.dataDir })).stderr).toMatch(
      /already holds a backup/,
    );
    expect((await command('restore', ['--from', backupDir, '--data-dir', restoredDir])).stderr).toMatch(
      /already holds a database/,
    );
  });
});

describe.runIf(onPostgres && postgresBinDir() !== undefined)('PostgreSQL: pg_dump and pg_restore', () => {
  test('a dump of a running server restores into a new database that a server starts on', async () => {
    const server = await startServer();
    const target = await createDatabase(inject('postgresUrl')!);
    try {
      const author = await newUser(server, 'ダンプ');
      const made = await post(server, author, { post_description: 'ほぞんする' });
      const dump = path.join(folder('dump'), 'pamuri.dump');
      const bin = postgresBinDir()!;
      const url = server.ctx.config.databaseUrl!;
      await run(path.join(bin, 'pg_dump'), ['--format=custom', '--no-owner', `--file=${dump}`, url]);
      await run(path.join(bin, 'pg_restore'), [
        '--no-owner',
        '--exit-on-error',
        `--dbname=${target.url}`,
        dump,
      ]);
      const again = await startServer({ config: { databaseUrl: target.url, dataDir: server.dataDir } });
      try {
        const row = await again.ctx.db
          .selectFrom('posts')
          .select('description')
          .where('id', '=', made.body.post_id)
          .executeTakeFirst();
        expect(row?.description).toBe('ほぞんする');
        expect((await new Api(again, author.code).get(`/post/${made.body.post_id}`)).status).toBe(200);
      } finally {
        await again.app.close();
      }
    } finally {
      await server.close();
      await target.drop();
    }
  });
});
